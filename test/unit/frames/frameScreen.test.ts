/*
 * Drives a frame screen over fake frames, with the app's own store and notification module behind
 * it and a clock the tests move by hand. The setup shows frame 0 before each test, so that frame
 * starts with one load already recorded. Fake frames never report a load by themselves: a test
 * calls `onload` to say that one completed, and until then the frame counts as not connected.
 * Applications, frames, waiting payloads and connection states are all matched by the same index.
 * The store and the waiting payloads outlive a single test, which is why they are refilled or
 * emptied around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createFrameScreen, PENDING_NOTIFICATION_DELAY_MS, type FrameScreen } from 'src/frames/frameScreen';
import { setCurrentLocale } from 'src/i18n';
import { store, type ApplicationRecord } from 'src/store';
import { notification } from 'src/devices/notification';
import { fakeFrame, fakeWindow } from './fakes';
import { installGlobal } from '../devices/fakes';

/**
 * The position in this list is the index used throughout. The entries differ in what a return to
 * them does: Alpha is kept, Pathless and Seeded load again, and Script is refused.
 */
const APPS: ApplicationRecord[] = [
  { name: 'Alpha', url: 'http://127.0.0.1:9001/a/', start: false, notificationOptions: null },
  { name: 'Pathless', url: 'http://127.0.0.1:9002', start: false, notificationOptions: null },
  {
    name: 'Seeded',
    url: 'http://127.0.0.1:9003/s?x=1',
    timestampseed: true,
    start: false,
    notificationOptions: null,
  },
  { name: 'Script', url: 'javascript:alert(1)', start: false, notificationOptions: null },
];

let frames: ReturnType<typeof fakeFrame>[];
let screen: FrameScreen;
const goHome = vi.fn();
/**
 * Reads the store at each call. The log is not emptied between tests, so tests look at the newest
 * entry, filter by text or search the list instead of comparing it whole.
 */
const logs = () => store.getters['appLogs/getLogs'];

// The splice refills the store's own array with copies, so a test may change a url or the
// notification options without touching `APPS`. The clock is faked before the screen exists, so
// the timers it starts obey `advanceTimersByTime`, and its fixed start makes time stamps exact.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  store.state.appBase.applications.splice(0, Infinity, ...APPS.map((app) => ({ ...app })));
  frames = APPS.map(() => fakeFrame());
  // The frames are passed as a function, so the screen can see elements that are put in place
  // after it was created.
  screen = createFrameScreen({ frames: () => frames, goHome });
  screen.mount(document.createElement('div'), '0');
});
// The payload list belongs to the notification module, not to the screen. A payload left in it
// would be delivered to the frame of the same index in the next test.
afterEach(() => {
  screen.unmount();
  vi.useRealTimers();
  notification.data.length = 0;
});

