// Wi-Fi facts of the device.
//
// Bound to WifiWizard2 (cordova-plugin-wifiwizard2, `window.WifiWizard2`, promise-based), the maintained
// Wi-Fi plugin for Android and iOS: getWifiRouterIP, getWifiIP, listNetworks, getConnectedNetworkID.
// WifiWizard2 has no query for the device's own MAC address, so that one comes from
// cordova-plugin-macaddress (`window.MacAddress.getMacAddress(success, failure)`). The service exists
// only when both are installed; both are looked up at call time.
import { host } from './cordova';

/** The five queries of the status gathering; each completes with the plugin's value or fails. */
export interface WifiInformation {
  /** The router's IP address (a text or a number, as the plugin gives it). */
  getWifiRouterIP(): Promise<unknown>;
  getWifiIP(): Promise<unknown>;
  getWifiMac(): Promise<unknown>;
  /** The configured networks; entries are SSIDs, positioned by network id. */
  listNetworks(): Promise<unknown>;
  getConnectedNetworkID(): Promise<unknown>;
}

interface WifiWizard2Plugin {
  getWifiRouterIP(): Promise<unknown>;
  getWifiIP(): Promise<unknown>;
  listNetworks(): Promise<unknown>;
  getConnectedNetworkID(): Promise<unknown>;
}

interface MacAddressPlugin {
  getMacAddress(success: (mac: unknown) => void, failure: (reason: unknown) => void): void;
}

type WifiGlobals = { WifiWizard2?: WifiWizard2Plugin; MacAddress?: MacAddressPlugin };

/** Names of the plugins the Wi-Fi information service needs, for the "missing service" error. */
export const WIFI_SERVICE_NAME = 'WifiWizard2 and MacAddress';

/** The Wi-Fi information service, or undefined where either plugin is missing. */
export function wifiInformation(): WifiInformation | undefined {
  const globals = host() as WifiGlobals;
  const wizard = globals.WifiWizard2;
  const macAddress = globals.MacAddress;
  if (!wizard || !macAddress) return undefined;
  return {
    getWifiRouterIP: () => wizard.getWifiRouterIP(),
    getWifiIP: () => wizard.getWifiIP(),
    getWifiMac: () =>
      new Promise((resolve, reject) => {
        macAddress.getMacAddress(resolve, reject);
      }),
    listNetworks: () => wizard.listNetworks(),
    getConnectedNetworkID: () => wizard.getConnectedNetworkID(),
  };
}
