import { cordovaPlugin } from './cordova';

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
  /** Shows the notification at once. */
  schedule(request: LocalNotificationRequest): void;
  /** Calls `handler` with each notification the user taps. */
  onClick(handler: (notification: TappedNotification) => void): void;
  /** The plugin object itself: registrations are kept per plugin instance. */
  readonly plugin: object;
}

interface LocalNotificationPlugin {
  schedule(request: LocalNotificationRequest): void;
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
    schedule: (request) => plugin.schedule(request),
    onClick: (handler) => plugin.on('click', (notification) => handler(withParsedData(notification))),
  };
}
