// The Wi-Fi part of the device status.
import { WIFI_SERVICE_NAME, wifiInformation, type WifiInformation } from 'src/platform/wifi';

export interface WifiFacts {
  ip: string;
  apIp: string;
  /** Empty (null) where the device gives apps no MAC address, as Android does since version 6. */
  mac: string | null;
  /**
   * Empty (null) when Android withholds the SSID (the location permission refused); holds no value when
   * the lookup found nothing.
   */
  apSSID: string | null | undefined;
}

/** The configured network at the position of the connected network's id, if there is one. */
function ssidOf(networks: unknown, networkId: unknown): string | undefined {
  if (!Array.isArray(networks) || networks.length === 0) return undefined;
  // Id 0 counts as "not connected" for this lookup.
  if (typeof networkId !== 'number' || networkId === 0) return undefined;
  if (!Number.isInteger(networkId) || networkId < 0 || networkId >= networks.length) return undefined;
  return networks[networkId] as string | undefined;
}

const FAILED = Symbol('failed');
const settle = (query: Promise<unknown>) => query.catch(() => FAILED);

/**
 * The SSID asked of the connected network where the configured list cannot give it. A refusal of the
 * location permission holds for the rest of the run: the user is not asked at every gathering.
 */
let refused = false;
/** The SSID lookup in progress: the next gathering waits for it (see `getConnectedSSID`). */
let lookup: Promise<unknown> | undefined;

async function connectedSsid(wifi: WifiInformation): Promise<string | null | undefined> {
  if (refused) return null;
  const answer = await wifi.getConnectedSSID();
  if ('ssid' in answer) return answer.ssid;
  if ('refused' in answer) refused = true;
  return 'failed' in answer ? undefined : null;
}

export const connectionInfo = {
  /**
   * Fails when the Wi-Fi service is missing; completes with undefined when a query whose value is needed
   * fails, so that a half-answered set is never stored.
   */
  async getAllInformation(): Promise<WifiFacts | undefined> {
    const wifi = wifiInformation();
    if (!wifi) throw new Error(`Wi-Fi information service not available (${WIFI_SERVICE_NAME})`);
    while (lookup) await lookup;
    // All five at once, in this order.
    const [routerIp, ip, mac, networks, networkId] = await Promise.all(
      [
        wifi.getWifiRouterIP(),
        wifi.getWifiIP(),
        wifi.getWifiMac(),
        wifi.listNetworks(),
        wifi.getConnectedNetworkID(),
      ].map(settle),
    );
    // Since Android 10 the configured list is empty for apps, and the connected network's id is withheld
    // without the location permission: the id is needed only to read the list.
    const listEmpty = Array.isArray(networks) && networks.length === 0;
    if ([routerIp, ip, mac, networks].includes(FAILED) || (networkId === FAILED && !listEmpty))
      return undefined;
    let apSSID: string | null | undefined = ssidOf(networks, networkId);
    if (listEmpty) {
      // A gathering that started alongside this one may have opened the prompt meanwhile.
      while (lookup) await lookup;
      const asking = connectedSsid(wifi);
      lookup = asking.finally(() => (lookup = undefined));
      apSSID = await asking;
    }
    return {
      ip: ip as string,
      apIp: String(routerIp),
      mac: mac as string | null,
      apSSID,
    };
  },
};

/** Forgets a refused location permission (a new run). */
export function resetConnectionInfo(): void {
  refused = false;
  lookup = undefined;
}
