/*
 * Checks when the log in memory reaches localStorage, how it is read back and how it gives up
 * space. Each test runs with faked timeouts and a spy that notes the key of every write to Storage
 * before passing it on. Entries made by info or through the store appear in memory at once, and
 * one delayed write stores them, unless leaving the page or the app forces it earlier. The exact
 * counts and lists hold only when a test starts with an empty log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultRootState, store } from 'src/store';
import { LOG_WRITE_INTERVAL_MS, info, makeRoomInLog, readLog, restoreLog, saveLogNow } from 'src/log';
import { exit } from 'src/applications/exit';

let writes: string[];

beforeEach(() => {
  // Only the two timeout functions are faked, so promises and Date keep working as usual while a
  // test moves the write delay by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  writes = [];
  // The real method is taken before the spy replaces it; calling it by name inside the mock would
  // call the mock again without end.
  const setItem = Storage.prototype.setItem;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
    // The key is noted before the real call, so an attempt that throws counts as a write too.
    writes.push(key);
    setItem.call(this, key, value);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks does not bring back stubbed globals, so navigator and localStorage need this
  // separate step.
  vi.unstubAllGlobals();
});

/**
 * Builds the exact text storage should hold, so comparing the two strings also checks entry order,
 * member order and times.
 */
const memoryLog = () => JSON.stringify({ logs: store.state.appLogs.logs });
const storedLog = () => localStorage.getItem('applogs');
/**
 * Other parts of the store write under their own keys, which must not count as log writes.
 */
const logWrites = () => writes.filter((key) => key === 'applogs').length;

/**
 * The number in each message lets a test tell which entries survived.
 */
function burst(count: number): void {
  for (let n = 0; n < count; n++) info('Bench: handleEvent', `message ${n}`);
}

