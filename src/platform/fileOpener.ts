// cordova-plugin-file-opener2 4.0.0, `cordova.plugins.fileOpener2.open(path, mimeType, { error, success })`.
// It serves every platform: a file path with its MIME type on Android, the entry's file URI elsewhere.
import { cordovaPlugin } from './cordova';
import { settledBy } from './callbacks';

interface FileOpener2 {
  open(path: string, mimeType: string, callbacks: { error(failure: unknown): void; success(): void }): void;
}

type FileOpener = (path: string, mimeType: string) => Promise<void>;

/** Opens a path or file URI with the viewer for `mimeType`; fails with the plugin's `{ status, message }`. */
export function fileOpener(): FileOpener | undefined {
  const plugin = cordovaPlugin<FileOpener2>('fileOpener2');
  if (!plugin || typeof plugin.open !== 'function') return undefined;
  return (path, mimeType) =>
    settledBy<void>((ok, fail) => plugin.open(path, mimeType, { error: fail, success: () => ok() }));
}
