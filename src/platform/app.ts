import { host } from './cordova';

interface CordovaApp {
  exitApp(): void;
}

/** Cordova core's app-exit operation (`navigator.app.exitApp`, from cordova-android 14.0.1), or undefined. */
function appExit(): (() => void) | undefined {
  const app = (host().navigator as (Navigator & { app?: CordovaApp }) | undefined)?.app;
  return app && typeof app.exitApp === 'function' ? () => app.exitApp() : undefined;
}

/** Ends the app: the host's exit where there is one, else the window closes. */
export function endApp(): void {
  const exit = appExit();
  if (exit) exit();
  else window.close();
}
