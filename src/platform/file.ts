// cordova-plugin-file 8.1.3: the file systems, their directory and file entries, and writers, as promises.
import { host } from './cordova';
import { settledBy } from './callbacks';

/** A failure as the plugin reports it (a FileError carries only its `code`). */
export type FileFailure = unknown;

export interface EntryLike {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  /** The file URL of the entry's real path. */
  nativeURL?: string;
  toURL(): string;
  toNativeURL?(): string;
  /** Moves (renames) the entry into `parent` under `newName`; completes with the entry at its new place. */
  moveTo?(
    parent: DirectoryEntryLike,
    newName: string,
    success: (entry: EntryLike) => void,
    failure?: (error: FileFailure) => void,
  ): void;
  remove?(success: () => void, failure?: (error: FileFailure) => void): void;
}

export interface FileWriterLike {
  readonly length: number;
  readonly position: number;
  error?: unknown;
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  write(data: Blob): void;
  truncate(size: number): void;
  seek(offset: number): void;
}

export interface FileEntryLike extends EntryLike {
  /** The file's content object; its `type` is the MIME type the plugin reports. */
  file(success: (file: Blob) => void, failure?: (error: FileFailure) => void): void;
  createWriter(success: (writer: FileWriterLike) => void, failure?: (error: FileFailure) => void): void;
}

export interface EntryFlags {
  create?: boolean;
  exclusive?: boolean;
}

export interface DirectoryEntryLike extends EntryLike {
  getDirectory(
    path: string,
    options: EntryFlags,
    success: (entry: DirectoryEntryLike) => void,
    failure?: (error: FileFailure) => void,
  ): void;
  getFile(
    path: string,
    options: EntryFlags,
    success: (entry: FileEntryLike) => void,
    failure?: (error: FileFailure) => void,
  ): void;
  createReader?(): DirectoryReaderLike;
}

export interface DirectoryReaderLike {
  readEntries(success: (entries: EntryLike[]) => void, failure?: (error: FileFailure) => void): void;
}

export interface FileSystemLike {
  name: string;
  root: DirectoryEntryLike;
}

export type FileSystemKind = 'persistent' | 'temporary';

interface FileGlobals {
  requestFileSystem?(
    type: number,
    size: number,
    success: (fileSystem: FileSystemLike) => void,
    failure?: (error: FileFailure) => void,
  ): void;
  resolveLocalFileSystemURL?(
    url: string,
    success: (entry: EntryLike) => void,
    failure?: (error: FileFailure) => void,
  ): void;
  LocalFileSystem?: { PERSISTENT?: number; TEMPORARY?: number };
}

export interface FileSystemService {
  /** `size` is the quota asked for in bytes; 0 asks for none. */
  requestFileSystem(kind: FileSystemKind, size: number): Promise<FileSystemLike>;
  resolveLocalFileSystemURL(url: string): Promise<EntryLike>;
}

/** The file-system service, or undefined where the page runs without the plugin. */
export function fileSystemService(): FileSystemService | undefined {
  const globals = host() as typeof globalThis & FileGlobals;
  const request = globals.requestFileSystem;
  const resolveUrl = globals.resolveLocalFileSystemURL;
  if (typeof request !== 'function' || typeof resolveUrl !== 'function') return undefined;
  const constants = globals.LocalFileSystem ?? {};
  return {
    requestFileSystem: (kind, size) =>
      settledBy((ok, fail) =>
        request.call(
          globals,
          kind === 'persistent' ? (constants.PERSISTENT ?? 1) : (constants.TEMPORARY ?? 0),
          size,
          ok,
          fail,
        ),
      ),
    resolveLocalFileSystemURL: (url) => settledBy((ok, fail) => resolveUrl.call(globals, url, ok, fail)),
  };
}

export function getDirectory(
  directory: DirectoryEntryLike,
  name: string,
  flags: EntryFlags,
): Promise<DirectoryEntryLike> {
  return settledBy((ok, fail) => directory.getDirectory(name, flags, ok, fail));
}

export function getFile(
  directory: DirectoryEntryLike,
  name: string,
  flags: EntryFlags,
): Promise<FileEntryLike> {
  return settledBy((ok, fail) => directory.getFile(name, flags, ok, fail));
}

/**
 * The entries of a directory. Plugin 8.1.3 hands a reader all of them at its first `readEntries` (and
 * none at later ones), so one call is the whole list.
 */
export function readEntries(directory: DirectoryEntryLike): Promise<EntryLike[]> {
  const createReader = directory.createReader;
  if (typeof createReader !== 'function')
    return Promise.reject(new Error('The file system cannot list directories'));
  const reader = createReader.call(directory);
  return settledBy((ok, fail) => reader.readEntries(ok, fail));
}

export function fileOf(entry: FileEntryLike): Promise<Blob> {
  return settledBy((ok, fail) => entry.file(ok, fail));
}

export function createWriter(entry: FileEntryLike): Promise<FileWriterLike> {
  return settledBy((ok, fail) => entry.createWriter(ok, fail));
}

/**
 * Runs one writer operation and settles when its write has ended. The writer reports through its
 * handlers, set before the operation starts; an operation the writer refuses at once (one started while
 * a write is still going, say) throws to the caller.
 */
export function writerStep(
  writer: FileWriterLike,
  operation: (writer: FileWriterLike) => void,
): Promise<void> {
  return settledBy((ok, fail) => {
    writer.onwriteend = () => ok();
    writer.onerror = (event) => fail(writer.error ?? event);
    operation(writer);
  });
}

/** The file URL of the entry's real path (the plugin's `nativeURL`), else its URL. */
export function nativeUrlOf(entry: EntryLike): string {
  if (typeof entry.nativeURL === 'string' && entry.nativeURL) return entry.nativeURL;
  if (typeof entry.toNativeURL === 'function') return entry.toNativeURL();
  return entry.toURL();
}

/** Moves a file into `parent` under `newName`; the plugin's moveTo, a plain rename on one file system. */
export function moveFile(
  entry: FileEntryLike,
  parent: DirectoryEntryLike,
  newName: string,
): Promise<FileEntryLike> {
  const move = entry.moveTo;
  if (typeof move !== 'function') return Promise.reject(new Error('The file system cannot move files'));
  return settledBy<EntryLike>((ok, fail) => move.call(entry, parent, newName, ok, fail)).then((moved) => {
    if (!isFileEntry(moved)) throw new Error(`Not a file after the move: ${newName}`);
    return moved;
  });
}

export function removeEntry(entry: EntryLike): Promise<void> {
  const remove = entry.remove;
  if (typeof remove !== 'function') return Promise.reject(new Error('The file system cannot remove files'));
  return settledBy<void>((ok, fail) => remove.call(entry, () => ok(), fail));
}

export function isFileEntry(entry: EntryLike): entry is FileEntryLike {
  return entry.isFile && typeof (entry as FileEntryLike).file === 'function';
}
