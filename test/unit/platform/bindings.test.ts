// The bindings' one convention: undefined where the plugin is absent, a promise settled by the plugin's
// callbacks where it is there, and a plugin that throws at once throwing to the caller.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { barcodeScanner } from 'src/platform/barcodeScanner';
import { cameraService } from 'src/platform/camera';
import { fileSystemService } from 'src/platform/file';
import { fileTransferService } from 'src/platform/fileTransfer';
import { nfcService } from 'src/platform/nfc';
import { settledBy } from 'src/platform/callbacks';
import { backgroundMode } from 'src/platform/backgroundMode';
import { localNotification } from 'src/platform/localNotification';

afterEach(() => vi.unstubAllGlobals());

const answering = (ok: (value: unknown) => void) => ok('answer');

describe.each<[string, () => unknown, () => void, (service: never) => Promise<unknown>]>([
  [
    'barcodeScanner',
    barcodeScanner,
    () => vi.stubGlobal('cordova', { plugins: { barcodeScanner: { scan: answering } } }),
    (scanner: { scan(): Promise<unknown> }) => scanner.scan(),
  ],
  [
    'cameraService',
    cameraService,
    () => vi.stubGlobal('navigator', { camera: { getPicture: answering } }),
    (camera: { getPicture(options: object): Promise<unknown> }) => camera.getPicture({}),
  ],
  [
    'fileSystemService',
    fileSystemService,
    () => {
      vi.stubGlobal('requestFileSystem', (_t: number, _s: number, ok: (v: unknown) => void) => ok('answer'));
      vi.stubGlobal('resolveLocalFileSystemURL', (_u: string, ok: (v: unknown) => void) => ok('answer'));
    },
    (files: { requestFileSystem(kind: string, size: number): Promise<unknown> }) =>
      files.requestFileSystem('persistent', 0),
  ],
  [
    'fileTransferService',
    fileTransferService,
    () =>
      vi.stubGlobal(
        'FileTransfer',
        class {
          download(_s: string, _t: string, ok: (v: unknown) => void) {
            ok('answer');
          }
        },
      ),
    (transfer: { download(source: string, target: string): Promise<unknown> }) =>
      transfer.download('https://x/a', 'cdvfile://a'),
  ],
  [
    'nfcService',
    nfcService,
    () => vi.stubGlobal('nfc', { enabled: (ok: () => void) => ok() }),
    (nfc: { enabled(): Promise<unknown> }) => nfc.enabled().then(() => 'answer'),
  ],
])('%s', (_name, binding, install, use) => {
  it('is undefined while its plugin is absent', () => {
    expect(binding()).toBeUndefined();
  });

  it('settles with what the plugin answers, even inside the call', async () => {
    install();
    await expect(use(binding() as never)).resolves.toBe('answer');
  });
});

describe('settledBy', () => {
  it('rejects with what the failure callback gets', async () => {
    await expect(settledBy((_ok, fail) => fail('NO_NFC'))).rejects.toBe('NO_NFC');
  });

  it('throws to the caller what the plugin throws at once', () => {
    expect(() =>
      settledBy(() => {
        throw new TypeError('Wrong type for parameter "options"');
      }),
    ).toThrow('Wrong type');
  });
});

describe('the patched background-mode plugin and the local-notification plugin', () => {
  it.each([
    ['timeout', 'timeout'],
    [undefined, ''],
    [42, '42'],
  ])('hands a failure reported as %j on as the text %j', (reported, text) => {
    const listeners: Record<string, (value: unknown) => void> = {};
    vi.stubGlobal('cordova', {
      plugins: {
        backgroundMode: {
          enable() {},
          on: (event: string, fn: (value: unknown) => void) => (listeners[event] = fn),
        },
      },
    });
    const reasons: string[] = [];
    backgroundMode()?.onFailure((reason) => reasons.push(reason));
    listeners.failure(reported);
    expect(reasons).toEqual([text]);
  });

  it('schedules without the plugin asking for the permission, and asks only when told to', async () => {
    const schedule = vi.fn();
    const requestPermission = vi.fn((answer: (granted: boolean) => void) => answer(false));
    vi.stubGlobal('cordova', {
      plugins: {
        notification: {
          local: {
            schedule,
            on() {},
            hasPermission: (answer: (granted: boolean) => void) => answer(true),
            requestPermission,
          },
        },
      },
    });
    const service = localNotification()!;
    service.schedule({ title: 'T' });
    expect(schedule).toHaveBeenCalledWith({ title: 'T' }, undefined, undefined, { skipPermission: true });
    expect(requestPermission).not.toHaveBeenCalled();
    await expect(service.hasPermission()).resolves.toBe(true);
    await expect(service.requestPermission()).resolves.toBe(false);
  });

  it('takes a plugin without the permission calls as allowing notifications', async () => {
    vi.stubGlobal('cordova', { plugins: { notification: { local: { schedule() {}, on() {} } } } });
    await expect(localNotification()!.requestPermission()).resolves.toBe(true);
  });
});
