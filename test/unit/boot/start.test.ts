import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { store } from 'src/store';
import { runStart, type StartHost } from 'src/boot/start';
import {
  ANOTHER_INSTANCE_NOTICE,
  NOT_OWN_WINDOW_NOTICE,
  instanceLockNotice,
  notOwnWindowNotice,
} from 'src/boot/ownWindow';
import type { InstanceLocks } from 'src/platform/webLocks';
import type { BootStep } from 'src/boot/types';
import { logTime } from 'src/log/logTime';
import { noticeToast } from 'src/toasts/noticeToast';
import { messages } from 'src/i18n';

function startWith(steps: BootStep[], refusal?: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: {} }],
  });
  const host = {
    refusal: (): string | undefined => refusal,
    showNotice: vi.fn(),
    setAddress: vi.fn(),
    urlPath: () => '/#/',
    deviceReady: vi.fn(() => Promise.resolve()),
    mount: vi.fn(),
    console: { error: vi.fn() },
  } satisfies StartHost;
  return { host, outcome: runStart(createApp({}), router, store, steps, host) };
}

describe('start sequence', () => {
  it('runs the steps one after another, then waits for the device and mounts', async () => {
    const order: string[] = [];
    const slow: BootStep = async () => {
      await new Promise((done) => setTimeout(done, 5));
      order.push('slow');
    };
    const seen: BootStep = (context) => {
      order.push(`second ${context.urlPath} "${context.publicPath}"`);
    };
    const { host, outcome } = startWith([slow, seen]);
    expect(await outcome).toBe('mounted');
    expect(order).toEqual(['slow', 'second /#/ ""']);
    expect(host.deviceReady).toHaveBeenCalledBefore(host.mount);
  });

  it.each<[string, BootStep, string]>([
    ['a text', ({ redirect }) => redirect('https://elsewhere.test/'), 'https://elsewhere.test/'],
    ['a route', ({ redirect }) => redirect({ path: '/log', query: { a: '1' } }), '/log?a=1'],
  ])('ends after a redirect to %s', async (_name, step, address) => {
    const after = vi.fn();
    const { host, outcome } = startWith([step, after]);
    expect(await outcome).toBe('redirected');
    expect(host.setAddress).toHaveBeenCalledWith(address);
    expect(after).not.toHaveBeenCalled();
    expect(host.mount).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, boolean]>([
    [
      'an error with a url goes there',
      Object.assign(new Error('moved'), { url: 'https://login.test/' }),
      false,
    ],
    ['any other error goes to the console', new Error('broken'), true],
  ])('%s and draws nothing', async (_name, failure, toConsole) => {
    const { host, outcome } = startWith([
      () => {
        throw failure;
      },
    ]);
    expect(await outcome).toBe('failed');
    expect(host.mount).not.toHaveBeenCalled();
    if (toConsole) expect(host.console.error).toHaveBeenCalledWith('boot error:', failure);
    else expect(host.setAddress).toHaveBeenCalledWith('https://login.test/');
  });

  it('refuses to start outside its own window: the notice, no step, no wait for the device', async () => {
    const step = vi.fn();
    const { host, outcome } = startWith([step], NOT_OWN_WINDOW_NOTICE);
    expect(await outcome).toBe('refused');
    expect(host.showNotice).toHaveBeenCalledWith(NOT_OWN_WINDOW_NOTICE);
    expect([step, host.deviceReady, host.mount].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it.each<[string, (self: Record<string, unknown>) => Record<string, unknown>, boolean]>([
    ['the top window, opened by nobody', (self) => ({ top: self, opener: null }), false],
    ['a frame of another page', () => ({ top: {}, opener: null }), true],
    ['a window another page opened', (self) => ({ top: self, opener: {} }), true],
  ])('knows its own window: %s', (_name, shape, refused) => {
    const win: Record<string, unknown> = {};
    Object.assign(win, shape(win));
    expect(notOwnWindowNotice(win as unknown as Window)).toBe(refused ? NOT_OWN_WINDOW_NOTICE : undefined);
  });
});

describe('the instance lock', () => {
  /** One lock, as Web Locks keep it: a request waits while another holds it, until its signal aborts. */
  function lockManager(heldByAnother: boolean) {
    const holders: Promise<unknown>[] = [];
    let release = () => {};
    const free = heldByAnother ? new Promise<void>((done) => (release = done)) : Promise.resolve();
    const locks: InstanceLocks = {
      request: (_name, { signal }, callback) =>
        new Promise((resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          void free.then(() => {
            if (signal?.aborted) return;
            const held = callback({});
            holders.push(held);
            resolve(held);
          });
        }),
    };
    return { locks, holders, release };
  }

  it('starts and keeps the lock for the whole run when no other instance holds it', async () => {
    const { locks, holders } = lockManager(false);
    expect(await instanceLockNotice(locks, 50)).toBeUndefined();
    const settled = vi.fn();
    void holders[0].then(settled, settled);
    await new Promise((done) => setTimeout(done, 10));
    expect(settled).not.toHaveBeenCalled();
  });

  it('refuses to start while another instance holds it past the wait', async () => {
    expect(await instanceLockNotice(lockManager(true).locks, 5)).toBe(ANOTHER_INSTANCE_NOTICE);
  });

  it('starts when the page it replaces lets go of the lock within the wait', async () => {
    const { locks, release } = lockManager(true);
    const notice = instanceLockNotice(locks, 1000);
    release();
    expect(await notice).toBeUndefined();
  });

  it.each<[string, InstanceLocks | undefined]>([
    ['a web view without Web Locks', undefined],
    [
      'a web view that refuses them',
      { request: () => Promise.reject(new DOMException('no', 'SecurityError')) },
    ],
  ])('starts on %s', async (_case, locks) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await instanceLockNotice(locks, 5)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(locks ? 1 : 0);
    warn.mockRestore();
  });
});

describe('logTime', () => {
  const local = new Date(2024, 4, 6, 9, 5, 3, 250);

  it.each<[string, Date | string | null | undefined, string]>([
    ['a date', local, '09:05:03'],
    ['its ISO text, as restored', local.toISOString(), '09:05:03'],
    ['the afternoon on a 24-hour clock', new Date(2024, 4, 6, 23, 59, 0), '23:59:00'],
    ['nothing', null, ''],
    ['an empty text', '', ''],
    ['a text that is no time', 'later', ''],
  ])('%s', (_name, time, text) => expect(logTime(time)).toBe(text));
});

describe('noticeToast', () => {
  it('shows the message for 2500 ms with a white close action', () => {
    expect(noticeToast({ message: 'Saved', timeMark: 1 })).toMatchObject({
      message: 'Saved',
      timeout: 2500,
      actions: [{ icon: 'close', color: 'white' }],
    });
  });

  it.each([null, undefined, { message: '', timeMark: 1 }])('shows nothing for %j', (notice) =>
    expect(noticeToast(notice)).toBeNull(),
  );
});

describe('catalogues', () => {
  it('hold the same keys in the same order', () => {
    expect(Object.keys(messages['cs-cz'])).toEqual(Object.keys(messages['en-us']));
  });

  it('end the English configuration-code label with a line break, the Czech one without', () => {
    expect(messages['en-us']['configuration-code-from-qr-reader']).toBe(
      'Configuration code from QR reader\n',
    );
    expect(messages['cs-cz']['configuration-code-from-qr-reader']).toBe('Konfigurační kód z QR čtečky');
  });
});
