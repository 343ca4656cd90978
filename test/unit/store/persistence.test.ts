import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { defaultRootState, store, type ActionPayloads } from 'src/store';
import { info, saveLogNow } from 'src/log';

type Call = {
  [K in keyof ActionPayloads]: [K, ...(ActionPayloads[K] extends void ? [] : [ActionPayloads[K]])];
}[keyof ActionPayloads];

async function run(calls: Call[]): Promise<void> {
  for (const [type, ...payload] of calls)
    await (store.dispatch as (t: string, p?: unknown) => Promise<unknown>)(type, ...payload);
}

/** A new run after the app was left: what waited to be written is written, the state starts afresh. */
function restart(): void {
  saveLogNow();
  store.replaceState(defaultRootState());
}

async function restore(): Promise<void> {
  await store.dispatch('appBase/initialiseStoreFromLocalStorage');
  await store.dispatch('appSettings/initialiseStoreFromLocalStorage');
  await store.dispatch('appLogs/initialiseStoreFromLocalStorage');
}

const TIME = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));

describe('restore', () => {
  it('keeps the defaults when nothing is stored, or an empty text', async () => {
    localStorage.setItem('appBase', '');
    await restore();
    expect(store.state).toEqual(defaultRootState());
  });

  it('gives back what was saved, log times as text', async () => {
    await run([
      ['appBase/addApplication', { name: 'B', url: 'https://b.test/' }],
      ['appBase/setLocale', 'en-us'],
      ['appSettings/setServiceUrl', 'https://svc.test/'],
      ['appLogs/addLog', { type: 'error', source: 's', text: 't', time: TIME }],
    ]);
    const before = JSON.parse(JSON.stringify(store.state));
    restart();
    await restore();
    expect(JSON.parse(JSON.stringify(store.state))).toEqual(before);
    expect(store.getters['appLogs/getLogs'][0].time).toBe('2024-01-02T03:04:05.006Z');
  });

  it.each([
    ['appBase', { applications: [] }, () => store.state.appBase.applications, []],
    [
      'appBase',
      { locale: 'en-us', future: 7 },
      () => [store.state.appBase.locale, store.state.appBase.future, store.state.appBase.applications.length],
      ['en-us', 7, 1],
    ],
    [
      'appSettings',
      { deviceId: 'D', extra: 'x' },
      () => [
        store.state.appSettings.deviceId,
        store.state.appSettings.extra,
        store.state.appSettings.configurationCheckInterval,
      ],
      ['D', 'x', 3000],
    ],
    ['applogs', { other: 1 }, () => store.state.appLogs.logs, []],
  ])('%s from %j', async (key, stored, read, expected) => {
    localStorage.setItem(key, JSON.stringify(stored));
    await restore();
    expect(read()).toEqual(expected);
  });

  it.each(['appBase', 'appSettings', 'applogs'])(
    'keeps the defaults of %s when its text is not JSON, restores the others and tells only the console',
    async (broken) => {
      localStorage.setItem('appBase', JSON.stringify({ locale: 'en-us' }));
      localStorage.setItem('appSettings', JSON.stringify({ deviceId: 'D' }));
      localStorage.setItem(
        'applogs',
        JSON.stringify({ logs: [{ type: 'info', source: 's', text: 't', time: TIME }] }),
      );
      localStorage.setItem(broken, '{not json');
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      await restore();
      expect(consoleError).toHaveBeenCalled();
      consoleError.mockRestore();
      expect(store.state.appBase.locale).toBe(broken === 'appBase' ? 'cs-cz' : 'en-us');
      expect(store.state.appSettings.deviceId).toBe(broken === 'appSettings' ? null : 'D');
      expect(store.state.appLogs.logs).toHaveLength(broken === 'applogs' ? 0 : 1);
    },
  );

  it('starts with initialized false after setInitialized and a restart', async () => {
    await store.dispatch('appBase/setInitialized', true);
    expect(store.getters['appBase/getInitialized']).toBeUndefined();
    restart();
    await restore();
    expect(store.getters['appBase/getInitialized']).toBe(false);
  });

  it('does not bring the default record back once every application is deleted', async () => {
    await store.dispatch('appBase/deleteApplication', 0);
    restart();
    await restore();
    expect(store.getters['appBase/getApplications']).toEqual([]);
  });
});

/** A local storage holding at most `budget` characters of keys and texts, as a full device would. */
function budgetStorage(budget: number) {
  const items = new Map<string, string>();
  const used = () => [...items].reduce((sum, [key, text]) => sum + key.length + text.length, 0);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, text: string) {
      const after =
        used() - (items.has(key) ? key.length + items.get(key)!.length : 0) + key.length + text.length;
      if (after > budget) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, String(text));
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
    key: (index: number) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

