// cordova-plugin-inappbrowser 7.0.0: `cordova.InAppBrowser.open(url, '_system')` hands a URL to the system
// browser.
import { cordovaGlobal } from './cordova';

interface InAppBrowser {
  open(url: string, target: string, options?: string): unknown;
}

/** Opens a URL outside the app, or undefined where the device offers no system browser. */
export function systemBrowser(): ((url: string) => void) | undefined {
  const plugin = cordovaGlobal()?.InAppBrowser as InAppBrowser | undefined;
  if (!plugin || typeof plugin.open !== 'function') return undefined;
  return (url) => {
    plugin.open(url, '_system');
  };
}
