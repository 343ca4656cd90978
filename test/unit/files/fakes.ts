// Cordova-shaped stand-ins for the device's camera, file system (real bytes in memory), file openers,
// file transfer and system browser, installed as the globals the plugins define.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type FsKind = 'persistent' | 'temporary';
type DirNode = { kind: 'dir'; children: Map<string, FsNode> };
type FileNode = { kind: 'file'; bytes: Uint8Array };
type FsNode = DirNode | FileNode;

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
};

const g = globalThis as Record<string, unknown>;

function newDir(): DirNode {
  return { kind: 'dir', children: new Map() };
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

export interface FakeFileSystem {
  roots: Record<FsKind, DirNode>;
  /** Every requestFileSystem call: kind and quota. */
  requests: { kind: FsKind; size: number }[];
  /** Sizes of the writer's `write` calls, in order. */
  writes: number[];
  /** Every getFile/getDirectory call: full path and whether it may create. */
  lookups: { path: string; create: boolean }[];
  /** When set, requestFileSystem fails with it. */
  failFileSystem?: unknown;
  /** When set, createWriter fails with it. */
  failWriter?: unknown;
  read(kind: FsKind, path: string): Uint8Array | undefined;
  put(kind: FsKind, path: string, bytes: Uint8Array | string): void;
  paths(kind: FsKind): string[];
}

export function installFileSystem(): FakeFileSystem {
  const fake: FakeFileSystem = {
    roots: { persistent: newDir(), temporary: newDir() },
    requests: [],
    writes: [],
    lookups: [],
    read(kind, path) {
      const node = nodeAt(kind, resolveSegments([], path));
      return node?.kind === 'file' ? node.bytes : undefined;
    },
    put(kind, path, bytes) {
      const segments = resolveSegments([], path);
      let dir = fake.roots[kind];
      for (const part of segments.slice(0, -1)) {
        let next = dir.children.get(part);
        if (!next) dir.children.set(part, (next = newDir()));
        dir = next as DirNode;
      }
      const content = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
      dir.children.set(segments[segments.length - 1], { kind: 'file', bytes: content });
    },
    paths(kind) {
      const found: string[] = [];
      const walk = (node: DirNode, prefix: string) => {
        for (const [name, child] of node.children) {
          if (child.kind === 'dir') walk(child, `${prefix}/${name}`);
          else found.push(`${prefix}/${name}`);
        }
      };
      walk(fake.roots[kind], '');
      return found;
    },
  };

  function nodeAt(kind: FsKind, segments: string[]): FsNode | undefined {
    let node: FsNode | undefined = fake.roots[kind];
    for (const part of segments) node = node?.kind === 'dir' ? node.children.get(part) : undefined;
    return node;
  }

  function entry(kind: FsKind, segments: string[]): Record<string, unknown> {
    const fullPath = `/${segments.join('/')}`;
    const name = segments[segments.length - 1] ?? '';
    const isFile = nodeAt(kind, segments)?.kind === 'file';
    const common = {
      isFile,
      isDirectory: !isFile,
      name,
      fullPath,
      nativeURL: `file:///data/${kind}${fullPath}`,
      toURL: () => `cdvfile://localhost/${kind}${fullPath}`,
    };
    if (!isFile) {
      const lookup =
        (wanted: 'dir' | 'file') =>
        (
          path: string,
          options: { create?: boolean; exclusive?: boolean },
          ok: (e: unknown) => void,
          fail: (e: unknown) => void,
        ) => {
          const target = resolveSegments(segments, path);
          fake.lookups.push({ path: `/${target.join('/')}`, create: !!options?.create });
          queueMicrotask(() => {
            const existing = nodeAt(kind, target);
            if (existing) {
              if (existing.kind !== wanted) return fail({ code: 11 });
              if (options?.create && options.exclusive) return fail({ code: 12 });
              return ok(entry(kind, target));
            }
            const parent = nodeAt(kind, target.slice(0, -1));
            if (!options?.create || parent?.kind !== 'dir' || target.length === 0) return fail({ code: 1 });
            parent.children.set(
              target[target.length - 1],
              wanted === 'dir' ? newDir() : { kind: 'file', bytes: new Uint8Array() },
            );
            ok(entry(kind, target));
          });
        };
      return { ...common, getDirectory: lookup('dir'), getFile: lookup('file') };
    }
    return {
      ...common,
      file(ok: (file: File) => void) {
        const node = nodeAt(kind, segments) as FileNode;
        const type = MIME[name.split('.').pop() ?? ''] ?? '';
        queueMicrotask(() => ok(new File([node.bytes as BlobPart], name, { type })));
      },
      createWriter(ok: (writer: unknown) => void, fail: (e: unknown) => void) {
        if (fake.failWriter !== undefined) return queueMicrotask(() => fail(fake.failWriter));
        const node = nodeAt(kind, segments) as FileNode;
        let busy = false;
        const writer = {
          position: 0,
          get length() {
            return node.bytes.length;
          },
          onwriteend: null as null | (() => void),
          onerror: null as null | ((e: unknown) => void),
          write(data: Blob) {
            if (busy) throw new Error('INVALID_STATE_ERR: a write is in progress');
            busy = true;
            void data.arrayBuffer().then((buffer) => {
              const chunk = new Uint8Array(buffer);
              const end = writer.position + chunk.length;
              const next = new Uint8Array(Math.max(node.bytes.length, end));
              next.set(node.bytes);
              next.set(chunk, writer.position);
              node.bytes = next;
              writer.position = end;
              fake.writes.push(chunk.length);
              busy = false;
              writer.onwriteend?.();
            });
          },
          truncate(size: number) {
            if (busy) throw new Error('INVALID_STATE_ERR: a write is in progress');
            busy = true;
            setTimeout(() => {
              node.bytes = node.bytes.slice(0, size);
              writer.position = Math.min(writer.position, size);
              busy = false;
              writer.onwriteend?.();
            });
          },
          seek(offset: number) {
            writer.position = offset;
          },
        };
        queueMicrotask(() => ok(writer));
      },
    };
  }

  g.LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };
  g.requestFileSystem = (
    type: number,
    size: number,
    ok: (fs: unknown) => void,
    fail: (e: unknown) => void,
  ) => {
    const kind: FsKind = type === 1 ? 'persistent' : 'temporary';
    fake.requests.push({ kind, size });
    queueMicrotask(() =>
      fake.failFileSystem !== undefined
        ? fail(fake.failFileSystem)
        : ok({ name: kind, root: entry(kind, []) }),
    );
  };
  g.resolveLocalFileSystemURL = (url: string, ok: (e: unknown) => void, fail: (e: unknown) => void) => {
    const match = /^(?:file:\/\/\/data\/|cdvfile:\/\/localhost\/)(persistent|temporary)(\/.*)$/.exec(url);
    queueMicrotask(() => {
      if (!match) return fail({ code: 5 });
      const segments = resolveSegments([], match[2]);
      if (!nodeAt(match[1] as FsKind, segments)) return fail({ code: 1 });
      ok(entry(match[1] as FsKind, segments));
    });
  };
  return fake;
}

