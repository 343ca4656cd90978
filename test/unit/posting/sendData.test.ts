/*
 * Checks where `sendData` posts a scan: to the window it is given, else to the active frame's
 * window, else to the app's own. The active frame comes from the shared store, so these tests set
 * it by a dispatch before they send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendData } from 'src/posting/sendData';
import { store } from 'src/store';
import { fakeFrame, fakeWindow } from '../frames/fakes';

const scan = { barcode: { text: '4711', htmlText: '4711', format: '', cancelled: false } };

afterEach(() => vi.restoreAllMocks());

describe('sendData', () => {
  it('posts to the given window with target origin "*"', () => {
    const target = fakeWindow();
    sendData(scan, target);
    expect(target.postMessage).toHaveBeenCalledWith(scan, '*');
  });

  it('without a target, a hardware scan reaches the active frame', async () => {
    const frame = fakeFrame('http://127.0.0.1:9001/');
    await store.dispatch('appBase/setActiveFrame', frame);
    sendData(scan);
    expect(frame.contentWindow.posted).toEqual([scan]);
  });

  // Three ways to have no window to post to: no frame at all, a frame whose `contentWindow` is
  // null, and a plain object without that member.
  it.each([
    ['no active frame', () => null],
    ['a removed frame', () => Object.assign(fakeFrame(), { contentWindow: null })],
    ['a restored placeholder', () => ({})],
  ])('with %s, it goes to the app window', async (_case, active) => {
    await store.dispatch('appBase/setActiveFrame', active());
    const post = vi.spyOn(window, 'postMessage').mockImplementation(() => {});
    sendData(scan);
    expect(post).toHaveBeenCalledWith(scan, '*');
  });

  // A caller with a scan in hand is not interrupted: the error ends up as a log record.
  it('logs a failure to post and does not throw', () => {
    const target = fakeWindow();
    vi.mocked(target.postMessage).mockImplementation(() => {
      throw new Error('could not be cloned');
    });
    expect(() => sendData(scan, target)).not.toThrow();
    expect(store.getters['appLogs/getLogs']).toMatchObject([
      { type: 'error', source: 'sendData', text: 'could not be cloned' },
    ]);
  });
});
