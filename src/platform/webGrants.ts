// The web view's answers to the permission requests of hosted pages (the project's own plugin
// velmora-web-grants, `cordova.plugins.velmoraWebGrants`; Android only). cordova-android alone grants
// every request of every page, so the app hands over which origin may use what, and which one is shown.
import { cordovaPlugin } from './cordova';

/** What the web view answers from: features by origin ("https://host:port"), and the origin on screen. */
export interface DeviceGrants {
  origins: Record<string, string[]>;
  /** The origin of the frame on screen; null while no hosted frame is shown. */
  shown: string | null;
}

export interface WebGrantsService {
  /** Replaces what the web view answers from; requests already answered stay answered. */
  setGrants(grants: DeviceGrants): void;
}

interface WebGrantsPlugin {
  setGrants(grants: DeviceGrants, success?: () => void, failure?: (reason: unknown) => void): void;
}

/** The web view's grant table, or undefined where the app runs without the plugin. */
export function webGrantsService(): WebGrantsService | undefined {
  const plugin = cordovaPlugin<WebGrantsPlugin>('velmoraWebGrants');
  if (!plugin || typeof plugin.setGrants !== 'function') return undefined;
  return {
    setGrants: (grants) =>
      plugin.setGrants(grants, undefined, (reason) => console.error('web grants: not handed over', reason)),
  };
}
