// cordova-plugin-file-transfer: `new FileTransfer().download(source, target, success, failure)`.
import { host } from './cordova';
import type { FileEntryLike } from './file';
import { PluginUnavailableError } from './unavailable';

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

/** The file-transfer service; throws `PluginUnavailableError` where the page runs without the plugin. */
export function fileTransferService(): FileTransferService {
  const FileTransfer = (host() as { FileTransfer?: new () => FileTransferInstance }).FileTransfer;
  if (typeof FileTransfer !== 'function') throw new PluginUnavailableError('fileTransfer');
  return {
    download: (source, target) =>
      new Promise((resolve, reject) => new FileTransfer().download(source, target, resolve, reject)),
  };
}
