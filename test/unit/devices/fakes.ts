// Cordova-shaped fakes for the device tests, installed as globals and removed after each test.
import { afterEach, vi } from 'vitest';
import { store } from 'src/store';

type Globals = Record<string, unknown>;
const installed = new Set<string>();

/** Sets a global (window.cordova, window.plugins, window.device, ...) for the current test. */
export function installGlobal(name: string, value: unknown): void {
  (globalThis as Globals)[name] = value;
  installed.add(name);
}

afterEach(() => {
  for (const name of installed) delete (globalThis as Globals)[name];
  installed.clear();
  vi.restoreAllMocks();
});

export function logs(): { type: string; source: string; text: string }[] {
  return store.getters['appLogs/getLogs'].map(({ type, source, text }) => ({ type, source, text }));
}

/** What the app posted to its own window (no frame is active in unit tests). */
export function postsToOwnWindow(): { messages: () => unknown[] } {
  const spy = vi.spyOn(window, 'postMessage').mockImplementation(() => undefined);
  return { messages: () => spy.mock.calls.map(([message]) => message) };
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
