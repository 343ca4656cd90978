// Download a file for a hosted application, store it on the device and open it in the device's viewer.
// A request is one async flow from the request to its answer: each step hands on what it got or, with
// its records and notices written, fails with the answer the request gets.
//
// Each application keeps its files in a folder of its own, named after its address's origin, so that one
// application can neither replace nor open another's. A body is written to a file in the directory
// ".partial" as it arrives and takes its own name only once it is complete: a download that fails, stalls
// or is cut never stands under a name that the stored-copy check finds.
import { store } from 'src/store';
import { error, info, logText } from 'src/log';
import { platform } from './platform';
import {
  downloadsToFile,
  httpDownloadToFile,
  httpGetStream,
  stalledMessage,
  type HttpBodyStream,
} from 'src/platform/http';
import { isWebAddress } from 'src/values/webAddress';
import {
  createWriter,
  fileOf,
  fileSystemService,
  getDirectory,
  getFile,
  moveFile,
  nativeUrlOf,
  readEntries,
  removeEntry,
  writerStep,
  type DirectoryEntryLike,
  type EntryFlags,
  type EntryLike,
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
import { RequestFailed } from './requestFailed';
import { isPlainFileName } from 'src/protocol/payloads';

export type ProgressSwitch = (visible: boolean) => void;

/** Why a download did not end with its file opened, as its answer tells it; its records are written. */
function failed(code: ErrorCode, reason: unknown): RequestFailed {
  return new RequestFailed(code, logText(reason));
}

/** A missing plugin is a device without the service; anything else a failure. */
function failedOn(reason: unknown): RequestFailed {
  return failed(failureCode(reason), reason);
}

const SOURCE = 'Download';
const IOS_SOURCE = 'File download iOS';
const DOWNLOAD_DIRECTORY = 'Download';
/** Beside the applications' folders; no folder name starts with a dot, so none can be this one. */
const PARTIAL_DIRECTORY = '.partial';
/** Names of the file-system requests, as the log and notice texts show them. */
const FILE_SYSTEM_REQUEST = 'requestFileSystem';
const DIRECTORY_REQUEST = 'getDirectory';
export const BLOCK_SIZE = 1024 * 1024;
const IOS_QUOTA = 5 * 1024 * 1024;
/** For a file whose type the file system cannot tell. */
const FALLBACK_MIME_TYPE = 'application/octet-stream';
/**
 * A download that receives no byte for this long has failed. A time without progress, not a total time:
 * a large file over a weak link still comes down, while a dead link (a half-open connection, a server
 * that stopped sending) ends within it. Roaming between access points pauses a link for a few seconds.
 */
export const STALL_MS = 30_000;

let progressSwitch: ProgressSwitch | undefined;

function notify(message: string): void {
  void store.dispatch('appNotifications/setMessage', { message, timeMark: Date.now() });
}

/**
 * The folder of an application's files, from the origin of its record's address: "https_files.example_443".
 * One origin is one application to the web view (its frames can reach each other's pages), so records on
 * one origin share a folder. Characters a host may hold beyond letters, digits, "." and "-" are written
 * "~" and two hex digits, so that two origins never meet in one folder name; undefined for an address
 * that is no web address.
 */
export function filesFolderOf(appUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(appUrl);
  } catch {
    return undefined;
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const port = url.port || (scheme === 'https' ? '443' : '80');
  const host = url.hostname.replace(
    /[^a-z0-9.-]/g,
    (c) => `~${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  return `${scheme}_${host}_${port}`;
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
function fileFailure(failure: unknown): RequestFailed {
  return failed(failure instanceof FileNameRefused ? 'refused' : 'failed', failure);
}

/** Fails with the unavailable error where the page has no cordova-plugin-file. */
async function requestFileSystem(kind: FileSystemKind, size = 0): Promise<FileSystemLike> {
  return required(fileSystemService(), 'file').requestFileSystem(kind, size);
}

/** Who asked for a download. */
export interface DownloadRequester {
  /** The address of the asking application's record: its files are those of its folder. */
  appUrl: string;
  /** Whether its frame is the one on screen, read when the file is ready to open. */
  isShown(): boolean;
}

/** The folder of the asking application; a request from no web address stores and finds nothing. */
function folderOf(from: DownloadRequester): string {
  const folder = filesFolderOf(from.appUrl);
  if (folder !== undefined) return folder;
  error(SOURCE, `No files for an application whose address is no web address: ${from.appUrl}`);
  throw new RequestFailed('refused', `No files for the address ${from.appUrl}`);
}

/** The existence check: completes with the stored file's entry, fails when there is none. */
async function checkIfFileExist(fileName: unknown, folder: string): Promise<FileEntryLike> {
  if (platform.isWindows()) {
    const fileSystem = await requestFileSystem('temporary');
    const own = await getDirectory(fileSystem.root, folder, { create: false });
    return getPlainFile(own, fileName, { create: false });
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
  // An application that never stored a file has no folder yet: nothing to find, nothing to log.
  const own = await getDirectory(directory, folder, { create: false });
  return getPlainFile(own, fileName, { create: false });
}

/** Opens the stored copy when there is one, else fetches, stores and opens the file. */
async function openExistFile(
  url: string,
  fileName: unknown,
  from: DownloadRequester,
  progress: ProgressSwitch | undefined,
): Promise<void> {
  const folder = folderOf(from);
  let entry: FileEntryLike;
  try {
    entry = await checkIfFileExist(fileName, folder);
  } catch {
    return fetchAndOpen(url, fileName, from, progress);
  }
  return openFile(entry, from);
}

/**
 * Fetches and stores the file with the indicator on, then opens it. The indicator goes off here and
 * nowhere else: once the file is stored, or however the fetch or the storing failed; both go to the one
 * switch taken when the request came, so that each "on" meets its "off" on the same screen.
 */
async function fetchAndOpen(
  url: string,
  fileName: unknown,
  from: DownloadRequester,
  progress: ProgressSwitch | undefined,
): Promise<void> {
  const folder = folderOf(from);
  progress?.(true);
  let entry: FileEntryLike;
  try {
    entry = await _download(url, fileName, folder);
  } finally {
    progress?.(false);
  }
  return openFile(entry, from);
}

/** Fetches `url` and stores it as `fileName` in the application's folder; completes with the stored file. */
async function _download(url: string, fileName: unknown, folder: string): Promise<FileEntryLike> {
  if (!isWebAddress(url)) {
    // Only web addresses are fetched: a hosted page must not get local files or app resources copied out.
    const reason = 'only http and https addresses are fetched';
    error(SOURCE, `${reason}: ${url}`);
    notify(`Download: get url: ${url} error: ${reason}`);
    throw new RequestFailed('refused', `Not fetched, ${reason}: ${url}`);
  }
  if (platform.isIos()) return downloadOnIos(url, fileName, folder);
  return saveBlob2File(url, fileName, folder);
}

/** The iOS path: the file-transfer service writes into a partial file, which then takes its name. */
async function downloadOnIos(url: string, fileName: unknown, folder: string): Promise<FileEntryLike> {
  let fileSystem: FileSystemLike;
  try {
    fileSystem = await requestFileSystem('persistent', IOS_QUOTA);
  } catch (failure) {
    error(`${IOS_SOURCE} - ${FILE_SYSTEM_REQUEST}`, failure);
    throw failedOn(failure);
  }
  info(IOS_SOURCE, `file system open: ${fileSystem.name}`);
  let place: StoragePlace;
  let partial: FileEntryLike;
  try {
    if (!isPlainFileName(fileName)) throw new FileNameRefused(fileName);
    place = await storagePlace(fileSystem.root, folder);
    partial = await createPartial(place);
  } catch (failure) {
    error(`${IOS_SOURCE} - getFile`, failure);
    throw fileFailure(failure);
  }
  const written = await _downloadForIOS(partial, url).catch(async (failure: unknown) => {
    await discard(partial);
    throw failure;
  });
  try {
    return await takeName(written, place, fileName);
  } catch (failure) {
    await discard(written);
    error(`${IOS_SOURCE} - getFile`, failure);
    throw fileFailure(failure);
  }
}

/**
 * The iOS fetch: the file-transfer service writes the URL's data into `entry`; completes with it. No
 * progress event for the stall bound aborts the transfer.
 */
async function _downloadForIOS(entry: FileEntryLike, url: string): Promise<FileEntryLike> {
  let transfer: FileTransferService;
  try {
    transfer = required(fileTransferService(), 'fileTransfer');
  } catch (failure) {
    error(IOS_SOURCE, failure);
    throw failedOn(failure);
  }
  const stall = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stall.abort(), STALL_MS);
  };
  let written: FileEntryLike;
  arm();
  try {
    // encodeURI keeps letters, digits, the unreserved marks, the reserved characters and "#".
    written =
      (await transfer.download(encodeURI(url), entry.toURL(), { onProgress: arm, signal: stall.signal })) ??
      entry;
  } catch (failure) {
    const { code, source, target } = (failure ?? {}) as FileTransferFailure;
    error(
      IOS_SOURCE,
      // On purpose: the three members joined without separators; support reads the log by this text.
      `code: ${code ?? logText(failure)}source: ${source ?? url}target: ${target ?? entry.toURL()}`,
    );
    if (stall.signal.aborted) throw new RequestFailed('failed', stalledMessage(STALL_MS));
    throw new RequestFailed('failed', `The transfer failed with code ${code ?? logText(failure)}`);
  } finally {
    clearTimeout(timer);
  }
  info(IOS_SOURCE, `Successful download complete: ${written.toURL()}`);
  info(IOS_SOURCE, 'Successful file write...');
  return written;
}

/** Where a download is stored: the application's folder, and the directory of the partial files. */
interface StoragePlace {
  directory: DirectoryEntryLike;
  partials: DirectoryEntryLike;
}

async function storagePlace(base: DirectoryEntryLike, folder: string): Promise<StoragePlace> {
  const [directory, partials] = await Promise.all([
    getDirectory(base, folder, { create: true }),
    getDirectory(base, PARTIAL_DIRECTORY, { create: true }),
  ]);
  return { directory, partials };
}

let partialCount = 0;
/** The partial files this run made: only these can still be written to. */
const partialsOfThisRun = new Set<string>();

/** A new, empty partial file: a name of its own for every download, so two at once never share one. */
function createPartial(place: StoragePlace): Promise<FileEntryLike> {
  partialCount += 1;
  const name = `${Date.now().toString(36)}-${partialCount}`;
  partialsOfThisRun.add(name);
  return getFile(place.partials, name, { create: true, exclusive: true });
}

/**
 * Where this platform's downloads are stored: the temporary root on Windows, the persistent root on iOS
 * (the file-transfer path), else the persistent file system's "Download".
 */
function downloadRoot(): { kind: FileSystemKind; inDownloadDirectory: boolean } {
  if (platform.isWindows()) return { kind: 'temporary', inDownloadDirectory: false };
  return { kind: 'persistent', inDownloadDirectory: !platform.isIos() };
}

/** The directory of the partial files; undefined before the first download or without a file system. */
async function partialsDirectory(): Promise<DirectoryEntryLike | undefined> {
  const { kind, inDownloadDirectory } = downloadRoot();
  try {
    const { root } = await requestFileSystem(kind);
    const base = inDownloadDirectory ? await getDirectory(root, DOWNLOAD_DIRECTORY, { create: false }) : root;
    return await getDirectory(base, PARTIAL_DIRECTORY, { create: false });
  } catch {
    return undefined;
  }
}

/**
 * Removes the partial files that an earlier run left: a download cut off by the app's end (the system
 * stopping it mid-download, say) leaves its partial file, which no request finds again. Those of this run
 * stay, since a download may be under way; a second call finds nothing more. Where the page has no file
 * system there is nothing to remove.
 */
async function removeLeftoverPartials(): Promise<void> {
  const directory = await partialsDirectory();
  if (!directory) return;
  let entries: EntryLike[];
  try {
    entries = await readEntries(directory);
  } catch (failure) {
    error(SOURCE, `The partial files could not be listed: ${logText(failure)}`);
    return;
  }
  const left = entries.filter((entry) => entry.isFile && !partialsOfThisRun.has(entry.name));
  const failures: unknown[] = [];
  for (const entry of left) await removeEntry(entry).catch((failure: unknown) => failures.push(failure));
  const removed = left.length - failures.length;
  if (removed > 0)
    info(SOURCE, `Partial files of downloads an earlier run left unfinished, removed: ${removed}`);
  // One record for the whole clean-up, however many files stay.
  if (failures.length > 0)
    error(
      SOURCE,
      `Partial files of an earlier run that could not be removed: ${failures.length} (${logText(failures[0])})`,
    );
}

/** Removes a partial file that will never be complete; one that cannot be removed is only logged. */
async function discard(partial: FileEntryLike): Promise<void> {
  await removeEntry(partial).catch((failure: unknown) =>
    error(SOURCE, `A partial file could not be removed: ${logText(failure)}`),
  );
}

/**
 * The complete file takes its own name in the application's folder, replacing a file stored earlier
 * under it: that one goes first, since a move onto an existing file fails on some platforms.
 */
async function takeName(
  partial: FileEntryLike,
  place: StoragePlace,
  fileName: string,
): Promise<FileEntryLike> {
  const earlier = await getFile(place.directory, fileName, { create: false }).catch(() => undefined);
  if (earlier) await removeEntry(earlier);
  return moveFile(partial, place.directory, fileName);
}

/** Chooses the directory for the platform and stores the fetched file there; completes with the file. */
async function saveBlob2File(url: string, fileName: unknown, folder: string): Promise<FileEntryLike> {
  const { kind, inDownloadDirectory } = downloadRoot();
  let fileSystem: FileSystemLike;
  try {
    fileSystem = await requestFileSystem(kind);
  } catch (failure) {
    error(SOURCE, `${FILE_SYSTEM_REQUEST}: ${logText(failure)}`);
    throw failedOn(failure);
  }
  let base = fileSystem.root;
  if (inDownloadDirectory) {
    try {
      base = await getDirectory(fileSystem.root, DOWNLOAD_DIRECTORY, { create: true });
    } catch (failure) {
      error(SOURCE, 'Directory Download could not be created.');
      error(SOURCE, failure);
      // On purpose: "Download | getDirectory | : error:" as worded; users report the notice by this text.
      notify(`Download | ${DIRECTORY_REQUEST} | : error: ${logText(failure)}`);
      throw failed('failed', failure);
    }
    // On purpose: the step and the request's name as the source; support reads the log by this text.
    info(`saveBlob2File -> ${FILE_SYSTEM_REQUEST}`, 'createFile');
  }
  return createFile(base, folder, fileName, url);
}

/** A fetch that failed on the way: reported as a failed fetch, not as a file that could not be written. */
class FetchFailed extends Error {}

/**
 * Creates a partial file, fetches the body into it, and gives it its name once it is complete; a
 * partial file that does not become complete is removed. Completes with the stored file.
 */
async function createFile(
  base: DirectoryEntryLike,
  folder: string,
  fileName: unknown,
  url: string,
): Promise<FileEntryLike> {
  let place: StoragePlace;
  let partial: FileEntryLike;
  try {
    if (!isPlainFileName(fileName)) throw new FileNameRefused(fileName);
    place = await storagePlace(base, folder);
    partial = await createPartial(place);
  } catch (failure) {
    onErrorCreateFile(failure);
    throw fileFailure(failure);
  }
  try {
    await fetchInto(partial, url);
  } catch (failure) {
    await discard(partial);
    if (failure instanceof FetchFailed) {
      error(SOURCE, failure.message);
      notify(`Download: get url: ${url} error: ${failure.message}`);
    } else error(SOURCE, failure);
    throw failed('failed', failure instanceof FetchFailed ? failure.message : failure);
  }
  try {
    return await takeName(partial, place, fileName);
  } catch (failure) {
    await discard(partial);
    onErrorCreateFile(failure);
    throw fileFailure(failure);
  }
}

/** The declared length of the body as it arrives; none where the server compressed it on the way. */
function declaredLength(headers: Record<string, string>): number | undefined {
  const encoding = headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const text = headers['content-length'];
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text);
}

function checkLength(received: number, headers: Record<string, string>): void {
  const declared = declaredLength(headers);
  if (declared !== undefined && declared !== received)
    throw new FetchFailed(`The body ended after ${received} of ${declared} bytes`);
}

/**
 * Fetches `url` into the partial file: through the device's HTTP client where it writes files itself,
 * else with fetch, its body written block by block as it arrives.
 */
async function fetchInto(partial: FileEntryLike, url: string): Promise<void> {
  // The browser platform's HTTP plugin has no downloads; its fetch does.
  if (downloadsToFile() && !platform.isBrowser()) {
    let headers: Record<string, string>;
    try {
      ({ headers } = await httpDownloadToFile(url, nativeUrlOf(partial), STALL_MS));
    } catch (failure) {
      throw new FetchFailed(logText(failure));
    }
    checkLength((await fileOf(partial)).size, headers);
    return;
  }
  let body: HttpBodyStream;
  try {
    body = await httpGetStream(url, STALL_MS);
  } catch (failure) {
    throw new FetchFailed(logText(failure));
  }
  try {
    const received = await writeBlocks(partial, async () => {
      try {
        return await body.read();
      } catch (failure) {
        throw new FetchFailed(logText(failure));
      }
    });
    checkLength(received, body.headers);
  } finally {
    body.cancel();
  }
}

/** The next chunk of a body, undefined at its end. */
type ChunkSource = () => Promise<Uint8Array | undefined>;

/**
 * Writes the chunks into the file from its start, in blocks of 1 MiB (the last one shorter), each written
 * when the previous one has ended; completes with the number of bytes written. At most one block is held
 * at a time, whatever the size of the body. A failure of the writer fails with "error writing: {reason}",
 * one of the source as the source failed.
 */
async function writeBlocks(entry: FileEntryLike, next: ChunkSource): Promise<number> {
  let writer: Awaited<ReturnType<typeof createWriter>>;
  const writing = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (failure) {
      throw new Error(`error writing: ${logText(failure)}`, { cause: failure });
    }
  };
  await writing(async () => {
    writer = await createWriter(entry);
    // Cut first, so that a longer file stored earlier under this name leaves nothing behind.
    await writerStep(writer, (w) => w.truncate(0));
  });
  const block = new Uint8Array(BLOCK_SIZE);
  let filled = 0;
  let written = 0;
  const flush = async () => {
    // The Blob copies the bytes, so the block can be filled again at once.
    const data = new Blob([block.subarray(0, filled)]);
    await writing(() => writerStep(writer, (w) => w.write(data)));
    written += filled;
    filled = 0;
  };
  for (let chunk = await next(); chunk !== undefined; chunk = await next()) {
    for (let offset = 0; offset < chunk.length;) {
      const taken = Math.min(BLOCK_SIZE - filled, chunk.length - offset);
      block.set(chunk.subarray(offset, offset + taken), filled);
      filled += taken;
      offset += taken;
      if (filled === BLOCK_SIZE) await flush();
    }
  }
  if (filled > 0) await flush();
  return written;
}

/**
 * Replaces the file's content with `bytes`, in blocks of at most 1 MiB, each written when the previous
 * one has ended. Fails with "error writing: {reason}".
 */
export async function writeFile(entry: FileEntryLike, bytes: ArrayBuffer): Promise<FileEntryLike> {
  let done = false;
  await writeBlocks(entry, () => {
    if (done) return Promise.resolve(undefined);
    done = true;
    return Promise.resolve(new Uint8Array(bytes));
  });
  return entry;
}

/** Tells the user the file could not be created; the end of the fetch switches the indicator off. */
function onErrorCreateFile(failure: unknown): void {
  notify(`Download: onErrorCreateFile: ${logText(failure)}`);
}

/**
 * Opens a stored file in the device's viewer; a failure is logged, success writes nothing. A file of an
 * application not on screen is stored but not opened: the viewer would cover the application in use.
 */
async function openFile(entry: FileEntryLike, from?: DownloadRequester): Promise<void> {
  if (from && !from.isShown()) {
    info(SOURCE, `Stored, not opened while its application is not on screen: ${entry.name}`);
    return;
  }
  let opened: boolean;
  try {
    opened = await openInViewer(entry);
  } catch (failure) {
    error(SOURCE, `Failed to open file: ${logText(failure)}`);
    throw new RequestFailed('failed', `Failed to open file: ${logText(failure)}`);
  }
  if (!opened) throw new RequestFailed('unavailable', 'The file is stored, but no viewer opens it.');
}

/** Hands the file to the device's viewer; false where the device has no file opener. */
async function openInViewer(entry: FileEntryLike): Promise<boolean> {
  const open = fileOpener();
  if (!open) return false;
  if (platform.isAndroid()) {
    // The opener maps a file URL to its path; the entry's own URL (http://localhost/__cdvfile_…) it
    // cannot, on any Android version.
    const file = await fileOf(entry);
    await open(nativeUrlOf(entry), file.type);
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
  removeLeftoverPartials,
  /** The frames screen's progress indicator switch, handed over with each "download" request. */
  setProgressSwitch(progress: ProgressSwitch): void {
    progressSwitch = progress;
  },
  /**
   * Fetches (or finds) the file, stores and opens it; completes with the stored file's name and fails with
   * the coded reason, its records written. Only a request whose members cannot be read as text fails
   * otherwise, before anything starts. A download goes alike whether the asker waits for an answer or not.
   */
  async download(request: DownloadRequest, _answered: boolean, from: DownloadRequester): Promise<string> {
    const checkIfExistFile = request.checkIfExistFile === true;
    const url = typeof request.url === 'string' ? request.url : String(request.url);
    const fileName = request.fileName;
    const progress = progressSwitch;
    info(SOURCE, `url: ${url} - fileName: ${String(fileName)} [checkIfExistFile]: ${checkIfExistFile}`);
    try {
      if (checkIfExistFile) await openExistFile(url, fileName, from, progress);
      else await fetchAndOpen(url, fileName, from, progress);
    } catch (failure) {
      if (failure instanceof RequestFailed) throw failure;
      throw new RequestFailed('failed', logText(failure));
    }
    // Only a plain name gets this far.
    return String(fileName);
  },
};
