// Download a file for a hosted application, store it on the device and open it in the device's viewer.
// A request is one async flow from the request to its answer: each step hands on what it got or, with
// its records and notices written, fails with the answer the request gets.
import { store } from 'src/store';
import { error, info, logText } from 'src/log';
import { platform } from './platform';
import { deviceRecord } from 'src/platform/device';
import { httpGetBytes } from 'src/platform/http';
import { isWebAddress } from 'src/values/webAddress';
import {
  createWriter,
  fileOf,
  fileSystemService,
  getDirectory,
  getFile,
  nativeUrlOf,
  writerStep,
  type DirectoryEntryLike,
  type EntryFlags,
  type FileEntryLike,
  type FileSystemKind,
  type FileSystemLike,
} from 'src/platform/file';
import {
  fileTransferService,
  type FileTransferFailure,
  type FileTransferService,
} from 'src/platform/fileTransfer';
import { failureCode, required } from './unavailable';
import { fileOpener } from 'src/platform/fileOpener';
import type { ErrorCode } from 'src/protocol/messages';
import type { Reply } from 'src/protocol/reply';

export type ProgressSwitch = (visible: boolean) => void;

/** Why a download did not end with its file opened, as its answer tells it; its records are written. */
class DownloadFailed extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function failed(code: ErrorCode, reason: unknown): DownloadFailed {
  return new DownloadFailed(code, logText(reason));
}

/** A missing plugin is a device without the service; anything else a failure. */
function failedOn(reason: unknown): DownloadFailed {
  return failed(failureCode(reason), reason);
}

const SOURCE = 'Download';
const IOS_SOURCE = 'File download iOS';
const DOWNLOAD_DIRECTORY = 'Download';
/** Names of the file-system requests, as the log and notice texts show them. */
const FILE_SYSTEM_REQUEST = 'requestFileSystem';
const DIRECTORY_REQUEST = 'getDirectory';
export const BLOCK_SIZE = 1024 * 1024;
const IOS_QUOTA = 5 * 1024 * 1024;
/** For a file whose type the file system cannot tell. */
const FALLBACK_MIME_TYPE = 'application/octet-stream';

let progressSwitch: ProgressSwitch | undefined;

function showProgress(visible: boolean): void {
  progressSwitch?.(visible);
}

function notify(message: string): void {
  void store.dispatch('appNotifications/setMessage', { message, timeMark: Date.now() });
}

/** A name directly inside its directory: no separators and no "." or "..", so nothing lands elsewhere. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** A name refused as the file system would refuse it, so that an answer can say it was the name. */
class FileNameRefused extends Error {
  constructor(name: unknown) {
    super(`Not a plain file name: ${String(name)}`);
  }
}

/** The file-system lookup, refusing any name that is not plain as the file system would refuse it. */
function getPlainFile(
  directory: DirectoryEntryLike,
  name: unknown,
  flags: EntryFlags,
): Promise<FileEntryLike> {
  if (!isPlainFileName(name)) return Promise.reject(new FileNameRefused(name));
  return getFile(directory, name, flags);
}

/** A file that could not be had: refused for its name, else a failure of the file system. */
function fileFailure(failure: unknown): DownloadFailed {
  return failed(failure instanceof FileNameRefused ? 'refused' : 'failed', failure);
}

/** Fails with the unavailable error where the page has no cordova-plugin-file. */
async function requestFileSystem(kind: FileSystemKind, size = 0): Promise<FileSystemLike> {
  return required(fileSystemService(), 'file').requestFileSystem(kind, size);
}

/** The OS version as a plain number above 12 ("8.1.0" is no plain number). */
function osVersionAbove12(): boolean {
  const version = deviceRecord()?.version;
  if (typeof version !== 'string' && typeof version !== 'number') return false;
  return Number(version) > 12;
}

/** The existence check: completes with the stored file's entry, fails when there is none. */
export async function checkIfFileExist(fileName: unknown): Promise<FileEntryLike> {
  if (platform.isWindows()) {
    const fileSystem = await requestFileSystem('temporary');
    return getPlainFile(fileSystem.root, fileName, { create: false });
  }
  const fileSystem = await requestFileSystem('persistent');
  let directory: DirectoryEntryLike;
  try {
    directory = await getDirectory(fileSystem.root, DOWNLOAD_DIRECTORY, { create: false });
  } catch (failure) {
    // On purpose: "Directory Download could not be open" as worded; support reads the log by this text.
    error(SOURCE, 'Directory Download could not be open');
    throw failure;
  }
  info(SOURCE, 'Directory Download opened');
  return getPlainFile(directory, fileName, { create: false });
}

