// An in-memory file system with the shape of cordova-plugin-file: requestFileSystem, entries, writers and
// resolveLocalFileSystemURL over real bytes. The lab installs one for its simulated terminal; tests make
// their own and read back what the app asked for and what it wrote.

type Callback<T> = ((value: T) => void) | undefined;
type Failure = Callback<{ code: number }>;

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

export const LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };

export type FsKind = 'temporary' | 'persistent';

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

/** The type a device reports for a file name; none for a name it does not know, as a WebView does. */
export function mimeOf(name: string): string {
  return MIME[name.split('.').pop()?.toLowerCase() ?? ''] ?? '';
}

interface GetOptions {
  create?: boolean;
  exclusive?: boolean;
}

export interface CordovaFileSystem {
  LocalFileSystem: typeof LocalFileSystem;
  FileError: typeof FileError;
  requestFileSystem(type: number, size: number, ok: Callback<unknown>, error?: Failure): void;
  /** Accepts the URLs this file system hands out (cdvfile://localhost/… and its native root). */
  resolveLocalFileSystemURL(url: string, ok: Callback<unknown>, error?: Failure): void;

  /** Every requestFileSystem call: kind and quota. */
  requests: { kind: FsKind; size: number }[];
  /** Sizes of the writers' `write` calls, in order. */
  writes: number[];
  /** Every getFile/getDirectory call: full path and whether it may create. */
  lookups: { path: string; create: boolean }[];
  /** When set, requestFileSystem fails with it. */
  failFileSystem?: unknown;
  /** When set, createWriter fails with it. */
  failWriter?: unknown;

  /** The native URL of a path, as an entry's `nativeURL` gives it. */
  nativeUrl(kind: FsKind, path: string): string;
  put(kind: FsKind, path: string, bytes: Uint8Array | string): void;
  read(kind: FsKind, path: string): Uint8Array | undefined;
  paths(kind: FsKind): string[];
  /** The name and bytes of the file at a URL this file system handed out. */
  readStored(url: string): Promise<{ name: string; bytes: Uint8Array } | undefined>;
  /** Sets the plugin's globals on `target`. */
  install(target: Record<string, unknown>): void;
}

function later<T>(callback: Callback<T>, value: T): void {
  setTimeout(() => callback?.(value));
}
function fail(callback: Failure, code: number): void {
  later(callback, { code });
}

