// Cordova-shaped stand-ins for the device's camera, file system (real bytes in memory), file openers,
// file transfer and system browser, installed as the globals the plugins define.
import { createFileSystem, type CordovaFileSystem } from '../../../lab/fileSystem';
import { CAMERA_CONSTANTS, cameraPlugin, fileOpenerPlugin } from '../../../lab/plugins';
import { request as httpRequest } from 'node:http';

const g = globalThis as Record<string, unknown>;

export type FakeFileSystem = CordovaFileSystem;

/** The lab's file system, as a device's: native URLs under file:///data/. */
export function installFileSystem(): FakeFileSystem {
  const fake = createFileSystem('file:///data/');
  fake.install(g);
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
  g.Camera = CAMERA_CONSTANTS;
  Object.defineProperty(navigator, 'camera', {
    configurable: true,
    value: cameraPlugin(({ ok, fail, options }) => {
      fake.calls.push(options as Record<string, unknown>);
      queueMicrotask(() => ('uri' in result ? ok(result.uri) : fail(result.failure)));
    }),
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
      fileOpener2: fileOpenerPlugin(async (path, mimeType) => {
        fake.openers.fileOpener2.push({ path, mimeType });
        return fake.openers.failure;
      }),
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

export interface FakeHttpDownloads {
  /** Every download the page asked for: the URL, the file URL and the read time-out in seconds. */
  calls: { url: string; filePath: string; readTimeout: number }[];
}

interface DownloadOptions {
  method: string;
  filePath: string;
  readTimeout: number;
}

type PluginAnswer = { status: number; error?: string; headers?: Record<string, string>; url?: string };

/**
 * `cordova.plugin.http` for downloads. Follows cordova-plugin-advanced-http 3.3.1 (CordovaHttpDownload,
 * CordovaHttpBase): the GET runs natively and the body goes straight into the file at `filePath` (a file://
 * URL) as it arrives, never through the page; the file keeps what arrived when the request fails. A
 * socket read waits at most `readTimeout` seconds for the next byte (then status -4); a status outside
 * 200..299 fails with it; a connection that ends short of its body fails with -1. The native side's timer
 * is a page timer here, so fake timers drive it.
 */
export function installHttpDownloads(files: FakeFileSystem): FakeHttpDownloads {
  const fake: FakeHttpDownloads = { calls: [] };
  const cordova = (g.cordova ??= {}) as Record<string, unknown>;
  cordova.plugin = {
    http: {
      sendRequest(
        url: string,
        options: DownloadOptions,
        success: (entry: unknown, response: PluginAnswer) => void,
        failure: (response: PluginAnswer) => void,
      ) {
        if (options.method !== 'download') throw new Error('only downloads are faked here');
        fake.calls.push({ url, filePath: options.filePath, readTimeout: options.readTimeout });
        const target = /^file:\/\/\/data\/(persistent|temporary)(\/.*)$/.exec(options.filePath);
        if (!target) throw new Error(`not a file URL of the fake: ${options.filePath}`);
        const kind = target[1] as 'persistent' | 'temporary';
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (answer: () => void) => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          answer();
        };
        const req = httpRequest(url, { agent: false }, (res) => {
          const status = res.statusCode ?? 0;
          const headers = Object.fromEntries(
            Object.entries(res.headers).map(([name, value]) => [name, String(value)]),
          );
          if (status < 200 || status > 299) {
            res.resume();
            return finish(() =>
              failure({ status, headers, url, error: 'There was an error downloading the file' }),
            );
          }
          const received: Buffer[] = [];
          files.put(kind, target[2], new Uint8Array());
          res.on('data', (chunk: Buffer) => {
            received.push(chunk);
            files.put(kind, target[2], new Uint8Array(Buffer.concat(received)));
            arm();
          });
          res.on('end', () =>
            finish(() =>
              res.complete
                ? success({ nativeURL: options.filePath }, { status, headers, url })
                : failure({
                    status: -1,
                    error: 'There was an error with the request: unexpected end of stream',
                  }),
            ),
          );
          res.on('error', (error) =>
            finish(() =>
              failure({ status: -1, error: `There was an error with the request: ${error.message}` }),
            ),
          );
        });
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            finish(() => failure({ status: -4, error: 'Request timed out: Read timed out' }));
            req.destroy();
          }, options.readTimeout * 1000);
        };
        req.on('error', (error) =>
          finish(() =>
            failure({ status: -1, error: `There was an error with the request: ${error.message}` }),
          ),
        );
        arm();
        req.end();
        return 1;
      },
    },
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
    'FileError',
    'requestFileSystem',
    'webkitRequestFileSystem',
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
