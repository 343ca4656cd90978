// Random traffic from hosted frames and foreign windows must never break the receiver or the store.
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { handleFrameMessage, type DeviceServices } from 'src/frames/dispatch';
import { deviceServices } from 'src/frames/deviceServices';
import { createFrameScreen } from 'src/frames/frameScreen';
import { INBOUND_ACTIONS } from 'src/protocol/messages';
import { defaultRootState, store, type ApplicationRecord } from 'src/store';
import { notification } from 'src/devices/notification';
import { fakeFrame, fakeWindow } from './fakes';

/**
 * The app's own services, but those that would reach a camera, a server, the file system, a reader or
 * the exit answer at once, and every terminal's scanner matches.
 */
const devices: DeviceServices = {
  ...deviceServices,
  barcode: {
    scan: () => Promise.resolve({ text: 'x', htmlText: 'x', format: 'QR_CODE', cancelled: false }),
  },
  camera: { takePicture: () => Promise.resolve('file:///p.jpg') },
  fileUpload: () => Promise.reject(new Error('HTTP 500')),
  download: { setProgressSwitch: (progress) => progress(true), download: async () => 'file' },
  openInSystemBrowser: () => Promise.resolve(),
  nfc: { init: () => Promise.resolve() },
  rfid: { init: () => Promise.resolve() },
  exit: () => {},
  scanners: {
    zebra: { ...deviceServices.scanners.zebra, matches: () => true },
    chainway: { ...deviceServices.scanners.chainway, matches: () => true },
    unitech: { ...deviceServices.scanners.unitech, matches: () => true },
    cipherlab: { ...deviceServices.scanners.cipherlab, matches: () => true },
  },
  notification: {
    // Stores the registration the way the channel module does.
    register: (frameInfo, options) => {
      void store.dispatch('appBase/updateApplicationNotificationOptions', {
        applicationIndex: frameInfo.index,
        notificationOptions: options,
      });
      return Promise.resolve();
    },
  },
};

const APPS: ApplicationRecord[] = [
  { name: 'Alpha', url: 'http://127.0.0.1:9001/', start: true, notificationOptions: null },
  {
    name: 'Beta',
    url: 'http://127.0.0.1:9002/b',
    timestampseed: true,
    start: false,
    notificationOptions: null,
  },
  { name: 'Gamma', url: 'http://127.0.0.1:9003', start: false, notificationOptions: null },
];
const LIST_CHANGING = new Set(['userLoggedOut', 'userLoggedIn', 'registerNotification']);

const anyAction = fc.oneof(
  { arbitrary: fc.constantFrom(...INBOUND_ACTIONS), weight: 4 },
  { arbitrary: fc.string(), weight: 2 },
  { arbitrary: fc.jsonValue(), weight: 1 },
);
const member = fc.oneof(
  fc.jsonValue(),
  fc.constant(undefined),
  fc.constantFrom('javascript:alert(1)', 'data:,x'),
);
const request = fc
  .record(
    {
      action: anyAction,
      enable: member,
      time: member,
      connectionOk: member,
      url: member,
      actionType: member,
      fileHandlerUrl: member,
      options: member,
      requestId: fc.oneof(member, fc.string({ maxLength: 70 })),
    },
    { requiredKeys: ['action'] },
  )
  .chain((base) => fc.dictionary(fc.string(), fc.jsonValue()).map((extra) => ({ ...extra, ...base })));
const data = fc.oneof({ arbitrary: request, weight: 6 }, fc.jsonValue(), fc.constant(undefined));
// 0..2 are the frames, 3 a foreign window, 4 the app window, 5 no window.
const sender = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 2 }), weight: 3 },
  fc.integer({ min: 3, max: 5 }),
);

describe('the receiver under random traffic', () => {
  it('never throws, bounds the log, stores parseable modules and changes the list only by request', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(data, sender), { minLength: 1, maxLength: 250, size: 'max' }),
        async (traffic) => {
          localStorage.clear();
          store.replaceState(defaultRootState());
          store.state.appBase.applications.splice(0, Infinity, ...APPS.map((app) => ({ ...app })));
          notification.data.length = 0;
          vi.stubGlobal('navigator', { ...navigator, vibrate: () => true });
          const frames = APPS.map(() => fakeFrame());
          const others = [fakeWindow(), window, null];
          const screen = createFrameScreen({ frames: () => frames, goHome: () => {} });
          screen.mount(document.createElement('div'), '0');
          for (const [message, from] of traffic) {
            const source = from < frames.length ? frames[from].contentWindow : others[from - frames.length];
            const before = JSON.stringify(store.getters['appBase/getApplications']);
            expect(() =>
              handleFrameMessage({ data: message, source } as MessageEvent, screen, devices),
            ).not.toThrow();
            const after = store.getters['appBase/getApplications'];
            if (JSON.stringify(after) !== before) {
              expect(from).toBeLessThan(frames.length);
              expect(LIST_CHANGING.has((message as { action: string }).action)).toBe(true);
            }
            expect(after.map((app) => [app.name, app.url, app.start])).toEqual(
              APPS.map((app) => [app.name, app.url, app.start]),
            );
          }
          screen.unmount();
          await new Promise((resolve) => setTimeout(resolve, 0));
          expect(store.getters['appLogs/getLogs'].length).toBeLessThanOrEqual(101);
          for (let i = 0; i < localStorage.length; i++) {
            expect(() => JSON.parse(localStorage.getItem(localStorage.key(i)!)!)).not.toThrow();
          }
          vi.unstubAllGlobals();
        },
      ),
      { numRuns: 40 },
    );
    // Forty runs of up to 250 messages take a few seconds alone and several times that on a loaded machine.
  }, 30_000);
});
