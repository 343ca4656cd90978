// Camera barcode scan and the control-character transform. (Placeholder: filled in by the scanner work.)

/** One successful scan, whatever scanner produced it. */
export interface BarcodeResult {
  text: string;
  htmlText: string;
  format?: string;
  cancelled: boolean;
  /** Only on Unitech scans. */
  manufacturer?: 'unitech';
  [member: string]: unknown;
}

export function transform(text: string, _prefix?: string, _postfix?: string): string {
  return text;
}

export const barcode = {
  /** Completes with a result, fails with a reason, or never completes when the user cancels. */
  scan(): Promise<BarcodeResult> {
    return Promise.reject('Plugin barcodeScanner not available.');
  },
  transform,
};
