// The Wi-Fi part of the device status.
import { WIFI_SERVICE_NAME, wifiInformation } from 'src/platform/wifi';

export interface WifiFacts {
  ip: string;
  apIp: string;
  mac: string;
  /** Holds no value when the connected network is not found in the configured list. */
  apSSID: string | undefined;
}

/** The configured network at the position of the connected network's id, if there is one. */
function ssidOf(networks: unknown, networkId: unknown): string | undefined {
  if (!Array.isArray(networks) || networks.length === 0) return undefined;
  // Id 0 counts as "not connected" for this lookup.
  if (typeof networkId !== 'number' || networkId === 0) return undefined;
  if (!Number.isInteger(networkId) || networkId < 0 || networkId >= networks.length) return undefined;
  return networks[networkId] as string | undefined;
}

export const connectionInfo = {
  /**
   * Fails when the Wi-Fi service is missing; completes with undefined when any query fails, so that a
   * half-answered set is never stored.
   */
  async getAllInformation(): Promise<WifiFacts | undefined> {
    const wifi = wifiInformation();
    if (!wifi) throw new Error(`Wi-Fi information service not available (${WIFI_SERVICE_NAME})`);
    let answers: unknown[];
    try {
      // All five at once, in this order.
      answers = await Promise.all([
        wifi.getWifiRouterIP(),
        wifi.getWifiIP(),
        wifi.getWifiMac(),
        wifi.listNetworks(),
        wifi.getConnectedNetworkID(),
      ]);
    } catch {
      return undefined;
    }
    const [routerIp, ip, mac, networks, networkId] = answers;
    return {
      ip: ip as string,
      apIp: String(routerIp),
      mac: mac as string,
      apSSID: ssidOf(networks, networkId),
    };
  },
};
