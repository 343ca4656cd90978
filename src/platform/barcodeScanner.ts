import { cordovaPlugin } from './cordova';
import { PluginUnavailableError } from './unavailable';

/** What the camera scanner reports; further members the plugin adds are kept as they are. */
export interface CameraScanResult {
  text: string;
  format: string;
  cancelled: boolean;
  [member: string]: unknown;
}

/** The camera barcode scanner (phonegap-plugin-barcodescanner). */
export interface BarcodeScannerService {
  /** Resolves with the plugin's result, cancelled ones included; rejects with the plugin's error value. */
  scan(): Promise<CameraScanResult>;
}

interface BarcodeScannerPlugin {
  scan(ok: (result: CameraScanResult) => void, fail: (reason: unknown) => void): void;
}

/** The camera barcode scanner, or undefined where the device has none. */
export function barcodeScanner(): BarcodeScannerService | undefined {
  const plugin = cordovaPlugin<BarcodeScannerPlugin>('barcodeScanner');
  if (!plugin || typeof plugin.scan !== 'function') return undefined;
  return { scan: () => new Promise((resolve, reject) => plugin.scan(resolve, reject)) };
}

/** The camera barcode scanner; throws `PluginUnavailableError` where the device has none. */
export function requireBarcodeScanner(): BarcodeScannerService {
  const scanner = barcodeScanner();
  if (!scanner) throw new PluginUnavailableError('barcodeScanner');
  return scanner;
}
