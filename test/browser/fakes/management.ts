// Device-information, Wi-Fi and battery stand-ins for the management screens, as init-script source.

/** `window.device` as cordova-plugin-device gives it; fields in the order given. */
export function deviceFake(record: Record<string, unknown>): string {
  return `window.device = ${JSON.stringify(record)};`;
}

export interface WifiFakeValues {
  routerIp: unknown;
  ip: string;
  mac: string;
  networks: string[];
  networkId: number;
  batteryLevel: number;
}

/** WifiWizard2, the MAC address plugin and navigator.getBattery answering with `values`. */
export function wifiAndBatteryFake(values: WifiFakeValues): string {
  return `(() => {
    const v = ${JSON.stringify(values)};
    window.WifiWizard2 = {
      getWifiRouterIP: () => Promise.resolve(v.routerIp),
      getWifiIP: () => Promise.resolve(v.ip),
      listNetworks: () => Promise.resolve(v.networks),
      getConnectedNetworkID: () => Promise.resolve(v.networkId),
    };
    window.MacAddress = { getMacAddress: (ok) => ok(v.mac) };
    Object.defineProperty(Navigator.prototype, 'getBattery', {
      configurable: true,
      value: () => Promise.resolve({ level: v.batteryLevel }),
    });
  })();`;
}