describe('updateFrame', () => {
  // Frame 2 is asked for first, but 0 is the shown one when the tick comes, so 2 must stay
  // unloaded. The single load of frame 0 dates from the setup: it already has its record's
  // address, and the lazy screen does not load it again.
  it('asks for a frame not made yet and shows it once drawn, unless another was shown meanwhile', async () => {
    const made: (HTMLIFrameElement | undefined)[] = [];
    const lazy = createFrameScreen({ frames: () => made, goHome });
    lazy.mount(document.createElement('div'), '2');
    lazy.updateFrame('0');
    expect(lazy.state.opened).toEqual([2, 0]);
    // The layout draws the frames asked for before the next tick.
    made[2] = frames[2];
    made[0] = frames[0];
    await nextTick();
    expect(frames[0].loads).toEqual(['http://127.0.0.1:9001/a/']);
    expect(frames[2].loads).toEqual([]);
    // The element exists by now, so the first load of frame 2 happens at once, without waiting for
    // a tick. Showing both again adds no duplicates to `opened`, which keeps the order in which
    // frames were first asked for.
    lazy.updateFrame('2');
    lazy.updateFrame('0');
    expect(lazy.state.opened).toEqual([2, 0]);
    expect(frames[2].loads).toHaveLength(1);
    lazy.unmount();
  });

  it('loads a frame the first time, records it as active and keeps it on return', () => {
    expect(frames[0].loads).toEqual(['http://127.0.0.1:9001/a/']);
    expect(store.getters['appBase/getActiveFrame']).toBe(frames[0]);
    expect(store.getters['appBase/getActiveApp']).toMatchObject({ index: 0, app: { name: 'Alpha' } });
    // False means a load was started and has not completed. Frames that were never loaded count as
    // connected, otherwise their first showing would look like a lost connection.
    expect(screen.state.connectionStatus).toEqual([false, true, true, true]);
    screen.onload(0);
    screen.updateFrame('1');
    screen.updateFrame('0');
    expect(frames[0].loads).toHaveLength(1);
    expect(screen.state.connectionStatus[0]).toBe(true);
    expect(frames[1].loads).toHaveLength(1);
  });

  it('reloads a url without a path on every return, the browser reports it with "/"', () => {
    screen.updateFrame('1');
    screen.updateFrame('0');
    screen.updateFrame('1');
    expect(frames[1].loads).toEqual(['http://127.0.0.1:9002/', 'http://127.0.0.1:9002/']);
  });

  // The seed is the clock's time in milliseconds, so moving the clock by 5 gives the second
  // address its ending 005. It is joined with "?" even though this url already has a query. Only a
  // return adds it; `reload` takes the url as recorded.
  it('adds a fresh qv_timestampseed with "?" on every return; refresh loads the plain url', () => {
    screen.updateFrame('2');
    vi.advanceTimersByTime(5);
    screen.updateFrame('0');
    screen.updateFrame('2');
    screen.reload();
    expect(frames[2].loads).toEqual([
      'http://127.0.0.1:9003/s?x=1?qv_timestampseed=1700000000000',
      'http://127.0.0.1:9003/s?x=1?qv_timestampseed=1700000000005',
      'http://127.0.0.1:9003/s?x=1',
    ]);
  });

  // Frame 0 was loaded by the setup without an `onload`, so coming back to it opens the dialog,
  // while its first showing did not. Frame 1 has completed by the time it is shown again, which
  // closes the dialog. The name follows the shown application even then.
  it('opens the connection-lost dialog when it shows a frame whose load has not completed', () => {
    expect(screen.state.connectionLostDialogVisible).toBe(false);
    screen.updateFrame('1');
    screen.updateFrame('0');
    expect(screen.state).toMatchObject({ connectionLostDialogVisible: true, connectionLostAppName: 'Alpha' });
    screen.onload(1);
    screen.updateFrame('1');
    expect(screen.state).toMatchObject({
      connectionLostDialogVisible: false,
      connectionLostAppName: 'Pathless',
    });
  });

  // No load is started, so the connection status stays true and the refusal is not taken for a
  // lost connection. As a refusal is logged once per run, the check of the newest entry counts on
  // no earlier test here having shown frame 3.
  it('refuses a record address that is no web page: the frame stays empty, an error names it', () => {
    screen.updateFrame('3');
    expect(frames[3].loads).toEqual([]);
    expect(screen.state.connectionStatus[3]).toBe(true);
    expect(logs().at(-1)).toMatchObject({ type: 'error', text: 'Address refused: javascript:alert(1)' });
  });

  it('tells the user at every return, logs the refusal once and drops the payload waiting for the frame', () => {
    setCurrentLocale('en-us');
    const refusals = () => logs().filter((record) => record.text.startsWith('Address refused'));
    const notice = () => store.getters['appNotifications/getMessage'];
    // An address of its own: refusals are logged once per run, and other tests refuse the record's.
    store.state.appBase.applications[3].url = 'javascript:void(3)';
    notification.data[3] = { id: 1 };
    screen.updateFrame('3');
    expect(notification.data[3]).toBeUndefined();
    expect(notice()).toEqual({
      message: "The application's address was refused: javascript:void(3)",
      timeMark: 1_700_000_000_000,
    });
    // The second return comes 10 ms later, and the notice carries the new time while the log still
    // holds one refusal. A fresh time mark is what shows that the user was told again.
    vi.advanceTimersByTime(10);
    screen.updateFrame('0');
    screen.updateFrame('3');
    expect(notice()).toMatchObject({ timeMark: 1_700_000_000_010 });
    expect(refusals()).toHaveLength(1);
    // Waits out the delivery delay to prove that the payload was dropped and not merely postponed.
    vi.advanceTimersByTime(PENDING_NOTIFICATION_DELAY_MS);
    expect(frames[3].contentWindow.posted).toEqual([]);
  });

  // The limit includes the ellipsis: 99 characters of the address plus "…" make 100. The long run
  // of dots pushes the address far past it.
  it('shows at most 100 characters of a refused address, so the address cannot pose as a message', () => {
    setCurrentLocale('en-us');
    const crafted = `javascript:// Your session has expired. Call support at 555-0100 ${'.'.repeat(5000)}`;
    store.state.appBase.applications[3].url = crafted;
    screen.updateFrame('3');
    expect(store.getters['appNotifications/getMessage']?.message).toBe(
      `The application's address was refused: ${crafted.slice(0, 99)}…`,
    );
  });

  // After `loadPage` the frame stands at the "R" address, which no longer matches its record, so
  // the return loads the record again. `slice(1)` leaves out the load made by the setup.
  it('after the "R" page or a redirect, the next return loads the record again', () => {
    store.commit('appSettings/setUrlR', 'http://127.0.0.1:9009/r');
    screen.onload(0);
    screen.loadPage();
    screen.updateFrame('1');
    screen.updateFrame('0');
    expect(frames[0].loads.slice(1)).toEqual(['http://127.0.0.1:9009/r', 'http://127.0.0.1:9001/a/']);
  });
});

