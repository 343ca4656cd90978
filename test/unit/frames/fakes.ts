// Stand-ins for frames and their windows, and for the device services the dispatcher is handed: no page
// is ever fetched and no plugin is reached.
import { vi, type Mock } from 'vitest';
import type { DeviceServices } from 'src/frames/dispatch';

export interface FakeWindow extends Window {
  posted: unknown[];
}

export function fakeWindow(): FakeWindow {
  const posted: unknown[] = [];
  return { posted, postMessage: vi.fn((message: unknown) => posted.push(message)) } as unknown as FakeWindow;
}

/** A frame whose `src` reads back resolved against the page, as a browser reports it. */
export function fakeFrame(initial = ''): HTMLIFrameElement & { contentWindow: FakeWindow; loads: string[] } {
  const frame = Object.create(HTMLIFrameElement.prototype) as HTMLIFrameElement & {
    contentWindow: FakeWindow;
    loads: string[];
  };
  let src = initial;
  const loads: string[] = [];
  Object.defineProperties(frame, {
    src: {
      get: () => src,
      set: (value: string) => {
        src = new URL(value, location.href).href;
        loads.push(src);
      },
    },
    contentWindow: { value: fakeWindow(), writable: true },
    loads: { value: loads },
    getAttribute: { value: (name: string) => (name === 'src' && src ? src : null) },
  });
  return frame;
}

/** `T` with every function in it a mock, down through its members. */
type Fake<T> = T extends (...args: never[]) => unknown
  ? Mock<T>
  : { -readonly [K in keyof T]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : Fake<T[K]> };

/** A scanner entry that matches no terminal until a test says so. */
function fakeScanner() {
  return { matches: vi.fn(() => false), adapter: { initialized: false, toggleScan: vi.fn() } };
}

/**
 * Device services that start nothing: scans and pictures stay open, downloads end at once, requests
 * are taken; each member a mock for the test to steer.
 */
export function fakeDevices(): Fake<DeviceServices> & DeviceServices {
  return {
    barcode: { scan: vi.fn(() => new Promise<never>(() => undefined)) },
    camera: { takePicture: vi.fn(() => new Promise<never>(() => undefined)) },
    fileUpload: vi.fn(() => Promise.resolve(undefined)),
    download: { setProgressSwitch: vi.fn(), download: vi.fn(() => Promise.resolve('file')) },
    openInSystemBrowser: vi.fn(() => Promise.resolve()),
    nfc: { init: vi.fn(() => Promise.resolve()) },
    rfid: { init: vi.fn(() => Promise.resolve()) },
    notification: { register: vi.fn(() => Promise.resolve()) },
    scanners: {
      zebra: fakeScanner(),
      chainway: fakeScanner(),
      unitech: fakeScanner(),
      cipherlab: fakeScanner(),
    },
    scannerSwitch: { enabled: true },
    capabilities: vi.fn(() => new Promise<never>(() => undefined)),
    platform: { isIos: vi.fn(() => false) },
    exit: vi.fn(),
  };
}
