// The permission to show notifications (Android 13+ asks the user). It is asked while the app is in front,
// when an application has a notification channel: at start with channels stored, or when a page registers
// one. A refusal is told once, with where to allow notifications later.
import { store } from 'src/store';
import { text } from 'src/i18n';
import { info, warning } from 'src/log';
import { localNotification, type LocalNotificationService } from 'src/platform/localNotification';
import { appInFront, onAppResumed } from 'src/platform/lifecycle';

const SOURCE = 'notification';

export interface PermissionDependencies {
  localNotification(): LocalNotificationService | undefined;
  /** Whether the app is on screen now: a permission dialog shows only then. */
  inFront(): boolean;
  /** Runs `action` when the app comes to the front again. */
  whenInFront(action: () => void): void;
}

const defaults: PermissionDependencies = {
  localNotification,
  inFront: appInFront,
  // Once: a later wait subscribes anew.
  whenInFront: (action) => {
    const stop = onAppResumed(() => {
      stop();
      action();
    });
  },
};

/** "asked": once per run; the system shows its dialog at most twice in all and answers alone after. */
let state: 'not asked' | 'waiting for the front' | 'asked' = 'not asked';

export const notificationPermission = {
  /** Asks for the permission unless it was asked in this run; waits for the app to be in front. */
  async ask(given: Partial<PermissionDependencies> = {}): Promise<void> {
    const dependencies = { ...defaults, ...given };
    if (state !== 'not asked') return;
    const service = dependencies.localNotification();
    if (!service) return;
    if (!dependencies.inFront()) {
      state = 'waiting for the front';
      dependencies.whenInFront(() => {
        if (state !== 'waiting for the front') return;
        state = 'not asked';
        void notificationPermission.ask(dependencies);
      });
      return;
    }
    state = 'asked';
    if (await service.hasPermission()) return;
    if (await service.requestPermission()) {
      info(SOURCE, 'Notifications allowed');
      return;
    }
    warning(SOURCE, 'Notifications are not allowed: messages of the notification channels are not shown');
    void store.dispatch('appNotifications/setMessage', {
      message: text('notifications-refused'),
      timeMark: Date.now(),
    });
  },

  /** For tests: the next `ask` asks again. */
  reset(): void {
    state = 'not asked';
  },
};
