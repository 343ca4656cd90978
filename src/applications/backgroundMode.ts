// Background mode: keeps the app, and with it the notification channels, running while another app is in
// front. The patched plugin reports when Android refuses or ends its service; the user is then told that
// notifications wait until the app is opened again, when the channels come back with it.
import { error, info, logText, warning } from 'src/log';
import { text } from 'src/i18n';
import {
  backgroundMode as backgroundModeService,
  type BackgroundModeService,
} from 'src/platform/backgroundMode';
import { localNotification, type LocalNotificationService } from 'src/platform/localNotification';
import { appInFront, onAppResumed } from 'src/platform/lifecycle';

const SOURCE = 'background mode';
/** The small icon resource of the service's notification (src-cordova/res/android/drawable). */
const NOTIFICATION_ICON = 'velmora_notification';
/** One id of its own, above those of the channels, so that a second stop replaces the first notice. */
export const STOPPED_NOTIFICATION_ID = 2_147_483_647;

/** What the service needs besides the plugin; tests hand in fakes. */
export interface BackgroundModeDependencies {
  localNotification(): LocalNotificationService | undefined;
  /** Whether the app is on screen now. */
  inFront(): boolean;
}

const defaults: BackgroundModeDependencies = {
  localNotification,
  inFront: appInFront,
};

// The plugin keeps its listeners for the whole run, so each plugin instance gets them once.
const listenedTo = new WeakSet<object>();

export const backgroundMode = {
  /** Why the service stopped while the app was away; cleared when the app is in front again. */
  stopped: undefined as string | undefined,

  /** Turns background mode on; the first call for a plugin also sets its notification and listens. */
  enable(
    service: BackgroundModeService | undefined = backgroundModeService(),
    dependencies: BackgroundModeDependencies = defaults,
  ): void {
    if (!service) return;
    if (!listenedTo.has(service.plugin)) {
      listenedTo.add(service.plugin);
      service.setNotification({
        title: 'Velmora',
        text: text('background-notification'),
        icon: NOTIFICATION_ICON,
      });
      service.onFailure((reason) => backgroundMode.serviceStopped(reason, dependencies));
      onAppResumed(() => backgroundMode.inFrontAgain());
    }
    service.enable();
  },

  /** The plugin's failure event: Android refused the service or ended it. */
  serviceStopped(reason: string, dependencies: BackgroundModeDependencies = defaults): void {
    warning(SOURCE, `Background service stopped: ${reason || 'no reason given'}`);
    // In front the app runs anyway; the service starts again when the app next leaves the screen.
    if (dependencies.inFront()) return;
    const told = backgroundMode.stopped !== undefined;
    backgroundMode.stopped = reason;
    if (told) return;
    const notifications = dependencies.localNotification();
    if (!notifications) return;
    try {
      notifications.schedule({
        id: STOPPED_NOTIFICATION_ID,
        title: 'Velmora',
        text: text('background-stopped'),
      });
    } catch (failure) {
      error(SOURCE, logText(failure));
    }
  },

  /** The app is in front again: the service runs again from its next time in the background. */
  inFrontAgain(): void {
    if (backgroundMode.stopped === undefined) return;
    backgroundMode.stopped = undefined;
    info(SOURCE, 'The app is in front again; the background service starts when it next leaves the screen');
  },
};