describe('shown-frame loads', () => {
  // Each row gives the loads expected after the frame's own first one. The page of the app itself
  // is refused, yet its maintenance page, given as a relative path, is accepted and resolved
  // against the current location.
  it.each([
    ['loadPage with an empty urlR', () => screen.loadPage(), []],
    ['redirectToPage', () => screen.redirectToPage('https://127.0.0.1:9004/x'), ['https://127.0.0.1:9004/x']],
    ['redirectToPage to data:', () => screen.redirectToPage('data:text/html,x'), []],
    ['redirectToPage to the app page', () => screen.redirectToPage(location.href), []],
    [
      'redirectToPage to the maintenance app',
      () => screen.redirectToPage('maintenance/index.html'),
      [new URL('maintenance/index.html', location.href).href],
    ],
  ])('%s', (_case, act, loaded) => {
    screen.updateFrame('1');
    // A refused address also fails the request; what was loaded tells the case here.
    void Promise.resolve(act()).catch(() => undefined);
    // Checked without awaiting anything, so an accepted address has to be loaded during the call
    // itself.
    expect(frames[1].loads.slice(1)).toEqual(loaded);
  });
});

describe('pending notifications', () => {
  // The first `onload` takes the payload out of the list at once, so the second finds nothing and
  // only one message is sent. Swapping the window during the delay shows that the target is looked
  // up at the end: nothing at 999 ms, the message in the new window at 1000.
  it('posts once, 1000 ms after the load, reading the window when the delay ends', () => {
    const later = fakeWindow();
    notification.data[0] = { id: 'n1' };
    screen.onload(0);
    screen.onload(0);
    expect(notification.data[0]).toBeUndefined();
    frames[0].contentWindow = later;
    vi.advanceTimersByTime(999);
    expect(later.posted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(later.posted).toEqual([{ type: 'notification', notification: { id: 'n1' } }]);
  });

  // A load event also fires for an error page, so `onload` alone does not prove that the
  // application is there. While `unreachable` says so, the payload stays in the list and the frame
  // counts as not connected; the next good load delivers it.
  it('keeps the payload for the next load when the loaded frame turned out to show the error page', () => {
    const unreachable = new Set([0]);
    screen.unmount();
    // Assigned to the shared variable so that the cleanup after the test unmounts this screen too.
    screen = createFrameScreen({ frames: () => frames, goHome, unreachable: (i) => unreachable.has(i) });
    screen.mount(document.createElement('div'), '0');
    notification.data[0] = { id: 'n3' };
    screen.onload(0);
    vi.advanceTimersByTime(PENDING_NOTIFICATION_DELAY_MS);
    expect(frames[0].contentWindow.posted).toEqual([]);
    expect(notification.data[0]).toEqual({ id: 'n3' });
    expect(screen.connected(0)).toBe(false);
    unreachable.clear();
    screen.onload(0);
    vi.advanceTimersByTime(PENDING_NOTIFICATION_DELAY_MS);
    expect(frames[0].contentWindow.posted).toEqual([{ type: 'notification', notification: { id: 'n3' } }]);
    expect(screen.connected(0)).toBe(true);
  });

  // Frame 0 is kept on return, so no further load event will come. The switch itself has to start
  // the delivery of a payload that arrived while the frame was hidden.
  it('posts after a switch back that does not reload', () => {
    screen.onload(0);
    screen.updateFrame('1');
    notification.data[0] = { id: 'n2' };
    screen.updateFrame('0');
    vi.advanceTimersByTime(1000);
    expect(frames[0].contentWindow.posted).toEqual([{ type: 'notification', notification: { id: 'n2' } }]);
  });

  it.each<[string, () => void]>([
    ['another application is shown', () => screen.updateFrame('1')],
    // A removed frame has no window any more; the active frame may then be another application's.
    ['the frames screen was left', () => (frames[0].contentWindow = null as never)],
  ])('when %s as the data is due, no frame gets it and it waits for the next load', (_case, leave) => {
    notification.data[0] = { id: 'n3' };
    screen.onload(0);
    leave();
    vi.advanceTimersByTime(PENDING_NOTIFICATION_DELAY_MS);
    expect(frames.map((frame) => frame.contentWindow?.posted ?? [])).toEqual([[], [], [], []]);
    expect(notification.data[0]).toEqual({ id: 'n3' });
    // A fresh window gives the removed frame a target again, and an empty `posted` list to check
    // the delivery against.
    frames[0].contentWindow = fakeWindow();
    screen.updateFrame('0');
    vi.advanceTimersByTime(PENDING_NOTIFICATION_DELAY_MS);
    expect(frames[0].contentWindow.posted).toEqual([{ type: 'notification', notification: { id: 'n3' } }]);
    expect(notification.data[0]).toBeUndefined();
  });

  // The older payload has left the list, so the later one can take its place. When the older falls
  // due its frame is hidden and its place is occupied; putting it back would overwrite the newer
  // tap.
  it('data that is due while a later tap of the same application waits is dropped with a warning', () => {
    notification.data[0] = { id: 'older' };
    screen.onload(0);
    screen.updateFrame('1');
    notification.data[0] = { id: 'later' };
    vi.advanceTimersByTime(PENDING_NOTIFICATION_DELAY_MS);
    expect(notification.data[0]).toEqual({ id: 'later' });
    expect(logs()).toContainEqual(expect.objectContaining({ type: 'warning', source: 'notification' }));
  });
});

describe('notification channel states', () => {
  // A WebSocket client whose connections the test opens and breaks.
  const sockets: { onopen?: () => void; onclose?: (event: { code: number }) => void; close(): void }[] = [];
  // The class must be replaced before `notification.init()` opens its connections, since a test
  // reaches the sockets only through this list.
  beforeEach(() => {
    sockets.length = 0;
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          sockets.push(this as never);
        }
        /**
         * Closing fires no `onclose` here; a break happens only when a test calls the handler
         * itself.
         */
        close() {}
      },
    );
  });
  afterEach(() => {
    notification.closeSockets();
    vi.unstubAllGlobals();
  });

  it("reach the menu, and the frame of the channel's application when it asked, while the screen exists", () => {
    store.state.appBase.applications[1].notificationOptions = { url: 'ws://m.example/', appName: 'P' };
    store.state.appBase.applications[2].notificationOptions = {
      url: 'ws://n.example/',
      appName: 'S',
      channelEvents: true,
    };
    // The options have to be in the store by now, because `init` opens the channels from them.
    notification.init();
    screen.mount(document.createElement('div'), '0');
    const posted = () => frames[2].contentWindow.posted;
    // Takes each channel up and then down; 1006 is the WebSocket code for a connection that ended
    // without a closing handshake.
    for (const socket of sockets) {
      socket.onopen!();
      socket.onclose!({ code: 1006 });
    }
    expect(posted()).toEqual([
      { type: 'notificationChannel', notificationChannel: { state: 'open' } },
      { type: 'notificationChannel', notificationChannel: { state: 'down' } },
    ]);
    // The menu marks both; only the page that asked for the events hears them.
    expect(screen.state.channelDown).toEqual([false, true, true, false]);
    expect(frames[1].contentWindow.posted).toEqual([]);
    // A minute passes after the unmount, and any socket opened beyond the first two is reported
    // open. The count stays at two because the screen no longer passes channel states on.
    screen.unmount();
    vi.advanceTimersByTime(60_000);
    for (const socket of sockets.slice(2)) socket.onopen!();
    expect(posted()).toHaveLength(2);
  });
});

