// An in-memory file system with the shape of cordova-plugin-file: requestFileSystem, entries, writers and
// resolveLocalFileSystemURL. Files live until the page reloads.

type Callback<T> = ((value: T) => void) | undefined;

export const FileError = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

function fail(callback: Callback<{ code: number }>, code: number): void {
  setTimeout(() => callback?.({ code }));
}
function later<T>(callback: Callback<T>, value: T): void {
  setTimeout(() => callback?.(value));
}

interface FileNode {
  kind: 'file';
  bytes: Uint8Array;
  modified: Date;
}
interface DirNode {
  kind: 'dir';
  children: Map<string, FileNode | DirNode>;
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  html: 'text/html',
  zip: 'application/zip',
};

export function mimeOf(name: string): string {
  return MIME[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

export interface LabFileSystem {
  name: string;
  root: LabDirectoryEntry;
}

export interface LabEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  filesystem: LabFileSystem;
  nativeURL: string;
  toURL(): string;
  toInternalURL(): string;
}

export type LabFileEntry = ReturnType<typeof fileEntry>;

interface GetOptions {
  create?: boolean;
  exclusive?: boolean;
}

export interface LabDirectoryEntry extends LabEntry {
  getFile(
    path: string,
    options: GetOptions | undefined,
    ok: Callback<LabFileEntry>,
    error?: Callback<{ code: number }>,
  ): void;
  getDirectory(
    path: string,
    options: GetOptions | undefined,
    ok: Callback<LabDirectoryEntry>,
    error?: Callback<{ code: number }>,
  ): void;
  createReader(): { readEntries(ok: Callback<unknown[]>, error?: Callback<{ code: number }>): void };
}

const systems = new Map<string, { fs: LabFileSystem; root: DirNode }>();

/** Splits a path relative to `base`; undefined when it climbs above the root. */
function resolvePath(base: string, path: string): string[] | undefined {
  const parts = path.startsWith('/') ? [] : base.split('/').filter(Boolean);
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(part);
  }
  return parts;
}

function nodeAt(root: DirNode, parts: string[]): FileNode | DirNode | undefined {
  let node: FileNode | DirNode = root;
  for (const part of parts) {
    if (node.kind !== 'dir') return undefined;
    const child: FileNode | DirNode | undefined = node.children.get(part);
    if (!child) return undefined;
    node = child;
  }
  return node;
}

function urls(fsName: string, fullPath: string) {
  return {
    toURL: () => `cdvfile://localhost/${fsName}${fullPath}`,
    toInternalURL: () => `cdvfile://localhost/${fsName}${fullPath}`,
    nativeURL: `file:///lab/${fsName}${fullPath}`,
  };
}

function fullPathOf(parts: string[], directory: boolean): string {
  return `/${parts.join('/')}${directory && parts.length ? '/' : ''}`;
}

function fileEntry(fsName: string, parts: string[]) {
  const system = systems.get(fsName)!;
  const fullPath = fullPathOf(parts, false);
  const node = () => nodeAt(system.root, parts) as FileNode | undefined;
  return {
    isFile: true,
    isDirectory: false,
    name: parts[parts.length - 1],
    fullPath,
    filesystem: system.fs,
    ...urls(fsName, fullPath),
    file(ok: Callback<File>, error?: Callback<{ code: number }>) {
      const current = node();
      if (!current) return fail(error, FileError.NOT_FOUND_ERR);
      const name = parts[parts.length - 1];
      const file = new File([current.bytes as BlobPart], name, {
        type: mimeOf(name),
        lastModified: current.modified.getTime(),
      });
      Object.assign(file, { localURL: `cdvfile://localhost/${fsName}${fullPath}`, fullPath });
      later(ok, file);
    },
    getMetadata(ok: Callback<{ modificationTime: Date; size: number }>, error?: Callback<{ code: number }>) {
      const current = node();
      if (!current) return fail(error, FileError.NOT_FOUND_ERR);
      later(ok, { modificationTime: current.modified, size: current.bytes.length });
    },
    createWriter(ok: Callback<ReturnType<typeof fileWriter>>, error?: Callback<{ code: number }>) {
      const current = node();
      if (!current) return fail(error, FileError.NOT_FOUND_ERR);
      later(ok, fileWriter(current));
    },
    remove(ok?: Callback<void>, error?: Callback<{ code: number }>) {
      const parent = nodeAt(system.root, parts.slice(0, -1));
      if (parent?.kind !== 'dir' || !parent.children.delete(parts[parts.length - 1]))
        return fail(error, FileError.NOT_FOUND_ERR);
      later(ok, undefined);
    },
  };
}

