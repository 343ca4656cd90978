import { cordovaPlugin } from './cordova';
import { settledBy } from './callbacks';

/** A notification request as the local-notification service takes it; members beyond these pass unchanged. */
export interface LocalNotificationRequest {
  title?: unknown;
  text?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

/** A tapped notification; `data` is what the request was scheduled with. */
export interface TappedNotification {
  data?: unknown;
  [member: string]: unknown;
}

export interface LocalNotificationService {
  /**
   * Shows the notification at once, without asking for the permission: the plugin would ask at every
   * notification, mostly with the app in the background where no dialog can show (Android 13+ then drops
   * it). The app asks with `requestPermission` while it is in front.
   */
  schedule(request: LocalNotificationRequest): void;
  /** Whether the app may show notifications. */
  hasPermission(): Promise<boolean>;
  /** Asks the user (Android 13+) unless allowed already; whether it is allowed then. */
  requestPermission(): Promise<boolean>;
  /** Calls `handler` with each notification the user taps. */
  onClick(handler: (notification: TappedNotification) => void): void;
  /** The plugin object itself: registrations are kept per plugin instance. */
  readonly plugin: object;
}

interface LocalNotificationPlugin {
  schedule(
    request: LocalNotificationRequest,
    callback?: () => void,
    scope?: unknown,
    args?: { skipPermission?: boolean },
  ): void;
  hasPermission?(callback: (granted: boolean) => void): void;
  requestPermission?(callback: (granted: boolean) => void): void;
  on(event: 'click', handler: (notification: TappedNotification) => void): void;
}

/** The plugin may hand `data` back as the JSON text it stored natively. */
function withParsedData(notification: TappedNotification): TappedNotification {
  if (typeof notification?.data !== 'string') return notification;
  try {
    return { ...notification, data: JSON.parse(notification.data) as unknown };
  } catch {
    return notification;
  }
}

/** cordova-plugin-local-notification 1.2.3 (`cordova.plugins.notification.local`), or undefined. */
export function localNotification(): LocalNotificationService | undefined {
  const plugin = cordovaPlugin<{ local?: LocalNotificationPlugin }>('notification')?.local;
  if (!plugin || typeof plugin.schedule !== 'function' || typeof plugin.on !== 'function') return undefined;
  return {
    plugin,
    schedule: (request) => plugin.schedule(request, undefined, undefined, { skipPermission: true }),
    // A plugin without the permission calls predates Android 13's permission: notifications are allowed.
    hasPermission: () =>
      plugin.hasPermission
        ? settledBy<boolean>((ok) => plugin.hasPermission?.((granted) => ok(granted === true)))
        : Promise.resolve(true),
    requestPermission: () =>
      plugin.requestPermission
        ? settledBy<boolean>((ok) => plugin.requestPermission?.((granted) => ok(granted === true)))
        : Promise.resolve(true),
    onClick: (handler) => plugin.on('click', (notification) => handler(withParsedData(notification))),
  };
}