describe('screen operations', () => {
  // Each "on" adds one and each "off" takes one away, but never below zero. With on, on, off, off
  // the count runs 1, 2, 1, 0, so the indicator hides at the last step. With off, on, off it runs
  // 0, 1, 0.
  it.each([
    ['one on, one off', [true, false], [true, false]],
    ['two at once, the first ends first', [true, true, false, false], [true, true, true, false]],
    ['an extra off does not make the next on vanish', [false, true, false], [false, true, false]],
  ])('the progress indicator is counted: %s', (_case, switches, visible) => {
    const seen = switches.map((on) => {
      screen.updateCircularProgressVisible(on);
      return screen.state.circularProgressVisible;
    });
    expect(seen).toEqual(visible);
  });

  // A time of 0 is treated like a missing one and gives the default of 1000 ms.
  it.each([
    [{ time: 250 }, 250],
    [{ time: 0 }, 1000],
    [{}, 1000],
  ])('vibrate %j for %i ms', (message: { time?: number }, duration) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    screen.vibrate(message.time);
    expect(vibrate).toHaveBeenCalledWith(duration);
    vi.unstubAllGlobals();
  });

  // The failure has to arrive as a rejected promise; an error thrown directly by the call would
  // not reach `rejects`.
  it('vibrate on a device without vibration fails "unavailable"', async () => {
    vi.stubGlobal('navigator', { userAgent: 'x' });
    await expect(screen.vibrate(5)).rejects.toMatchObject({ code: 'unavailable' });
    vi.unstubAllGlobals();
  });

  // Frame 0 is the shown one. A report from it sets the name either way and opens the dialog only
  // when the connection failed. A report from hidden frame 1 changes its status but leaves the
  // dialog and the name alone.
  it.each([
    [0, false, true, 'Alpha'],
    [0, true, false, 'Alpha'],
    [1, false, false, ''],
  ])(
    'a report from frame %i with connectionOk %s opens the lost dialog: %s',
    (index, connectionOk, open, name) => {
      screen.state.connectionLostDialogVisible = false;
      screen.state.connectionLostAppName = '';
      screen.toggleConnectionStatus(screen.getFrameInfo(frames[index].contentWindow), connectionOk);
      expect(screen.state.connectionStatus[index]).toBe(connectionOk);
      expect(screen.state.connectionLostDialogVisible).toBe(open);
      expect(screen.state.connectionLostAppName).toBe(name);
    },
  );

  it('getFrameInfo names the frame of a window, or Unknown', () => {
    expect(screen.getFrameInfo(frames[2].contentWindow)).toMatchObject({ index: 2, app: { name: 'Seeded' } });
    const foreign = fakeWindow();
    expect(screen.getFrameInfo(foreign)).toEqual({ index: -1, app: { name: 'Unknown' }, window: foreign });
    expect(screen.getFrameInfo(null).index).toBe(-1);
  });

  // A found entry is reused, which `toBe` checks by identity, but a miss must not be remembered,
  // since frames are made later. A changed record has to replace the reused entry, or the old name
  // would live on.
  it('getFrameInfo finds a frame made after the first lookups, and follows a changed record', () => {
    const sparse: (HTMLIFrameElement | undefined)[] = [frames[0]];
    const lazy = createFrameScreen({ frames: () => sparse, goHome });
    const later = frames[3].contentWindow;
    expect(lazy.getFrameInfo(later).index).toBe(-1);
    sparse[3] = frames[3];
    const found = lazy.getFrameInfo(later);
    expect(found).toMatchObject({ index: 3, app: { name: 'Script' }, window: later });
    expect(lazy.getFrameInfo(later)).toBe(found);
    void store.dispatch('appBase/updateApplication', {
      applicationIndex: 3,
      application: { ...APPS[3], name: 'Renamed' },
    });
    expect(lazy.getFrameInfo(later)).toMatchObject({ index: 3, app: { name: 'Renamed' } });
    lazy.unmount();
  });

  it('showMenu opens the menu and closes the lost dialog', () => {
    screen.showMenu();
    expect(screen.state).toMatchObject({ dialogVisible: true, connectionLostDialogVisible: false });
  });
});

