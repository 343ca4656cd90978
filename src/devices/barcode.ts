// Camera barcode scan and the control-character transform.
import { barcodeScanner } from 'src/platform/barcodeScanner';
import type { BarcodeResult } from 'src/protocol/messages';
import { required } from './unavailable';
import { RequestFailed } from './requestFailed';
import { transform } from 'src/protocol/payloads';

// A scan's result is the payload of the frame message that carries it.
export type { BarcodeResult };

export const barcode = {
  /**
   * Completes with a result and fails with the plugin's reason; a scan the user cancelled fails with the
   * coded "cancelled". Without a scanner it fails with the unavailable error, whose message reads "Plugin
   * barcodeScanner not available.".
   */
  async scan(): Promise<BarcodeResult> {
    const result = await required(barcodeScanner(), 'barcodeScanner').scan();
    if (result.cancelled) throw new RequestFailed('cancelled', 'The scan was cancelled.');
    return { ...result, htmlText: transform(String(result.text ?? '')) };
  },
  transform,
};

/** Whether a scan ended because the user cancelled it: nothing to tell the user. */
export function scanCancelled(failure: unknown): boolean {
  return failure instanceof RequestFailed && failure.code === 'cancelled';
}
