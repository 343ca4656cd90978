// cordova-plugin-file-transfer 2.0.0: `new FileTransfer().download(source, target, success, failure)`,
// with its `onprogress` events and `abort()`.
import { host } from './cordova';
import { settledBy } from './callbacks';
import type { FileEntryLike } from './file';

/** The plugin's FileTransferError. */
export interface FileTransferFailure {
  code?: number;
  source?: string;
  target?: string;
  http_status?: number;
  [member: string]: unknown;
}

interface FileTransferInstance {
  onprogress?: ((event: unknown) => void) | null;
  download(
    source: string,
    target: string,
    success: (entry: FileEntryLike) => void,
    failure: (error: FileTransferFailure) => void,
  ): void;
  abort?(): void;
}

export interface TransferControl {
  /** Called at every progress event of the transfer. */
  onProgress?(): void;
  /** Aborting it aborts the transfer, which then fails as the plugin reports an abort. */
  signal?: AbortSignal;
}

export interface FileTransferService {
  /** `source` must already be URI-encoded; completes with the entry written, fails with the transfer error. */
  download(source: string, target: string, control?: TransferControl): Promise<FileEntryLike>;
}

/** The file-transfer service, or undefined where the page runs without the plugin. */
export function fileTransferService(): FileTransferService | undefined {
  const FileTransfer = (host() as { FileTransfer?: new () => FileTransferInstance }).FileTransfer;
  if (typeof FileTransfer !== 'function') return undefined;
  return {
    download: (source, target, control = {}) =>
      settledBy((ok, fail) => {
        const transfer = new FileTransfer();
        if (control.onProgress) transfer.onprogress = () => control.onProgress?.();
        control.signal?.addEventListener('abort', () => transfer.abort?.(), { once: true });
        transfer.download(source, target, ok, fail);
      }),
  };
}