/** Opens the stored copy when there is one, else fetches, stores and opens the file. */
export async function openExistFile(url: string, fileName: unknown): Promise<void> {
  let entry: FileEntryLike;
  try {
    entry = await checkIfFileExist(fileName);
  } catch {
    return fetchAndOpen(url, fileName);
  }
  return openFile(entry);
}

/**
 * Fetches and stores the file with the indicator on, then opens it. The indicator goes off here and
 * nowhere else: once the file is stored, or however the fetch or the storing failed.
 */
export async function fetchAndOpen(url: string, fileName: unknown): Promise<void> {
  showProgress(true);
  let entry: FileEntryLike;
  try {
    entry = await _download(url, fileName);
  } finally {
    showProgress(false);
  }
  return openFile(entry);
}

/** Fetches `url` and stores it as `fileName`; completes with the stored file's entry. */
export async function _download(url: string, fileName: unknown): Promise<FileEntryLike> {
  if (!isWebAddress(url)) {
    // Only web addresses are fetched: a hosted page must not get local files or app resources copied out.
    const reason = 'only http and https addresses are fetched';
    error(SOURCE, `${reason}: ${url}`);
    notify(`Download: get url: ${url} error: ${reason}`);
    throw new DownloadFailed('refused', `Not fetched, ${reason}: ${url}`);
  }
  if (platform.isIos()) {
    let fileSystem: FileSystemLike;
    try {
      fileSystem = await requestFileSystem('persistent', IOS_QUOTA);
    } catch (failure) {
      error(`${IOS_SOURCE} - ${FILE_SYSTEM_REQUEST}`, failure);
      throw failedOn(failure);
    }
    info(IOS_SOURCE, `file system open: ${fileSystem.name}`);
    let entry: FileEntryLike;
    try {
      entry = await getPlainFile(fileSystem.root, fileName, { create: true, exclusive: false });
    } catch (failure) {
      error(`${IOS_SOURCE} - getFile`, failure);
      throw fileFailure(failure);
    }
    return _downloadForIOS(entry, url);
  }
  let bytes: ArrayBuffer;
  try {
    bytes = (await httpGetBytes(url)).data;
  } catch (failure) {
    error(SOURCE, failure);
    notify(`Download: get url: ${url} error: ${logText(failure)}`);
    throw failed('failed', failure);
  }
  return saveBlob2File(fileName, bytes);
}

/** The iOS fetch: the file-transfer service writes the URL's data into `entry`; completes with it. */
export async function _downloadForIOS(entry: FileEntryLike, url: string): Promise<FileEntryLike> {
  let transfer: FileTransferService;
  try {
    transfer = required(fileTransferService(), 'fileTransfer');
  } catch (failure) {
    error(IOS_SOURCE, failure);
    throw failedOn(failure);
  }
  let written: FileEntryLike;
  try {
    // encodeURI keeps letters, digits, the unreserved marks, the reserved characters and "#".
    written = (await transfer.download(encodeURI(url), entry.toURL())) ?? entry;
  } catch (failure) {
    const { code, source, target } = (failure ?? {}) as FileTransferFailure;
    error(
      IOS_SOURCE,
      // On purpose: the three members joined without separators; support reads the log by this text.
      `code: ${code ?? logText(failure)}source: ${source ?? url}target: ${target ?? entry.toURL()}`,
    );
    throw new DownloadFailed('failed', `The transfer failed with code ${code ?? logText(failure)}`);
  }
  info(IOS_SOURCE, `Successful download complete: ${written.toURL()}`);
  info(IOS_SOURCE, 'Successful file write...');
  return written;
}

/** Chooses the directory for the platform and stores the fetched bytes there; completes with the file. */
export async function saveBlob2File(fileName: unknown, bytes: ArrayBuffer): Promise<FileEntryLike> {
  const kind: FileSystemKind = platform.isWindows() ? 'temporary' : 'persistent';
  let fileSystem: FileSystemLike;
  try {
    fileSystem = await requestFileSystem(kind);
  } catch (failure) {
    error(SOURCE, `${FILE_SYSTEM_REQUEST}: ${logText(failure)}`);
    throw failedOn(failure);
  }
  if (platform.isWindows()) return createFile(fileSystem.root, fileName, bytes);
  let directory: DirectoryEntryLike;
  try {
    directory = await getDirectory(fileSystem.root, DOWNLOAD_DIRECTORY, { create: true });
  } catch (failure) {
    error(SOURCE, 'Directory Download could not be created.');
    error(SOURCE, failure);
    // On purpose: "Download | getDirectory | : error:" as worded; users report the notice by this text.
    notify(`Download | ${DIRECTORY_REQUEST} | : error: ${logText(failure)}`);
    throw failed('failed', failure);
  }
  // On purpose: the step and the request's name as the source; support reads the log by this text.
  info(`saveBlob2File -> ${FILE_SYSTEM_REQUEST}`, 'createFile');
  return createFile(directory, fileName, bytes);
}

