// A plugin the device lacks, as the device services report it. The bindings in src/platform say "absent"
// by returning undefined; a service that cannot go on without its plugin fails with this error, whose
// message is the text its records and answers have always shown for that plugin.
/** The plugins whose absence fails a request, each with the text its records show. */
const UNAVAILABLE_TEXTS = {
  barcodeScanner: 'Plugin barcodeScanner not available.',
  camera: 'Camera not available.',
  file: 'File system not available.',
  fileTransfer: 'File transfer not available.',
} as const;

export type PluginName = keyof typeof UNAVAILABLE_TEXTS;

export class PluginUnavailableError extends Error {
  override readonly name = 'PluginUnavailableError';

  constructor(readonly plugin: PluginName) {
    super(UNAVAILABLE_TEXTS[plugin]);
  }
}

/** The service a binding found; fails with `PluginUnavailableError` where it found none. */
export function required<T>(service: T | undefined, plugin: PluginName): T {
  if (service === undefined) throw new PluginUnavailableError(plugin);
  return service;
}

/** The answer's code for a failure: a missing plugin is a device without the service. */
export function failureCode(failure: unknown): 'unavailable' | 'failed' {
  return failure instanceof PluginUnavailableError ? 'unavailable' : 'failed';
}
