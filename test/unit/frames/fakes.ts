// Stand-ins for frames and their windows: no page is ever fetched.
import { vi } from 'vitest';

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