/** Creates (or reuses) the file and writes the bytes into it; completes with the file. */
export async function createFile(
  directory: DirectoryEntryLike,
  fileName: unknown,
  bytes: ArrayBuffer,
): Promise<FileEntryLike> {
  let entry: FileEntryLike;
  try {
    entry = await getPlainFile(directory, fileName, { create: true, exclusive: false });
  } catch (failure) {
    onErrorCreateFile(failure);
    throw fileFailure(failure);
  }
  try {
    await writeFile(entry, bytes);
  } catch (failure) {
    error(SOURCE, failure);
    throw failed('failed', failure);
  }
  return entry;
}

/**
 * Replaces the file's content with `bytes`, in blocks of at most 1 MiB, each written when the previous
 * one has ended. Fails with "error writing: {reason}".
 */
export async function writeFile(entry: FileEntryLike, bytes: ArrayBuffer): Promise<FileEntryLike> {
  try {
    const writer = await createWriter(entry);
    // Cut first, so that a shorter file stored earlier under this name leaves nothing behind.
    await writerStep(writer, (w) => w.truncate(0));
    for (let offset = 0; offset < bytes.byteLength; offset += BLOCK_SIZE) {
      const block = new Blob([bytes.slice(offset, offset + BLOCK_SIZE)]);
      await writerStep(writer, (w) => w.write(block));
    }
  } catch (failure) {
    throw new Error(`error writing: ${logText(failure)}`, { cause: failure });
  }
  return entry;
}

/** Tells the user the file could not be created; the end of the fetch switches the indicator off. */
export function onErrorCreateFile(failure: unknown): void {
  notify(`Download: onErrorCreateFile: ${logText(failure)}`);
}

/** Opens a stored file in the device's viewer; a failure is logged, success writes nothing. */
export async function openFile(entry: FileEntryLike): Promise<void> {
  let opened: boolean;
  try {
    opened = await openInViewer(entry);
  } catch (failure) {
    error(SOURCE, `Failed to open file: ${logText(failure)}`);
    throw new DownloadFailed('failed', `Failed to open file: ${logText(failure)}`);
  }
  if (!opened) throw new DownloadFailed('unavailable', 'The file is stored, but no viewer opens it.');
}

/** Hands the file to the device's viewer; false where the device has no file opener. */
async function openInViewer(entry: FileEntryLike): Promise<boolean> {
  const open = fileOpener();
  if (!open) return false;
  if (platform.isAndroid()) {
    // From Android 13 the viewers take only the file URL of the real path.
    const path = osVersionAbove12() ? nativeUrlOf(entry) : entry.toURL();
    const file = await fileOf(entry);
    await open(path, file.type);
  } else {
    // The type only helps the platform choose a viewer, so a file that reports none still opens.
    const type = await fileOf(entry).then(
      (file) => file.type,
      () => '',
    );
    await open(entry.toURL(), type || FALLBACK_MIME_TYPE);
  }
  return true;
}

/** The members of a "download" request, as the hosted page sent them. */
export interface DownloadRequest {
  url?: unknown;
  fileName?: unknown;
  checkIfExistFile?: unknown;
}

export const download = {
  /** The frames screen's progress indicator switch, handed over with each "download" request. */
  setProgressSwitch(progress: ProgressSwitch): void {
    progressSwitch = progress;
  },
  /**
   * Fetches (or finds) the file, stores and opens it; a request with an id hears how it ended. Only a
   * request whose members cannot be read as text fails the returned promise, before anything starts.
   */
  async download(request: DownloadRequest, reply?: Reply): Promise<void> {
    const checkIfExistFile = request.checkIfExistFile === true;
    const url = typeof request.url === 'string' ? request.url : String(request.url);
    const fileName = request.fileName;
    info(SOURCE, `url: ${url} - fileName: ${String(fileName)} [checkIfExistFile]: ${checkIfExistFile}`);
    try {
      if (checkIfExistFile) await openExistFile(url, fileName);
      else await fetchAndOpen(url, fileName);
    } catch (failure) {
      if (failure instanceof DownloadFailed) reply?.fail(failure.code, failure.message);
      else reply?.fail('failed', logText(failure));
      return;
    }
    // Only a plain name gets this far.
    reply?.downloaded(String(fileName));
  },
};
