// Camera barcode scan and the control-character transform.
import { barcodeScanner } from 'src/platform/barcodeScanner';
import type { BarcodeResult } from 'src/protocol/messages';
import { required } from './unavailable';
import { transform } from 'src/protocol/payloads';

// A scan's result is the payload of the frame message that carries it.
export type { BarcodeResult };

// Handed out for a cancelled scan: it holds no callbacks of its own, so callers waiting on it keep
// nothing alive beyond their own closures, which go with the promise.
function neverSettles(): Promise<never> {
  return new Promise<never>(() => undefined);
}

export const barcode = {
  /**
   * Completes with a result, fails with a reason, or never completes when the user cancels (then
   * `cancelled` is called, for a caller that must say so). Without a scanner it fails with the unavailable
   * error, whose message reads "Plugin barcodeScanner not available.".
   */
  async scan(cancelled?: () => void): Promise<BarcodeResult> {
    const result = await required(barcodeScanner(), 'barcodeScanner').scan();
    if (!result.cancelled) return { ...result, htmlText: transform(String(result.text ?? '')) };
    cancelled?.();
    return neverSettles();
  },
  transform,
};