describe('grants', () => {
  let handed: { shown: string | null }[];
  // The outer setup has already mounted the screen when this runs, so what was handed over for
  // frame 0 at that point is not in the list.
  beforeEach(() => {
    handed = [];
    installGlobal('cordova', {
      plugins: { velmoraWebGrants: { setGrants: (grants: { shown: string | null }) => handed.push(grants) } },
    });
  });

  // A frame's permissions are settled when its document loads, so a changed grant needs a reload
  // to take effect. Frame 0 is reloaded although 2 is the shown one; frame 1 was never loaded and
  // stays empty.
  it('a change reloads that frame at the address it has, and leaves the others and unloaded frames alone', () => {
    screen.updateFrame('2');
    const seeded = [...frames[2].loads];
    screen.grantsChanged(0);
    screen.grantsChanged(1);
    expect(frames[0].loads).toEqual(['http://127.0.0.1:9001/a/', 'http://127.0.0.1:9001/a/']);
    expect(frames[1].loads).toEqual([]);
    expect(frames[2].loads).toEqual(seeded);
  });

  it('the web view hears the origin of each frame shown, and none once the screen is left', () => {
    screen.updateFrame('1');
    screen.updateFrame('3');
    screen.unmount();
    // The first null stands for frame 3, whose script address has no origin, and the second for
    // the unmount.
    expect(handed.map(({ shown }) => shown)).toEqual(['http://127.0.0.1:9002', null, null]);
  });
});