/** Path segments as the plugin resolves them: either separator, "." skipped, ".." one level up. */
function resolveSegments(base: string[], path: string): string[] {
  const segments = path.startsWith('/') ? [] : [...base];
  for (const part of path.split(/[/\\]/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return segments;
}

function toBytes(data: unknown): Promise<Uint8Array> {
  if (data instanceof Blob) return data.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  if (data instanceof ArrayBuffer) return Promise.resolve(new Uint8Array(data));
  if (ArrayBuffer.isView(data))
    return Promise.resolve(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return Promise.resolve(new TextEncoder().encode(String(data)));
}

/** A new, empty file system; `nativeRoot` starts the entries' native URLs ("file:///lab/temporary/…"). */
export function createFileSystem(nativeRoot = 'file:///lab/'): CordovaFileSystem {
  const roots: Record<FsKind, DirNode> = {
    temporary: { kind: 'dir', children: new Map() },
    persistent: { kind: 'dir', children: new Map() },
  };
  const escaped = nativeRoot.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const urlPattern = new RegExp(`^(?:cdvfile://localhost/|${escaped})(temporary|persistent)(/.*)?$`);

  function nodeAt(kind: FsKind, segments: string[]): FileNode | DirNode | undefined {
    let node: FileNode | DirNode | undefined = roots[kind];
    for (const part of segments) node = node?.kind === 'dir' ? node.children.get(part) : undefined;
    return node;
  }

  function entry(kind: FsKind, segments: string[]): Record<string, unknown> {
    const node = nodeAt(kind, segments);
    return node?.kind === 'file' ? fileEntry(kind, segments) : directoryEntry(kind, segments);
  }

  function common(kind: FsKind, segments: string[], directory: boolean) {
    const fullPath = `/${segments.join('/')}${directory && segments.length ? '/' : ''}`;
    return {
      isFile: !directory,
      isDirectory: directory,
      name: segments[segments.length - 1] ?? '',
      fullPath,
      filesystem: { name: kind },
      nativeURL: `${nativeRoot}${kind}${fullPath}`,
      toURL: () => `cdvfile://localhost/${kind}${fullPath}`,
      toInternalURL: () => `cdvfile://localhost/${kind}${fullPath}`,
    };
  }

  function fileEntry(kind: FsKind, segments: string[]) {
    const base = common(kind, segments, false);
    const node = () => nodeAt(kind, segments) as FileNode | undefined;
    return {
      ...base,
      file(ok: Callback<File>, error?: Failure) {
        const current = node();
        if (current?.kind !== 'file') return fail(error, FileError.NOT_FOUND_ERR);
        const file = new File([current.bytes as BlobPart], base.name, {
          type: mimeOf(base.name),
          lastModified: current.modified.getTime(),
        });
        Object.assign(file, { localURL: base.toURL(), fullPath: base.fullPath });
        later(ok, file);
      },
      getMetadata(ok: Callback<{ modificationTime: Date; size: number }>, error?: Failure) {
        const current = node();
        if (current?.kind !== 'file') return fail(error, FileError.NOT_FOUND_ERR);
        later(ok, { modificationTime: current.modified, size: current.bytes.length });
      },
      createWriter(ok: Callback<unknown>, error?: Failure) {
        if (fs.failWriter !== undefined) return later(error as Callback<unknown>, fs.failWriter);
        const current = node();
        if (current?.kind !== 'file') return fail(error, FileError.NOT_FOUND_ERR);
        later(ok, fileWriter(current));
      },
      // As cordova-plugin-file 8.1.3 on Android: a rename that replaces a file of that name, refused onto
      // a directory, and only within one file system here.
      moveTo(parent: { fullPath: string }, newName: string, ok?: Callback<unknown>, error?: Failure) {
        const current = node();
        const from = nodeAt(kind, segments.slice(0, -1));
        const targetSegments = resolveSegments([], parent.fullPath);
        const to = nodeAt(kind, targetSegments);
        if (current?.kind !== 'file' || from?.kind !== 'dir' || to?.kind !== 'dir')
          return fail(error, FileError.NOT_FOUND_ERR);
        const existing = to.children.get(newName);
        if (
          existing?.kind === 'dir' ||
          /[/\\]/.test(newName) ||
          newName === '' ||
          newName === '.' ||
          newName === '..'
        )
          return fail(error, FileError.INVALID_MODIFICATION_ERR);
        from.children.delete(base.name);
        to.children.set(newName, current);
        later(ok, fileEntry(kind, [...targetSegments, newName]));
      },
      remove(ok?: Callback<void>, error?: Failure) {
        const parent = nodeAt(kind, segments.slice(0, -1));
        if (parent?.kind !== 'dir' || !parent.children.delete(base.name))
          return fail(error, FileError.NOT_FOUND_ERR);
        later(ok, undefined);
      },
    };
  }

  /** A FileWriter: write at the position, truncate, seek; each call ends with onwriteend. */
  function fileWriter(node: FileNode) {
    const done = (writer: { readyState: number; onwrite: unknown; onwriteend: unknown }) => {
      writer.readyState = 2;
      (writer.onwrite as ((event: unknown) => void) | null)?.({ target: writer });
      (writer.onwriteend as ((event: unknown) => void) | null)?.({ target: writer });
    };
    const busy = () => {
      // The plugin throws, not reports, when a call comes while one is still writing.
      if (writer.readyState === 1) throw new Error('INVALID_STATE_ERR: a write is in progress');
      writer.readyState = 1;
    };
    const writer = {
      position: 0,
      get length() {
        return node.bytes.length;
      },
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
        busy();
        writer.onwritestart?.({ target: writer });
        void toBytes(data).then((bytes) => {
          const end = writer.position + bytes.length;
          const next = new Uint8Array(Math.max(end, node.bytes.length));
          next.set(node.bytes);
          next.set(bytes, writer.position);
          node.bytes = next;
          node.modified = new Date();
          writer.position = end;
          fs.writes.push(bytes.length);
          done(writer);
        });
      },
      truncate(size: number) {
        busy();
        setTimeout(() => {
          node.bytes = node.bytes.slice(0, size);
          node.modified = new Date();
          writer.position = Math.min(writer.position, node.bytes.length);
          done(writer);
        });
      },
      abort() {},
    };
    return writer;
  }

  function directoryEntry(kind: FsKind, segments: string[]) {
    const base = common(kind, segments, true);
    const lookup =
      (directory: boolean) =>
      (path: string, options: GetOptions | undefined, ok: Callback<unknown>, error?: Failure) => {
        const target = resolveSegments(segments, path);
        fs.lookups.push({ path: `/${target.join('/')}`, create: !!options?.create });
        if (target.length === 0) return fail(error, FileError.ENCODING_ERR);
        const parent = nodeAt(kind, target.slice(0, -1));
        if (parent?.kind !== 'dir') return fail(error, FileError.NOT_FOUND_ERR);
        const name = target[target.length - 1];
        const existing = parent.children.get(name);
        if (existing) {
          if ((existing.kind === 'dir') !== directory) return fail(error, FileError.TYPE_MISMATCH_ERR);
          if (options?.create && options.exclusive) return fail(error, FileError.PATH_EXISTS_ERR);
        } else {
          if (!options?.create) return fail(error, FileError.NOT_FOUND_ERR);
          parent.children.set(
            name,
            directory
              ? { kind: 'dir', children: new Map() }
              : { kind: 'file', bytes: new Uint8Array(), modified: new Date() },
          );
        }
        later(ok, directory ? directoryEntry(kind, target) : fileEntry(kind, target));
      };
    return {
      ...base,
      getFile: lookup(false),
      getDirectory: lookup(true),
      // As cordova-plugin-file 8.1.3's DirectoryReader: all entries at a reader's first readEntries, none after.
      createReader() {
        let read = false;
        return {
          readEntries(ok: Callback<unknown[]>, error?: Failure) {
            if (read) return later(ok, []);
            const node = nodeAt(kind, segments);
            if (node?.kind !== 'dir') return fail(error, FileError.NOT_FOUND_ERR);
            read = true;
            later(
              ok,
              [...node.children.keys()].map((name) => entry(kind, [...segments, name])),
            );
          },
        };
      },
    };
  }

  const fs: CordovaFileSystem = {
    LocalFileSystem,
    FileError,
    requests: [],
    writes: [],
    lookups: [],
    requestFileSystem(type, size, ok, error) {
      const kind: FsKind = type === LocalFileSystem.TEMPORARY ? 'temporary' : 'persistent';
      fs.requests.push({ kind, size });
      if (fs.failFileSystem !== undefined) return later(error as Callback<unknown>, fs.failFileSystem);
      later(ok, { name: kind, root: directoryEntry(kind, []) });
    },
    resolveLocalFileSystemURL(url, ok, error) {
      const match = urlPattern.exec(url);
      if (!match) return fail(error, FileError.ENCODING_ERR);
      const kind = match[1] as FsKind;
      const segments = resolveSegments([], decodeURIComponent(match[2] ?? '/'));
      if (!nodeAt(kind, segments)) return fail(error, FileError.NOT_FOUND_ERR);
      later(ok, entry(kind, segments));
    },
    nativeUrl: (kind, path) => `${nativeRoot}${kind}/${resolveSegments([], path).join('/')}`,
    put(kind, path, bytes) {
      const segments = resolveSegments([], path);
      let dir = roots[kind];
      for (const part of segments.slice(0, -1)) {
        let next = dir.children.get(part);
        if (next?.kind !== 'dir') dir.children.set(part, (next = { kind: 'dir', children: new Map() }));
        dir = next;
      }
      const content = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
      dir.children.set(segments[segments.length - 1], { kind: 'file', bytes: content, modified: new Date() });
    },
    read(kind, path) {
      const node = nodeAt(kind, resolveSegments([], path));
      return node?.kind === 'file' ? node.bytes : undefined;
    },
    paths(kind) {
      const found: string[] = [];
      const walk = (node: DirNode, prefix: string) => {
        for (const [name, child] of node.children) {
          if (child.kind === 'dir') walk(child, `${prefix}/${name}`);
          else found.push(`${prefix}/${name}`);
        }
      };
      walk(roots[kind], '');
      return found;
    },
    readStored(url) {
      const match = urlPattern.exec(url);
      const node =
        match && nodeAt(match[1] as FsKind, resolveSegments([], decodeURIComponent(match[2] ?? '/')));
      if (node?.kind !== 'file') return Promise.resolve(undefined);
      const name = url.split('/').pop() ?? '';
      return Promise.resolve({ name: decodeURIComponent(name), bytes: node.bytes });
    },
    install(target) {
      target.requestFileSystem = fs.requestFileSystem;
      target.webkitRequestFileSystem = fs.requestFileSystem;
      target.resolveLocalFileSystemURL = fs.resolveLocalFileSystemURL;
      target.LocalFileSystem = LocalFileSystem;
      target.FileError = FileError;
    },
  };
  return fs;
}
