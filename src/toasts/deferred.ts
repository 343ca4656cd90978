// Quasar's toast service (Notify) is set up when the first toast is shown: mounting it costs the first screen
// time, and most starts show no toast at all. Until then `$q.notify` queues the toasts, in order.
import type { App } from 'vue';
import type { QNotifyCreateOptions, QNotifyUpdateOptions } from 'quasar';

type Notify = (options: QNotifyCreateOptions | string) => (props?: QNotifyUpdateOptions) => void;

export interface ToastInstaller {
  /** Installs the toast service on `app`, which replaces `$q.notify` by the real one. */
  installToasts(app: App): void;
}

export function deferToasts(app: App, load: () => Promise<ToastInstaller>): void {
  const $q = app.config.globalProperties.$q as { notify: Notify };
  let installed: Promise<void> | undefined;
  const queued: Notify = (options) => {
    installed ??= load().then(({ installToasts }) => installToasts(app));
    let update: ((props?: QNotifyUpdateOptions) => void) | undefined;
    let dismissed = false;
    installed.then(
      () => {
        if (!dismissed) update = $q.notify(options);
      },
      (failure: unknown) => {
        installed = undefined;
        console.error('toasts: not loaded', failure);
      },
    );
    return (props) => {
      if (update) update(props);
      else if (props === undefined) dismissed = true;
    };
  };
  $q.notify = queued;
}
