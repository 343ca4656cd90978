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
  windowMark,
} from 'src/boot/ownWindow';
import type { InstanceLocks } from 'src/platform/webLocks';
import type { BootStep } from 'src/boot/types';
import { logTime } from 'src/log/logTime';
import { noticeToast } from 'src/toasts/noticeToast';
import { messages } from 'src/i18n';

function startWith(steps: BootStep[], refusal?: string | Promise<string | undefined>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: {} }],
  });
  const host = {
    refusal: (): string | undefined | Promise<string | undefined> => refusal,
    holdWrites: vi.fn(),
    releaseWrites: vi.fn(),
    running: vi.fn(),
    unmount: vi.fn(),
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

  it('a window known at once to be its own runs before it mounts, holding no write', async () => {
    const { host, outcome } = startWith([]);
    expect(await outcome).toBe('mounted');
    expect(host.running).toHaveBeenCalledBefore(host.mount);
    expect(host.holdWrites).not.toHaveBeenCalled();
  });

  // The instance lock's answer arrives after the first screen: drawn meanwhile, with storage writes held.
  it.each<[string, string | undefined, string]>([
    ['granted: the held writes are made and the work beyond drawing starts', undefined, 'mounted'],
    ['refused: the held writes are dropped, the root taken away, the notice shown', 'taken', 'refused'],
  ])('an answer still on its way when the screen is drawn, %s', async (_case, notice, expected) => {
    let answer: (notice: string | undefined) => void = () => {};
    const { host, outcome } = startWith([], new Promise((done) => (answer = done)));
    await vi.waitFor(() => expect(host.mount).toHaveBeenCalled());
    expect(host.holdWrites).toHaveBeenCalledBefore(host.mount);
    expect([host.releaseWrites, host.running, host.unmount].map((fn) => fn.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
    answer(notice);
    expect(await outcome).toBe(expected);
    expect(host.releaseWrites).toHaveBeenCalledExactlyOnceWith(notice === undefined);
    expect(host.running).toHaveBeenCalledTimes(notice === undefined ? 1 : 0);
    expect(host.unmount).toHaveBeenCalledTimes(notice === undefined ? 0 : 1);
    expect(host.showNotice).toHaveBeenCalledTimes(notice === undefined ? 0 : 1);
  });

  it('a refusal that arrives while the steps still run draws nothing', async () => {
    const slowStep: BootStep = () => new Promise((done) => setTimeout(done, 5));
    const { host, outcome } = startWith([slowStep], Promise.resolve(ANOTHER_INSTANCE_NOTICE));
    expect(await outcome).toBe('refused');
    expect(host.showNotice).toHaveBeenCalledWith(ANOTHER_INSTANCE_NOTICE);
    expect([host.mount, host.unmount, host.running].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
    expect(host.releaseWrites).toHaveBeenCalledExactlyOnceWith(false);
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
  /**
   * One lock as Web Locks keep it: a request waits while another holds it, until its signal aborts;
   * `ifAvailable` hands the callback null at once while it is held; `steal` takes it from its holder,
   * whose request then fails with an AbortError.
   */
  function lockManager() {
    let holder: { fail(reason: unknown): void } | undefined;
    const waiting: (() => void)[] = [];
    const grant = (
      callback: (lock: unknown) => Promise<unknown>,
      resolve: (v: unknown) => void,
      reject: (r: unknown) => void,
    ) => {
      holder = { fail: reject };
      void callback({}).then(resolve, reject);
    };
    const locks: InstanceLocks = {
      request: (_name, { signal, steal, ifAvailable }, callback) =>
        new Promise((resolve, reject) => {
          if (steal) {
            holder?.fail(new DOMException('stolen', 'AbortError'));
            return grant(callback, resolve, reject);
          }
          if (!holder) return grant(callback, resolve, reject);
          if (ifAvailable) return void callback(null).then(resolve, reject);
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          waiting.push(() => {
            if (!signal?.aborted) grant(callback, resolve, reject);
          });
        }),
    };
    const release = () => {
      holder = undefined;
      waiting.shift()?.();
    };
    return { locks, release, held: () => holder !== undefined };
  }

  function sessionMark() {
    const storage = new Map<string, string>();
    const fakeStorage = {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    } as Storage;
    return { storage: fakeStorage, page: () => windowMark(fakeStorage)! };
  }

  const flush = () => new Promise((done) => setTimeout(done, 5));

  it('the first window starts, marks itself and keeps the lock for the whole run', async () => {
    const { locks, held } = lockManager();
    const window = sessionMark();
    const lost = vi.fn();
    expect(await instanceLockNotice(locks, window.page(), lost)).toBeUndefined();
    await flush();
    expect(held()).toBe(true);
    expect(window.page().isSet()).toBe(true);
    expect(lost).not.toHaveBeenCalled();
  });

  it('a copy in a window of its own gives up at once while the lock is held, and leaves no mark', async () => {
    const { locks } = lockManager();
    await instanceLockNotice(locks, sessionMark().page(), vi.fn());
    const copy = sessionMark();
    // No wait: the lock is never let go, yet the answer comes.
    expect(await instanceLockNotice(locks, copy.page(), vi.fn())).toBe(ANOTHER_INSTANCE_NOTICE);
    expect(copy.page().isSet()).toBe(false);
  });

  it('a reload of the own window takes the lock from a copy that runs, and that copy is told to stop', async () => {
    const { locks, release } = lockManager();
    const own = sessionMark();
    await instanceLockNotice(locks, own.page(), vi.fn());
    // The own window is reloaded: its page lets the lock go, and a copy takes it meanwhile.
    release();
    const copy = sessionMark();
    const copyLost = vi.fn();
    expect(await instanceLockNotice(locks, copy.page(), copyLost)).toBeUndefined();
    const reloadedLost = vi.fn();
    expect(await instanceLockNotice(locks, own.page(), reloadedLost)).toBeUndefined();
    await flush();
    expect(copyLost).toHaveBeenCalledOnce();
    expect(reloadedLost).not.toHaveBeenCalled();
    // Started again, the copy finds the lock held and gives up.
    expect(copy.page().isSet()).toBe(false);
    expect(await instanceLockNotice(locks, copy.page(), vi.fn())).toBe(ANOTHER_INSTANCE_NOTICE);
  });

  it('the page being replaced leaves the mark of the page that replaced it', async () => {
    const { locks } = lockManager();
    const own = sessionMark();
    const first = own.page();
    await instanceLockNotice(locks, first, vi.fn());
    const second = own.page();
    await instanceLockNotice(locks, second, vi.fn());
    await flush();
    // The first page's lock was taken; it clears only a mark that is still its own.
    expect(own.page().isSet()).toBe(true);
  });

  it.each([
    ['starts when the page it replaces lets go of the lock within the wait', true, undefined],
    ['refuses to start while another instance holds it past the wait', false, ANOTHER_INSTANCE_NOTICE],
  ])('without session storage it cannot tell a reload from a copy: %s', async (_case, letGo, notice) => {
    const { locks, release } = lockManager();
    await instanceLockNotice(locks, undefined, vi.fn());
    const waited = instanceLockNotice(locks, undefined, vi.fn(), 50);
    if (letGo) release();
    expect(await waited).toBe(notice);
  });

  it.each<[string, InstanceLocks | undefined]>([
    ['a web view without Web Locks', undefined],
    [
      'a web view that refuses them',
      { request: () => Promise.reject(new DOMException('no', 'SecurityError')) },
    ],
  ])('starts on %s', async (_case, locks) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await instanceLockNotice(locks, sessionMark().page(), vi.fn(), 5)).toBeUndefined();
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
