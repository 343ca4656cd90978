// cordova-plugin-file-transfer 2.0.0: `new FileTransfer().download(source, target, success, failure)`.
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
  download(
    source: string,
    target: string,
    success: (entry: FileEntryLike) => void,
    failure: (error: FileTransferFailure) => void,
  ): void;
}

export interface FileTransferService {
  /** `source` must already be URI-encoded; completes with the entry written, fails with the transfer error. */
  download(source: string, target: string): Promise<FileEntryLike>;
}

/** The file-transfer service, or undefined where the page runs without the plugin. */
export function fileTransferService(): FileTransferService | undefined {
  const FileTransfer = (host() as { FileTransfer?: new () => FileTransferInstance }).FileTransfer;
  if (typeof FileTransfer !== 'function') return undefined;
  return {
    download: (source, target) =>
      settledBy((ok, fail) => new FileTransfer().download(source, target, ok, fail)),
  };
}
