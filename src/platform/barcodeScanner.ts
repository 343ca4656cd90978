// phonegap-plugin-barcodescanner 8.1.0: `cordova.plugins.barcodeScanner.scan(success, failure)`.
import { cordovaPlugin } from './cordova';
import { settledBy } from './callbacks';

/** What the camera scanner reports; further members the plugin adds are kept as they are. */
export interface CameraScanResult {
  text: string;
  format: string;
  cancelled: boolean;
  [member: string]: unknown;
}

/** The camera barcode scanner. */
export interface BarcodeScannerService {
  /**
   * Resolves with the plugin's result, cancelled ones included; rejects with the plugin's error value
   * ("Scan is already in progress" while another scan is open).
   */
  scan(): Promise<CameraScanResult>;
}

interface BarcodeScannerPlugin {
  scan(ok: (result: CameraScanResult) => void, fail: (reason: unknown) => void): void;
}

/** The camera barcode scanner, or undefined where the device has none. */
export function barcodeScanner(): BarcodeScannerService | undefined {
  const plugin = cordovaPlugin<BarcodeScannerPlugin>('barcodeScanner');
  if (!plugin || typeof plugin.scan !== 'function') return undefined;
  return { scan: () => settledBy((ok, fail) => plugin.scan(ok, fail)) };
}
