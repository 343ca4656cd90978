import { host } from './cordova';

export interface SplashScreenService {
  hide(): void;
}

/**
 * The splash screen (`navigator.splashscreen`): cordova-plugin-splashscreen 6.0.2, on Android
 * cordova-android 14.0.1's own; or undefined.
 */
export function splashScreen(): SplashScreenService | undefined {
  const splash = (host().navigator as (Navigator & { splashscreen?: { hide?: () => void } }) | undefined)
    ?.splashscreen;
  return splash && typeof splash.hide === 'function' ? { hide: () => splash.hide?.() } : undefined;
}
