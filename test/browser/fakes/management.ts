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

/**
 * A camera barcode scanner (cordova.plugins.barcodeScanner) whose next answer the test sets through
 * `window.__scanReply = { text }` or `{ error }`; fires deviceready, since the app waits for it.
 */
export function cameraScannerFake(): string {
  return `(() => {
    if (window.top !== window) return;
    window.__scanReply = { text: '' };
    window.cordova = Object.assign(window.cordova || {}, {
      plugins: Object.assign((window.cordova && window.cordova.plugins) || {}, {
        barcodeScanner: {
          scan(ok, fail) {
            const reply = window.__scanReply;
            if ('error' in reply) fail(reply.error);
            else ok({ text: reply.text, format: 'QR_CODE', cancelled: false });
          },
        },
      }),
    });
    window.addEventListener('load', () => document.dispatchEvent(new Event('deviceready')));
  })();`;
}
