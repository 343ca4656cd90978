import { cordovaPlugin } from './cordova';

export interface BackgroundModeService {
  /** Keeps the app running while it is in the background. */
  enable(): void;
}

/** cordova-plugin-background-mode 0.7.3 (`cordova.plugins.backgroundMode`), or undefined. */
export function backgroundMode(): BackgroundModeService | undefined {
  const plugin = cordovaPlugin<{ enable?: () => void }>('backgroundMode');
  return plugin && typeof plugin.enable === 'function' ? { enable: () => plugin.enable?.() } : undefined;
}
