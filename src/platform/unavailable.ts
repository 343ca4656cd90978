// The one failure of a binding whose plugin the page does not have. Services tell it apart from the
// plugin's own failures and write their own text for it.

/** The plugins whose absence is a failure (the others are feature tests that just find nothing). */
export type PluginName = 'barcodeScanner' | 'camera' | 'file' | 'fileTransfer' | 'nfc';

export class PluginUnavailableError extends Error {
  override readonly name = 'PluginUnavailableError';

  constructor(readonly plugin: PluginName) {
    super(`Plugin ${plugin} not available.`);
  }
}
