/** A hardware scanner adapter: one object for the whole run. */
export interface ScannerAdapter {
  initialized: boolean;
  init(): void;
  terminate(): void;
  toggleScan(enable: boolean): void;
}

/** Placeholder adapter until the real one lands: does nothing. */
export function placeholderAdapter(): ScannerAdapter {
  return { initialized: false, init() {}, terminate() {}, toggleScan() {} };
}