function toBytes(data: unknown): Promise<Uint8Array> {
  if (data instanceof Blob) return data.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  if (data instanceof ArrayBuffer) return Promise.resolve(new Uint8Array(data));
  if (ArrayBuffer.isView(data))
    return Promise.resolve(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return Promise.resolve(new TextEncoder().encode(String(data)));
}

/** A FileWriter: write at the position, truncate, seek; each call ends with onwriteend. */
function fileWriter(node: FileNode) {
  const writer = {
    position: 0,
    length: node.bytes.length,
    readyState: 0,
    error: null as unknown,
    onwritestart: null as ((event: unknown) => void) | null,
    onwrite: null as ((event: unknown) => void) | null,
    onwriteend: null as ((event: unknown) => void) | null,
    onerror: null as ((event: unknown) => void) | null,
    seek(offset: number) {
      writer.position = Math.max(0, Math.min(offset < 0 ? writer.length + offset : offset, writer.length));
    },
    write(data: unknown) {
      writer.readyState = 1;
      writer.onwritestart?.({ target: writer });
      void toBytes(data).then((bytes) => {
        const end = writer.position + bytes.length;
        const next = new Uint8Array(Math.max(end, node.bytes.length));
        next.set(node.bytes);
        next.set(bytes, writer.position);
        node.bytes = next;
        node.modified = new Date();
        writer.position = end;
        writer.length = next.length;
        writer.readyState = 2;
        writer.onwrite?.({ target: writer });
        writer.onwriteend?.({ target: writer });
      });
    },
    truncate(size: number) {
      writer.readyState = 1;
      setTimeout(() => {
        node.bytes = node.bytes.slice(0, size);
        node.modified = new Date();
        writer.length = node.bytes.length;
        writer.position = Math.min(writer.position, writer.length);
        writer.readyState = 2;
        writer.onwrite?.({ target: writer });
        writer.onwriteend?.({ target: writer });
      });
    },
    abort() {},
  };
  return writer;
}

function directoryEntry(fsName: string, parts: string[]): LabDirectoryEntry {
  const system = systems.get(fsName)!;
  const fullPath = fullPathOf(parts, true);
  function get<T>(
    path: string,
    options: GetOptions | undefined,
    ok: Callback<T>,
    error: Callback<{ code: number }>,
    directory: boolean,
  ) {
    const target = resolvePath(fullPath, path);
    if (!target || target.length === 0) return fail(error, FileError.ENCODING_ERR);
    const parent = nodeAt(system.root, target.slice(0, -1));
    if (parent?.kind !== 'dir') return fail(error, FileError.NOT_FOUND_ERR);
    const name = target[target.length - 1];
    const existing = parent.children.get(name);
    if (existing) {
      if (options?.create && options.exclusive) return fail(error, FileError.PATH_EXISTS_ERR);
      if ((existing.kind === 'dir') !== directory) return fail(error, FileError.TYPE_MISMATCH_ERR);
    } else {
      if (!options?.create) return fail(error, FileError.NOT_FOUND_ERR);
      parent.children.set(
        name,
        directory
          ? { kind: 'dir', children: new Map() }
          : { kind: 'file', bytes: new Uint8Array(), modified: new Date() },
      );
    }
    later(ok, (directory ? directoryEntry(fsName, target) : fileEntry(fsName, target)) as T);
  }
  return {
    isFile: false,
    isDirectory: true,
    name: parts[parts.length - 1] ?? '',
    fullPath,
    filesystem: system.fs,
    ...urls(fsName, fullPath),
    getFile(
      path: string,
      options: GetOptions | undefined,
      ok: Callback<LabFileEntry>,
      error?: Callback<{ code: number }>,
    ) {
      get(path, options, ok, error, false);
    },
    getDirectory(
      path: string,
      options: GetOptions | undefined,
      ok: Callback<LabDirectoryEntry>,
      error?: Callback<{ code: number }>,
    ) {
      get(path, options, ok, error, true);
    },
    createReader() {
      return {
        readEntries(ok: Callback<unknown[]>, error?: Callback<{ code: number }>) {
          const node = nodeAt(system.root, parts);
          if (node?.kind !== 'dir') return fail(error, FileError.NOT_FOUND_ERR);
          later(
            ok,
            [...node.children].map(([name, child]) =>
              child.kind === 'dir'
                ? directoryEntry(fsName, [...parts, name])
                : fileEntry(fsName, [...parts, name]),
            ),
          );
        },
      };
    },
  };
}

function system(name: string): { fs: LabFileSystem; root: DirNode } {
  let found = systems.get(name);
  if (!found) {
    const fs = { name } as LabFileSystem;
    found = { fs, root: { kind: 'dir', children: new Map() } };
    systems.set(name, found);
    fs.root = directoryEntry(name, []);
  }
  return found;
}

export const LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };

export function requestFileSystem(
  type: number,
  _size: number,
  ok: Callback<LabFileSystem>,
  _error?: Callback<{ code: number }>,
): void {
  later(ok, system(type === LocalFileSystem.TEMPORARY ? 'temporary' : 'persistent').fs);
}

/** Accepts the URLs this file system hands out (cdvfile:// and file:///lab/). */
export function resolveLocalFileSystemURL(
  url: string,
  ok: Callback<LabFileEntry | LabDirectoryEntry>,
  error?: Callback<{ code: number }>,
): void {
  const match = /^(?:cdvfile:\/\/localhost|file:\/\/\/lab)\/(temporary|persistent)(\/.*)?$/.exec(url);
  if (!match) return fail(error, FileError.ENCODING_ERR);
  const { root } = system(match[1]);
  const parts = resolvePath('/', decodeURIComponent(match[2] ?? '/'));
  const node = parts && nodeAt(root, parts);
  if (!parts || !node) return fail(error, FileError.NOT_FOUND_ERR);
  later(ok, node.kind === 'dir' ? directoryEntry(match[1], parts) : fileEntry(match[1], parts));
}

/** Stores bytes as a file and returns its URL, as a camera stores a picture. */
export function storeFile(fsName: 'temporary' | 'persistent', name: string, bytes: Uint8Array): string {
  system(fsName).root.children.set(name, { kind: 'file', bytes, modified: new Date() });
  return `file:///lab/${fsName}/${name}`;
}

/** The bytes of a stored file, for the opener. */
export function readStored(url: string): Promise<{ name: string; bytes: Uint8Array } | undefined> {
  return new Promise((resolve) =>
    resolveLocalFileSystemURL(
      url,
      (entry) => {
        if (!entry?.isFile) return resolve(undefined);
        (entry as LabFileEntry).file(
          (file) =>
            void file!
              .arrayBuffer()
              .then((buffer) => resolve({ name: file!.name, bytes: new Uint8Array(buffer) })),
          () => resolve(undefined),
        );
      },
      () => resolve(undefined),
    ),
  );
}
