// The start sequence after the store and router exist: the start-up steps, the wait for the device
// platform, then the root. Kept free of globals so that tests can drive every path.
import type { App } from 'vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import type { AppStore } from 'src/store';
import type { BootStep } from './types';

export interface StartHost {
  /**
   * A notice to show instead of starting (the page is not the app's own window, or another instance
   * runs), or undefined. An answer still on its way (the instance lock) does not hold up the first
   * screen: the app is drawn meanwhile with its storage writes held, and taken away if refused.
   */
  refusal(): string | undefined | Promise<string | undefined>;
  /** Holds the page's storage writes until `releaseWrites`. */
  holdWrites(): void;
  /** Ends the hold: writes what was held when `apply`, drops it otherwise. */
  releaseWrites(apply: boolean): void;
  /** The page may run: the start-up work beyond drawing goes ahead. */
  running(): void;
  /** Takes the drawn root away again. */
  unmount(): void;
  /** Shows a notice in place of the app. */
  showNotice(text: string): void;
  /** Sets the page address. */
  setAddress(address: string): void;
  /** The page address without its origin. */
  urlPath(): string;
  deviceReady(): Promise<void>;
  /** Hands the platform's bridge to Quasar and draws the root. */
  mount(): void;
  console: Pick<Console, 'error'>;
}

export type StartOutcome = 'mounted' | 'redirected' | 'failed' | 'refused';

function errorUrl(failure: unknown): string | undefined {
  const url = (failure as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export async function runStart(
  app: App,
  router: Router,
  store: AppStore,
  steps: readonly BootStep[],
  host: StartHost,
): Promise<StartOutcome> {
  const refusal = host.refusal();
  if (!(refusal instanceof Promise)) {
    // Known at once: a refused copy reads and writes nothing.
    if (refusal !== undefined) {
      host.showNotice(refusal);
      return 'refused';
    }
    host.running();
    return boot(app, router, store, steps, host, () => false);
  }
  host.holdWrites();
  let refused: string | undefined;
  let mounted = false;
  const decided = refusal
    // A check that fails must not keep the only instance from starting.
    .catch(() => undefined)
    .then((notice) => {
      refused = notice;
      host.releaseWrites(notice === undefined);
      if (notice === undefined) return host.running();
      if (mounted) host.unmount();
      host.showNotice(notice);
    });
  const outcome = await boot(app, router, store, steps, host, () => {
    if (refused !== undefined) return true;
    mounted = true;
    return false;
  });
  await decided;
  return refused !== undefined ? 'refused' : outcome;
}

/** The steps, the wait for the device, then the mount unless `refusedBeforeMount`. */
async function boot(
  app: App,
  router: Router,
  store: AppStore,
  steps: readonly BootStep[],
  host: StartHost,
  refusedBeforeMount: () => boolean,
): Promise<StartOutcome> {
  let redirected = false;
  const redirect = (target: string | RouteLocationRaw): void => {
    host.setAddress(typeof target === 'string' ? target : router.resolve(target).href);
    redirected = true;
  };
  for (const step of steps) {
    if (redirected) break;
    try {
      await step({ app, router, store, redirect, urlPath: host.urlPath(), publicPath: '' });
    } catch (failure) {
      const url = errorUrl(failure);
      if (url !== undefined) host.setAddress(url);
      else host.console.error('boot error:', failure);
      return 'failed';
    }
  }
  if (redirected) return 'redirected';
  await host.deviceReady();
  if (refusedBeforeMount()) return 'refused';
  host.mount();
  return 'mounted';
}
