// Wi-Fi facts of the device.
//
// Bound to WifiWizard2 (cordova-plugin-wifiwizard2 3.1.1, `window.WifiWizard2`, promise-based), the
// maintained Wi-Fi plugin for Android and iOS: getWifiRouterIP, getWifiIP, listNetworks,
// getConnectedNetworkID, getConnectedSSID. Android gives apps no MAC address of their own since Android 6 (every app reads the
// constant 02:00:00:00:00:00), and the registry serves no plugin for it; where a build adds one that
// offers `window.MacAddress.getMacAddress(success, failure)`, it is asked. Both are looked up at call time.
import { host } from './cordova';
import { settledBy } from './callbacks';

/** What Android hands an app in place of the device's MAC address. */
const ANDROID_CONSTANT_MAC = '02:00:00:00:00:00';
/** What Android hands an app in place of the SSID without the location permission. */
const UNKNOWN_SSID = '<unknown ssid>';
/** WifiWizard2's answer when the user refused the location permission. */
const PERMISSION_DENIED = 'PERMISSION_DENIED';

/** The answer of the connected network's SSID. */
export type SsidAnswer =
  | { ssid: string }
  /** The user refused the location permission Android requires for it. */
  | { refused: true }
  /** Android withholds it all the same (location turned off, say). */
  | { withheld: true }
  /** The lookup failed (not connected, or no answer). */
  | { failed: true };

/** The queries of the status gathering; each completes with the plugin's value or fails. */
export interface WifiInformation {
  /** The router's IP address (a text or a number, as the plugin gives it). */
  getWifiRouterIP(): Promise<unknown>;
  getWifiIP(): Promise<unknown>;
  /** The device's MAC address, or null where the device gives none. */
  getWifiMac(): Promise<unknown>;
  /** The configured networks; entries are SSIDs, positioned by network id. Empty since Android 10. */
  listNetworks(): Promise<unknown>;
  getConnectedNetworkID(): Promise<unknown>;
  /**
   * The connected network's SSID. Asks for the location permission Android requires for it when the app
   * does not hold it yet, so it must not run alongside another query (the plugin answers a permission
   * prompt on the callback of its latest call).
   */
  getConnectedSSID(): Promise<SsidAnswer>;
}

interface WifiWizard2Plugin {
  getWifiRouterIP(): Promise<unknown>;
  getWifiIP(): Promise<unknown>;
  listNetworks(): Promise<unknown>;
  getConnectedNetworkID(): Promise<unknown>;
  getConnectedSSID(): Promise<unknown>;
}

interface MacAddressPlugin {
  getMacAddress(success: (mac: unknown) => void, failure: (reason: unknown) => void): void;
}

type WifiGlobals = { WifiWizard2?: WifiWizard2Plugin; MacAddress?: MacAddressPlugin };

/** Name of the plugin the Wi-Fi information service needs, for the "missing service" error. */
export const WIFI_SERVICE_NAME = 'WifiWizard2';

/** The Wi-Fi information service, or undefined where WifiWizard2 is missing. */
export function wifiInformation(): WifiInformation | undefined {
  const globals = host() as WifiGlobals;
  const wizard = globals.WifiWizard2;
  if (!wizard) return undefined;
  return {
    getWifiRouterIP: () => wizard.getWifiRouterIP(),
    getWifiIP: () => wizard.getWifiIP(),
    getWifiMac: async () => {
      const macAddress = (host() as WifiGlobals).MacAddress;
      if (!macAddress) return null;
      const mac = await settledBy((ok, fail) => macAddress.getMacAddress(ok, fail));
      return mac === ANDROID_CONSTANT_MAC ? null : mac;
    },
    listNetworks: () => wizard.listNetworks(),
    getConnectedNetworkID: () => wizard.getConnectedNetworkID(),
    getConnectedSSID: () =>
      wizard.getConnectedSSID().then(
        (ssid): SsidAnswer =>
          typeof ssid !== 'string' || ssid === ''
            ? { failed: true }
            : ssid === UNKNOWN_SSID
              ? { withheld: true }
              : { ssid },
        (reason: unknown): SsidAnswer =>
          reason === PERMISSION_DENIED ? { refused: true } : { failed: true },
      ),
  };
}