describe('a storage that refuses the write', () => {
  const entry = (text: string) => ({ type: 'info' as const, source: 's', text, time: TIME });

  async function withStorage(storage: object, run: (consoleError: MockInstance) => Promise<void>) {
    vi.stubGlobal('localStorage', storage);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await run(consoleError);
    } finally {
      vi.unstubAllGlobals();
      consoleError.mockRestore();
    }
  }

  it('keeps the change in memory without throwing, and reports a lost settings save in the log', async () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    await withStorage(refusing, async (consoleError) => {
      await expect(store.dispatch('appLogs/addLog', entry('t'))).resolves.toBeUndefined();
      // A failed log save goes to the console only.
      expect(store.getters['appLogs/getLogs'].map((record) => record.text)).toEqual(['t']);
      await expect(store.dispatch('appBase/setLocale', 'en-us')).resolves.toBeUndefined();
      expect(store.getters['appBase/getLocale']).toBe('en-us');
      // The log gave up its entries for the settings, then got the report of the failed save.
      expect(store.getters['appLogs/getLogs']).toEqual([
        {
          type: 'error',
          source: 'store',
          text: 'Saving "appBase" failed: QuotaExceededError: full',
          time: expect.any(Date),
        },
      ]);
      expect(consoleError).toHaveBeenCalled();
    });
  });

  it('trims the log, oldest entries first, until the settings fit', async () => {
    const storage = budgetStorage(20_000);
    await withStorage(storage, async () => {
      // Written in two goes: the first fits, the second does not.
      for (let i = 0; i < 40; i++) {
        await store.dispatch('appLogs/addLog', entry(`${i} ${'x'.repeat(600)}`));
        if (i === 19 || i === 39) saveLogNow();
      }
      const stored = () =>
        JSON.parse(storage.items.get('applogs')!).logs.map((r: { text: string }) => r.text);
      // The log itself ran out of room: its later save failed (console only), memory kept them all.
      expect(stored().length).toBeLessThan(40);
      expect(store.getters['appLogs/getLogs']).toHaveLength(40);
      await store.dispatch('appBase/addApplication', {
        name: 'Kept',
        url: `https://k.example/${'k'.repeat(9000)}`,
      });
      expect(JSON.parse(storage.items.get('appBase')!).applications.at(-1).name).toBe('Kept');
      const texts = store.getters['appLogs/getLogs'].map((record) => record.text);
      expect(texts.length).toBeLessThan(40);
      expect(texts.at(-1)).toMatch(/^39 /);
      expect(stored()).toEqual(texts);
    });
  });

  it('holds while a log write waits: the trimmed log is stored at once, and the waiting write agrees', async () => {
    const storage = budgetStorage(20_000);
    await withStorage(storage, async () => {
      const stored = () => storage.items.get('applogs');
      const memory = () => JSON.stringify({ logs: store.state.appLogs.logs });
      for (let i = 0; i < 25; i++) info('s', `${i} ${'x'.repeat(600)}`);
      saveLogNow();
      // Five more wait for the next log write when the settings need room.
      for (let i = 25; i < 30; i++) info('s', `${i} ${'x'.repeat(600)}`);
      expect(stored()).not.toBe(memory());
      await store.dispatch('appBase/addApplication', {
        name: 'Kept',
        url: `https://k.example/${'k'.repeat(9000)}`,
      });
      expect(JSON.parse(storage.items.get('appBase')!).applications.at(-1).name).toBe('Kept');
      const texts = store.getters['appLogs/getLogs'].map((record) => record.text);
      expect(texts.length).toBeLessThan(30);
      expect(texts.at(-1)).toMatch(/^29 /);
      expect(stored()).toBe(memory());
      saveLogNow();
      expect(stored()).toBe(memory());
      expect(JSON.parse(storage.items.get('appBase')!).applications.at(-1).name).toBe('Kept');
    });
  });

  it('cuts every log text to 4096 characters and the mark', async () => {
    await store.dispatch('appLogs/addLog', entry('y'.repeat(60_000)));
    await store.dispatch('appLogs/addLog', entry('z'.repeat(4096)));
    // The log facility commits its entries itself; they are cut the same way.
    info('s', 'w'.repeat(5000));
    const texts = store.getters['appLogs/getLogs'].map((record) => record.text);
    expect(texts).toEqual([`${'y'.repeat(4096)}… [cut]`, 'z'.repeat(4096), `${'w'.repeat(4096)}… [cut]`]);
  });
});
