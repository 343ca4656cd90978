import { host } from './cordova';

export interface SplashScreenService {
  hide(): void;
}

/** cordova-plugin-splashscreen 6.0.2 (`navigator.splashscreen`), or undefined. */
export function splashScreen(): SplashScreenService | undefined {
  const splash = (host().navigator as (Navigator & { splashscreen?: { hide?: () => void } }) | undefined)
    ?.splashscreen;
  return splash && typeof splash.hide === 'function' ? { hide: () => splash.hide?.() } : undefined;
}
