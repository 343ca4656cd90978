import { cordovaPlugin } from './cordova';

/** The background service's notification, as the plugin's `setDefaults` takes it. */
export interface BackgroundModeNotification {
  title: string;
  text: string;
  /** A drawable or mipmap resource of the app. */
  icon: string;
}

export interface BackgroundModeService {
  /** Keeps the app running while it is in the background. */
  enable(): void;
  /** The notification the background service shows while it runs (Android). */
  setNotification(notification: BackgroundModeNotification): void;
  /**
   * Calls `handler` each time the background service fails: the patched plugin reports "timeout" when the
   * system ended it and "refused: …" when Android refused it the foreground.
   */
  onFailure(handler: (reason: string) => void): void;
  /** The plugin object itself: listeners are kept per plugin instance. */
  readonly plugin: object;
}

interface BackgroundModePlugin {
  enable(): void;
  setDefaults?(settings: Record<string, unknown>): void;
  on?(event: string, handler: (...values: unknown[]) => void): void;
}

/** cordova-plugin-background-mode 0.7.3, patched (`cordova.plugins.backgroundMode`), or undefined. */
export function backgroundMode(): BackgroundModeService | undefined {
  const plugin = cordovaPlugin<BackgroundModePlugin>('backgroundMode');
  if (!plugin || typeof plugin.enable !== 'function') return undefined;
  return {
    plugin,
    enable: () => plugin.enable(),
    setNotification: (notification) => plugin.setDefaults?.({ ...notification }),
    onFailure: (handler) =>
      plugin.on?.('failure', (reason) => handler(typeof reason === 'string' ? reason : String(reason ?? ''))),
  };
}
