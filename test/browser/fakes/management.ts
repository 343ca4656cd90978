// Device-information, Wi-Fi, battery and camera-scanner stand-ins for the management screens.
import type { WifiValues } from './page';
import { fakeScript } from './script';

/** `window.device` as cordova-plugin-device gives it; fields in the order given. */
export function deviceFake(record: Record<string, unknown>): string {
  return fakeScript('installDevice', record);
}

/** WifiWizard2, the MAC address plugin and navigator.getBattery answering with `values`. */
export function wifiAndBatteryFake(values: WifiValues): string {
  return fakeScript('installWifiAndBattery', values);
}

/** A camera barcode scanner whose next answer the test sets through `window.__scanReply`. */
export function cameraScannerFake(): string {
  return fakeScript('installCameraScanner');
}
