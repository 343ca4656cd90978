// The two file openers:
// - Android: cordova-plugin-file-opener2, `cordova.plugins.fileOpener2.open(path, mimeType, { error, success })`;
// - elsewhere: cordova-open, `cordova.plugins.disusered.open(uri, success, error)`, which picks the viewer by URI.
import { cordovaPlugin } from './cordova';

interface FileOpener2 {
  open(path: string, mimeType: string, callbacks: { error(failure: unknown): void; success(): void }): void;
}

interface UriOpener {
  open(uri: string, success: () => void, failure: (failure: unknown) => void): void;
}

/** Opens a path with the viewer for `mimeType`; fails with the plugin's `{ status, message }`. */
export function androidFileOpener(): ((path: string, mimeType: string) => Promise<void>) | undefined {
  const plugin = cordovaPlugin<FileOpener2>('fileOpener2');
  if (!plugin || typeof plugin.open !== 'function') return undefined;
  return (path, mimeType) =>
    new Promise((resolve, reject) =>
      plugin.open(path, mimeType, { error: reject, success: () => resolve() }),
    );
}

/** Opens a file URI in the viewer the device has for it; fails with the plugin's failure. */
export function uriFileOpener(): ((uri: string) => Promise<void>) | undefined {
  const plugin = cordovaPlugin<UriOpener>('disusered');
  if (!plugin || typeof plugin.open !== 'function') return undefined;
  return (uri) => new Promise((resolve, reject) => plugin.open(uri, () => resolve(), reject));
}
