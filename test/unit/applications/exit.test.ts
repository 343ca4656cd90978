/*
 * Checks the order in which the app shuts down: save the state, close the channels, then end
 * through the host's `exitApp` or, without one, by closing the window. A step that throws stops
 * the rest, and the error does not reach the caller.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { store } from 'src/store';
import { notification, type Channel } from 'src/devices/notification';
import { exit } from 'src/applications/exit';

let closed: number;

beforeEach(() => {
  closed = 0;
  const channel = { socket: { close: () => (closed += 1) }, options: {} } as unknown as Channel;
  // The gap must be skipped, and the same channel stands twice, so two closes are expected.
  notification.sockets = [channel, undefined, channel];
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo a plain assignment; left in place, `app` would hide the window
  // fallback from the next test.
  delete (navigator as { app?: unknown }).app;
});

it('saves, closes every channel and ends the app through the host', () => {
  const exitApp = vi.fn();
  (navigator as { app?: unknown }).app = { exitApp };
  exit();
  expect(JSON.parse(localStorage.getItem('appBase')!).applications[0].name).toBe('Test Maintenace');
  expect(closed).toBe(2);
  expect(notification.sockets).toEqual([]);
  expect(exitApp).toHaveBeenCalledOnce();
});

it('closes the window where the host has no exit', () => {
  const close = vi.spyOn(window, 'close').mockImplementation(() => {});
  exit();
  expect(close).toHaveBeenCalledOnce();
});

it('stays open when a step fails', () => {
  const close = vi.spyOn(window, 'close').mockImplementation(() => {});
  vi.spyOn(store, 'dispatch').mockImplementation(() => {
    throw new Error('storage gone');
  });
  expect(() => exit()).not.toThrow();
  // Saving comes first, so its failure leaves the channels open.
  expect(closed).toBe(0);
  expect(close).not.toHaveBeenCalled();
});
