// Camera barcode scan and the control-character transform.
import { barcodeScanner } from 'src/platform/barcodeScanner';
import type { BarcodeResult } from 'src/protocol/messages';
import { required } from './unavailable';
import { RequestFailed } from './requestFailed';

// A scan's result is the payload of the frame message that carries it.
export type { BarcodeResult };

const DEFAULT_PREFIX = '<b>&lt;';
const DEFAULT_POSTFIX = '&gt;</b>';

/**
 * Makes control characters and the space visible: each code up to 32 becomes prefix, its decimal code,
 * postfix. Nothing else is escaped. An empty prefix or postfix means the default one.
 */
export function transform(text: string, prefix?: string, postfix?: string): string {
  const before = prefix || DEFAULT_PREFIX;
  const after = postfix || DEFAULT_POSTFIX;
  let html = '';
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    html += code <= 32 ? `${before}${code}${after}` : text[index];
  }
  return html;
}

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