describe('log writes', () => {
  it('are coalesced: a burst is written once, an interval later, while memory is current at once', async () => {
    burst(500);
    // 500 entries are more than the log holds, so 101 remain, and they are visible before any
    // write.
    expect(store.getters['appLogs/getLogs']).toHaveLength(101);
    expect(logWrites()).toBe(0);
    // Stops one millisecond short of the interval; the single millisecond after it has to trigger
    // the write.
    await vi.advanceTimersByTimeAsync(LOG_WRITE_INTERVAL_MS - 1);
    expect(logWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(logWrites()).toBe(1);
    expect(storedLog()).toBe(memoryLog());

    burst(3);
    await vi.advanceTimersByTimeAsync(LOG_WRITE_INTERVAL_MS);
    expect(logWrites()).toBe(2);
    expect(storedLog()).toBe(memoryLog());
    // With nothing new logged, ten more intervals add no write, so the delay is started by a
    // change and does not repeat.
    await vi.advanceTimersByTimeAsync(10 * LOG_WRITE_INTERVAL_MS);
    expect(logWrites()).toBe(2);
  });

  it('do not hold back the applications or the settings', async () => {
    burst(10);
    await store.dispatch('appBase/setLocale', 'en-us');
    await store.dispatch('appSettings/setDeviceId', 'D1');
    // The whole list is compared, so it shows both that the settings were written without waiting
    // and that the pending log was not written along with them.
    expect(writes).toEqual(['appBase', 'appSettings']);
  });

  it.each<[string, () => void]>([
    [
      'the page is hidden',
      () => {
        // Dispatching the event does not change the page's state, so the getter is faked as well.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['Cordova pauses the app', () => document.dispatchEvent(new Event('pause'))],
    [
      'the app exits',
      () => {
        vi.stubGlobal('navigator', { ...navigator, app: { exitApp: () => undefined } });
        exit();
      },
    ],
  ])('are made at once when %s', (_name, leave) => {
    burst(150);
    leave();
    // No time has been advanced, so this one write comes from leaving and not from the timer.
    expect(logWrites()).toBe(1);
    expect(storedLog()).toBe(memoryLog());
  });

  // The same event fires when a page is hidden and when it is shown again, so the state has to
  // decide; showing it leaves the write to the timer.
  it('wait while the page becomes visible again', () => {
    burst(5);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(logWrites()).toBe(0);
  });
});

describe('the log and Vuex', () => {
  // A mutation committed without its action must be stored as well, so saving cannot depend on the
  // action. Clearing counts as a change too, and the emptied log is written.
  it.each<[string, () => unknown]>([
    ['the log facility', () => info('s', 't')],
    [
      'the addLog action',
      () => store.dispatch('appLogs/addLog', { type: 'info', source: 's', text: 't', time: new Date() }),
    ],
    [
      'the addLog mutation alone',
      () => store.commit('appLogs/addLog', { type: 'info', source: 's', text: 't', time: new Date() }),
    ],
    ['the clear action', () => store.dispatch('appLogs/clear')],
  ])('write through one path: %s is stored an interval later', async (_name, change) => {
    await change();
    expect(logWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(LOG_WRITE_INTERVAL_MS);
    expect([logWrites(), storedLog()]).toEqual([1, memoryLog()]);
  });

  it("show the one log in the module's state, also after the state is replaced", () => {
    info('s', 'kept');
    // Replacing the whole state with defaults would normally drop the entries; the one logged
    // before must still be there.
    store.replaceState(defaultRootState());
    expect(store.state.appLogs.logs.map((record) => record.text)).toEqual(['kept']);
    expect(store.getters['appLogs/getLogs']).toEqual(store.state.appLogs.logs);
  });
});

describe('restoring the log', () => {
  const entry = { type: 'info', source: 'old', text: 'restored', time: '2024-01-02T03:04:05.006Z' };
  // The columns are the stored text, the texts expected in memory afterwards and whether
  // console.error is called. Unreadable content leaves the current log alone, while a readable
  // object replaces it, even with an empty list.
  it.each<[string, string | null, string[], boolean]>([
    ['nothing stored keeps what was logged before', null, ['early'], false],
    ['an empty text keeps it too', '', ['early'], false],
    ['text that is not JSON keeps it, on the console', '{not json', ['early'], true],
    ['JSON that is no object keeps it, on the console', '[1]', ['early'], true],
    ['an object without a list empties the log', '{"other":1}', [], false],
    ['a list takes its objects only', JSON.stringify({ logs: [null, 3, 'x', entry] }), ['restored'], false],
  ])('%s', (_name, stored, texts, reported) => {
    info('boot', 'early');
    // Writing now leaves no entry waiting, and the stored text is then swapped for that of the
    // case.
    saveLogNow();
    if (stored === null) localStorage.removeItem('applogs');
    else localStorage.setItem('applogs', stored);
    // Setting up the stored text went through the spy under the same key, so the list is emptied
    // before the restore is measured.
    writes = [];
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    restoreLog();
    expect(readLog().map((record) => record.text)).toEqual(texts);
    expect(consoleError.mock.calls.length > 0).toBe(reported);
    // A restore writes nothing: what is stored stays as it was.
    expect(logWrites()).toBe(0);
  });

  it('keeps the log where storage refuses the read', () => {
    info('boot', 'early');
    vi.stubGlobal('localStorage', {
      getItem: () => {
        // Browsers throw this kind of error when storage access is denied; the restore has to
        // catch it, report it and keep the entries in memory.
        throw new DOMException('denied', 'SecurityError');
      },
    });
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    restoreLog();
    expect(readLog().map((record) => record.text)).toEqual(['early']);
    expect(consoleError).toHaveBeenCalled();
  });
});

describe('making room for the settings', () => {
  it('drops the older half and stores the shorter log at once', () => {
    burst(5);
    expect(makeRoomInLog()).toBe(true);
    // Of five entries the older three go and two stay; with an odd count the larger part is
    // dropped.
    expect(readLog().map((record) => record.text)).toEqual(['message 3', 'message 4']);
    expect([logWrites(), storedLog()]).toEqual([1, memoryLog()]);
  });

  it('takes the log out of storage when even the shorter one is refused', () => {
    // A full storage that still holds the longer log.
    const items = new Map([['applogs', 'the longer log']]);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => items.get(key) ?? null,
      // Every write is refused, so the shorter log cannot replace the longer one, and only
      // removing the key frees space.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (key: string) => items.delete(key),
    });
    burst(4);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Still true, because removing the stored log made room; the two newer of the four entries
    // stay in memory.
    expect(makeRoomInLog()).toBe(true);
    expect(readLog()).toHaveLength(2);
    expect(items.has('applogs')).toBe(false);
    expect(consoleError).toHaveBeenCalled();
  });

  it('has nothing to give once the log is empty', () => {
    // False tells the caller that trying again would gain nothing, and no write is spent on an
    // empty log.
    expect(makeRoomInLog()).toBe(false);
    expect(logWrites()).toBe(0);
  });
});
