// Cordova-shaped stand-ins for the device's camera, file system (real bytes in memory), file openers,
// file transfer and system browser, installed as the globals the plugins define.
import { createFileSystem, type CordovaFileSystem } from '../../../lab/fileSystem';
import { CAMERA_CONSTANTS, cameraPlugin, fileOpenerPlugin } from '../../../lab/plugins';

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