/** The URI the fake camera answers with for a picture stored at `temporary:/{name}`. */
export function pictureUri(name: string): string {
  return `file:///data/temporary/${name}`;
}

export interface FakeCamera {
  calls: Record<string, unknown>[];
}

/** A camera that answers every picture with `answer` (a file URI) or fails with `failure`. */
export function installCamera(result: { uri: string } | { failure: string }): FakeCamera {
  const fake: FakeCamera = { calls: [] };
  g.Camera = { DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 } };
  Object.defineProperty(navigator, 'camera', {
    configurable: true,
    value: {
      getPicture(
        ok: (uri: string) => void,
        fail: (message: string) => void,
        options: Record<string, unknown>,
      ) {
        fake.calls.push(options);
        queueMicrotask(() => ('uri' in result ? ok(result.uri) : fail(result.failure)));
      },
    },
  });
  return fake;
}

export interface FakeOpeners {
  /** Every cordova-plugin-file-opener2 `open` call, on every platform. */
  fileOpener2: { path: string; mimeType: string }[];
  /** When set, the opener fails with it. */
  failure?: unknown;
}

export interface FakeCordova {
  openers: FakeOpeners;
  browser: string[];
  transfers: { source: string; target: string }[];
}

/** window.cordova with the openers and the system browser; the transfer fails with `transferFailure` when given. */
export function installCordova(transferFailure?: unknown): FakeCordova {
  const fake: FakeCordova = { openers: { fileOpener2: [] }, browser: [], transfers: [] };
  g.cordova = {
    plugins: {
      fileOpener2: {
        open(path: string, mimeType: string, callbacks: { error(e: unknown): void; success(): void }) {
          fake.openers.fileOpener2.push({ path, mimeType });
          queueMicrotask(() =>
            fake.openers.failure ? callbacks.error(fake.openers.failure) : callbacks.success(),
          );
        },
      },
    },
    InAppBrowser: { open: (url: string, target: string) => target === '_system' && fake.browser.push(url) },
  };
  g.FileTransfer = class {
    download(source: string, target: string, ok: (e: unknown) => void, fail: (e: unknown) => void) {
      fake.transfers.push({ source, target });
      queueMicrotask(() => {
        if (transferFailure) return fail(transferFailure);
        const resolve = g.resolveLocalFileSystemURL as (
          u: string,
          ok: (e: unknown) => void,
          f: (e: unknown) => void,
        ) => void;
        resolve(target, ok, fail);
      });
    }
  };
  return fake;
}

export function setDevice(platform: string, version = '13'): void {
  g.device = { platform, version };
}

/** Removes every global the fakes installed. */
export function removeFakes(): void {
  for (const name of [
    'LocalFileSystem',
    'requestFileSystem',
    'resolveLocalFileSystemURL',
    'Camera',
    'cordova',
    'device',
    'FileTransfer',
  ]) {
    delete g[name];
  }
  if (typeof navigator !== 'undefined') delete (navigator as unknown as Record<string, unknown>).camera;
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface TestServer {
  url: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request and answers with `respond`. */
export async function startTestServer(
  respond: (request: ReceivedRequest, res: ServerResponse) => void,
): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      // The test page's fetch asks first, as a browser would for another origin.
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
        res.setHeader('Access-Control-Allow-Headers', '*');
        res.statusCode = 204;
        return res.end();
      }
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      respond(received, res);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
