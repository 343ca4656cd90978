import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from 'src/store';
import { LOG_WRITE_INTERVAL_MS, info } from 'src/log';
import { exit } from 'src/applications/exit';

let writes: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  writes = [];
  const setItem = Storage.prototype.setItem;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
    writes.push(key);
    setItem.call(this, key, value);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const memoryLog = () => JSON.stringify({ logs: store.state.appLogs.logs });
const storedLog = () => localStorage.getItem('applogs');
const logWrites = () => writes.filter((key) => key === 'applogs').length;

function burst(count: number): void {
  for (let n = 0; n < count; n++) info('Bench: handleEvent', `message ${n}`);
}

describe('log writes', () => {
  it('are coalesced: a burst is written once, an interval later, while memory is current at once', async () => {
    burst(500);
    expect(store.getters['appLogs/getLogs']).toHaveLength(101);
    expect(logWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(LOG_WRITE_INTERVAL_MS - 1);
    expect(logWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(logWrites()).toBe(1);
    expect(storedLog()).toBe(memoryLog());

    burst(3);
    await vi.advanceTimersByTimeAsync(LOG_WRITE_INTERVAL_MS);
    expect(logWrites()).toBe(2);
    expect(storedLog()).toBe(memoryLog());
    await vi.advanceTimersByTimeAsync(10 * LOG_WRITE_INTERVAL_MS);
    expect(logWrites()).toBe(2);
  });

  it('do not hold back the applications or the settings', async () => {
    burst(10);
    await store.dispatch('appBase/setLocale', 'en-us');
    await store.dispatch('appSettings/setDeviceId', 'D1');
    expect(writes).toEqual(['appBase', 'appSettings']);
  });

  it.each<[string, () => void]>([
    [
      'the page is hidden',
      () => {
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
    expect(logWrites()).toBe(1);
    expect(storedLog()).toBe(memoryLog());
  });

  it('wait while the page becomes visible again', () => {
    burst(5);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(logWrites()).toBe(0);
  });
});
