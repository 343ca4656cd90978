// A service the device lacks, as the device services report it. The bindings in src/platform say "absent"
// by returning undefined; a service that cannot go on without it fails with the text its records and
// answers have always shown for it.
import { RequestFailed } from './requestFailed';

/** The plugins whose absence fails a request, each with the text its records show. */
const UNAVAILABLE_TEXTS = {
  barcodeScanner: 'Plugin barcodeScanner not available.',
  camera: 'Camera not available.',
  file: 'File system not available.',
  fileTransfer: 'File transfer not available.',
} as const;

export type PluginName = keyof typeof UNAVAILABLE_TEXTS;

/**
 * A missing plugin that a request needed on its way: the request that hits it records it as its failure
 * (the camera's and the scanner's records say so), and is answered "unavailable".
 */
export class PluginUnavailableError extends Error {
  override readonly name = 'PluginUnavailableError';
  readonly code = 'unavailable';

  constructor(readonly plugin: PluginName) {
    super(UNAVAILABLE_TEXTS[plugin]);
  }
}

/** The service a binding found; fails with `PluginUnavailableError` where it found none. */
export function required<T>(service: T | undefined, plugin: PluginName): T {
  if (service === undefined) throw new PluginUnavailableError(plugin);
  return service;
}

/** Services a device may simply not have: the request is answered so, and no record is written. */
const ABSENT_TEXTS = {
  nfc: 'This device has no NFC service.',
  vibration: 'This device cannot vibrate.',
  systemBrowser: 'This device has no system browser.',
  builtInScanner: 'This device has no built-in scanner.',
} as const;

export type ServiceName = keyof typeof ABSENT_TEXTS;

/** The answer of a request whose service this device does not have. */
export function unavailable(service: ServiceName): RequestFailed {
  return new RequestFailed('unavailable', ABSENT_TEXTS[service]);
}

/** The service a binding found; fails with the coded "unavailable" where it found none. */
export function present<T>(service: T | undefined, name: ServiceName): T {
  if (service === undefined) throw unavailable(name);
  return service;
}

/** The answer's code for a failure: its own where it is coded, a missing plugin `unavailable`, else `failed`. */
export function failureCode(failure: unknown): RequestFailed['code'] {
  if (failure instanceof RequestFailed || failure instanceof PluginUnavailableError) return failure.code;
  return 'failed';
}
