// How notification channels keep their link: back-off, reset, wake-ups, heartbeats, on-purpose closes,
// identity across list changes and the log of an outage. The page's WebSocket is replaced by a scripted
// client at its platform binding, and the clock is Vitest's, so an hour-long outage takes no time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store, type ApplicationRecord } from 'src/store';
import { notification } from 'src/devices/notification';
import {
  CONNECT_TIMEOUT_MS,
  RETRY_BASE_MS,
  RETRY_CAP_MS,
  STABLE_AFTER_MS,
  durationText,
  heartbeatInterval,
  retryDelay,
} from 'src/devices/channelLink';

/**
 * A WebSocket as browsers run one (WHATWG WebSockets): it starts connecting, and the test decides what
 * the network does. A failed connection fires error then close (1006); `close()` while connecting fails
 * it the same way, and on an open socket ends with a close event; every event comes after the call.
 */
class ScriptedSocket {
  /**
   * Holds the sockets in the order they were made, so its length counts the connection tries and
   * its last item is the newest try.
   */
  static made: ScriptedSocket[] = [];
  /**
   * When set, the constructor throws before the socket is recorded, so a refused address does not
   * raise the count of tries.
   */
  static refuse = false;
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  closedByClient = false;
  /**
   * Read from the fake clock, so the difference of two values is the exact wait between two tries.
   */
  readonly madeAt = Date.now();

  constructor(readonly url: string) {
    if (ScriptedSocket.refuse) throw new SyntaxError(`The URL '${url}' is invalid.`);
    ScriptedSocket.made.push(this);
  }

  open(): void {
    // The state changes before the handler runs, as in a browser, so a handler that reads
    // readyState sees an open socket.
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  receive(text: string): void {
    this.onmessage?.({ data: text } as MessageEvent);
  }
  /** The connection fails or drops without a closing handshake. */
  fail(): void {
    // Both events are sent at once and in the browser's order, error before close. The channel
    // must treat the pair as one failure, or the log and the count of tries would double.
    this.readyState = 3;
    this.onerror?.(new Event('error'));
    this.onclose?.({ code: 1006 } as CloseEvent);
  }
  /** The server ends the connection with `code`. */
  serverClose(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code } as CloseEvent);
  }
  close(): void {
    this.closedByClient = true;
    // Read before the state becomes 2, because the microtask below runs later and could no longer
    // tell a connecting socket from an open one.
    const wasConnecting = this.readyState === 0;
    if (this.readyState === 3) return;
    this.readyState = 2;
    // The events come after close() has returned, so a test has to await something before it can
    // see them. 1005 is the code browsers report when a close carried no status.
    queueMicrotask(() => (wasConnecting ? this.fail() : this.serverClose(1005)));
  }
}

const made = () => ScriptedSocket.made;
const last = () => made().at(-1)!;
const logTexts = () =>
  store.getters['appLogs/getLogs']
    .filter((record) => record.source === 'notification')
    .map((record) => `${record.type}: ${record.text}`);

/**
 * With null for the options the record has no notification settings and gets no channel. Other
 * options are spread last, so they add to or replace the address, name and user set here.
 */
function record(name: string, options: Record<string, unknown> | null = {}): ApplicationRecord {
  return {
    name,
    url: `http://${name}.example/`,
    notificationOptions: options && { url: `ws://${name}.example/n`, appName: name, userId: 'u', ...options },
  };
}

function setApplications(applications: ApplicationRecord[]): void {
  store.state.appBase.applications = applications;
}

/** The sockets made for application `name`'s server. */
const socketsOf = (name: string) => made().filter((socket) => socket.url.startsWith(`ws://${name}.example/`));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z') });
  ScriptedSocket.made = [];
  ScriptedSocket.refuse = false;
  // The notification object is shared by all tests of this file, so channels and messages left by
  // the test before are dropped here.
  notification.sockets = [];
  notification.data = [];
  vi.stubGlobal('WebSocket', ScriptedSocket);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Comes first, while the fake clock still runs, so that the closed channels leave no retry
  // behind for the next test.
  notification.closeSockets();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the rules', () => {
  // The wait is the draw times a window that doubles with each failed try up to the cap. After two
  // tries the window is 4,000 ms, and a draw of 0.5 gives 2,000. After six it would be 64,000, so
  // the cap of 60,000 holds, and the highest draw gives 59,999. A thousand tries show that the
  // growing power does no harm.
  it.each([
    // tries, random, delay
    [1, 0, 0],
    [1, 0.999_999_9, RETRY_BASE_MS - 1],
    [2, 0.5, RETRY_BASE_MS],
    [3, 0.999_999_9, 4 * RETRY_BASE_MS - 1],
    [5, 0.999_999_9, 16 * RETRY_BASE_MS - 1],
    [6, 0.999_999_9, RETRY_CAP_MS - 1],
    [1_000, 0.999_999_9, RETRY_CAP_MS - 1],
    [1_000, 0.25, RETRY_CAP_MS / 4],
  ])('after %i failed tries and a draw of %f it waits %i ms', (tries, random, delay) => {
    expect(retryDelay(tries, () => random)).toBe(delay);
  });

  it('spreads its waits over the whole window (full jitter)', () => {
    // Uses real random draws. After three tries the window is 8,000 ms, so 400 draws practically
    // surely include one below 2,000 and one above 6,000, while none may reach 8,000.
    const delays = Array.from({ length: 400 }, () => retryDelay(3));
    expect(Math.min(...delays)).toBeLessThan(RETRY_BASE_MS);
    expect(Math.max(...delays)).toBeGreaterThan(3 * RETRY_BASE_MS);
    expect(Math.max(...delays)).toBeLessThan(4 * RETRY_BASE_MS);
  });

  // The member counts whole seconds from 1 to 600 and the result is in milliseconds. Absent or
  // null means no heartbeat was asked for, which is kept apart from a value that is wrong, such as
  // a fraction or a text.
  it.each<[unknown, number | undefined | 'invalid']>([
    [undefined, undefined],
    [null, undefined],
    [20, 20_000],
    [1, 1_000],
    [600, 600_000],
    [0, 'invalid'],
    [601, 'invalid'],
    [2.5, 'invalid'],
    ['20', 'invalid'],
  ])('a heartbeat member %j means %j', (heartbeat, interval) => {
    // Leaves the member out altogether for undefined, so that case covers a registration without
    // it.
    const options = heartbeat === undefined ? {} : { heartbeat };
    expect(heartbeatInterval(options)).toBe(interval);
  });

  it.each([
    [0, '0 s'],
    [59_400, '59 s'],
    [61_000, '1 min 1 s'],
    [3_600_000 + 2 * 60_000 + 3_000, '1 h 2 min 3 s'],
  ])('%i ms read "%s"', (ms, text) => expect(durationText(ms)).toBe(text));
});

/** The longest wait before try `attempt + 1` of an outage, with the draw just under 1. */
const waitAt = (attempt: number) => Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** attempt) - 1;

describe('reconnecting', () => {
  it('waits within the doubling window before each try, at most the cap, and logs the outage once', async () => {
    // Pins the draw just under 1, which makes each wait the longest its window allows and
    // therefore predictable.
    vi.spyOn(Math, 'random').mockReturnValue(0.999_999_9);
    setApplications([record('a')]);
    notification.init();
    last().open();
    const brokeAt = Date.now();
    last().fail();
    const waits: number[] = [];
    let since = brokeAt;
    // Nine tries go past the point where doubling meets the cap: the sixth window would be 64,000
    // ms and is cut to 60,000, where it then stays.
    for (let attempt = 0; attempt < 9; attempt++) {
      const before = made().length;
      // Stops one millisecond short of the expected try, so a retry that comes too early is
      // caught; the single millisecond after it must then bring exactly one new socket.
      await vi.advanceTimersByTimeAsync(waitAt(attempt) - 1);
      expect(made()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(made()).toHaveLength(before + 1);
      waits.push(last().madeAt - since);
      since = last().madeAt;
      // Fails the new try at the moment it was made, so the next wait is measured from that same
      // time.
      last().fail();
    }
    expect(waits).toEqual(
      [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000, 60_000].map((w) => w - 1),
    );
    // The nine failed tries add nothing here. Only the first break is written, as a warning and a
    // close entry.
    expect(logTexts()).toEqual([
      'info: Notification client for app "a" connected.',
      'warning: Problem with connection to app "a":connection error',
      'info: Closed connection to app "a".',
    ]);
  });

  it('starts again from the first window once a connection held, not after a short one', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999_999_9);
    setApplications([record('a')]);
    notification.init();
    last().fail();
    await vi.advanceTimersByTimeAsync(waitAt(0));
    last().fail();
    await vi.advanceTimersByTimeAsync(waitAt(1));
    // Open, but too short to count: the next wait goes on doubling.
    last().open();
    // Closes after half the time a connection must hold. The count of failed tries is therefore
    // kept, and the next wait is the third one, 7,999 ms, instead of the first.
    await vi.advanceTimersByTimeAsync(STABLE_AFTER_MS / 2);
    last().serverClose(1001);
    let at = Date.now();
    await vi.advanceTimersByTimeAsync(waitAt(2));
    expect(last().madeAt - at).toBe(waitAt(2));
    // This one holds: the outage ends and the next break waits the first window again.
    last().open();
    // Stays open for the full time, which ends the outage and resets the count; the wait after the
    // next break is 1,999 ms again.
    await vi.advanceTimersByTimeAsync(STABLE_AFTER_MS);
    last().serverClose(1001);
    at = Date.now();
    await vi.advanceTimersByTimeAsync(waitAt(0));
    expect(last().madeAt - at).toBe(waitAt(0));
    // The short connection leaves no entry of its own and counts as part of the outage. Its waits
    // of 1,999, 3,999 and 7,999 ms make up about 14 of the 19 s, and each of them led to one of
    // the three tries.
    expect(logTexts()).toEqual([
      'warning: Problem with connection to app "a":connection error',
      'info: Closed connection to app "a".',
      'info: Notification client for app "a" connected again after 19 s down, 3 tries.',
      'warning: Problem with connection to app "a":closed (1001)',
      'info: Closed connection to app "a".',
    ]);
  });

  it('keeps the log to a few entries over an hour-long outage, then says how long and how many tries', async () => {
    // The second record has no notification settings and opens nothing, so the newest socket
    // always belongs to "a".
    setApplications([record('a'), record('b', null)]);
    notification.init();
    last().open();
    last().fail();
    const brokeAt = Date.now();
    // Every try fails for an hour; each loop is one try, so this is bounded by the hour and the count.
    for (let step = 0; step < 4_000 && Date.now() - brokeAt < 3_600_000; step++) {
      await vi.advanceTimersByTimeAsync(1_000);
      if (last().readyState === 0) last().fail();
    }
    // The first socket is the connection that broke, not a retry. Waits are spread evenly below 60
    // s and so average about 30 s, which gives roughly 120 tries an hour; the bounds leave wide
    // room on both sides of that.
    const triesInTheHour = made().length - 1;
    expect(triesInTheHour).toBeGreaterThan(55);
    expect(triesInTheHour).toBeLessThan(200);
    // The server is back: the try under way, or the one the network's return starts, gets through.
    window.dispatchEvent(new Event('online'));
    last().open();
    await vi.advanceTimersByTimeAsync(STABLE_AFTER_MS);
    expect(logTexts()).toEqual([
      'info: Notification client for app "a" connected.',
      'warning: Problem with connection to app "a":connection error',
      'info: Closed connection to app "a".',
      expect.stringMatching(
        new RegExp(
          `^info: Notification client for app "a" connected again after 1 h 0 min \\d+ s down, ${made().length - 1} tries\\.$`,
        ),
      ),
    ]);
  });

  // Each event must start the waiting try within the dispatch itself. All of them are sent to the
  // real window or document, where the channels have to be listening.
  it.each([
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
    ['Cordova resuming the app', () => document.dispatchEvent(new Event('resume'))],
    [
      'the page becoming visible',
      () => {
        // The event also fires when a page is hidden, so the state has to read "visible" for it to
        // count as a wake-up.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('tries at once on %s, without waiting out the back-off', async (_, wakeUp) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999_999_9);
    setApplications([record('a'), record('b')]);
    notification.init();
    socketsOf('b')[0].open();
    // a has failed often: its next try is almost a minute away.
    for (let i = 0; i < 6; i++) {
      // Sixty seconds cover even the longest wait, so each round finds a fresh try to fail, and
      // the sixth leaves the wait at the cap.
      socketsOf('a').at(-1)!.fail();
      await vi.advanceTimersByTimeAsync(RETRY_CAP_MS);
    }
    socketsOf('a').at(-1)!.fail();
    const before = made().length;
    wakeUp();
    // Checked before the clock moves, so the try can only come from the event and not from the
    // timer.
    expect(made()).toHaveLength(before + 1);
    expect(last().url).toMatch(/^ws:\/\/a\.example\//);
    // The open channel is left alone, and the try made is not made twice.
    await vi.advanceTimersByTimeAsync(0);
    expect(made()).toHaveLength(before + 1);
  });

  it('gives up a try whose handshake never ends, and tries again', async () => {
    // A draw of 0 makes the retry wait 0 ms, so the new socket follows as soon as the old one has
    // closed.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    setApplications([record('a')]);
    notification.init();
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(made()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(made()[0].closedByClient).toBe(true);
    // Lets the queued close events of the given-up socket arrive and the zero-length wait run out.
    await vi.advanceTimersByTimeAsync(1);
    expect(made()).toHaveLength(2);
    // The reason is the timeout. The error and close events that closing the connecting socket
    // causes afterwards must not add a second warning.
    expect(logTexts()).toEqual([
      'warning: Problem with connection to app "a":no answer within 15 s',
      'info: Closed connection to app "a".',
    ]);
  });

  it('stops trying when the WebSocket client refuses the address on a later try', async () => {
    setApplications([record('a')]);
    notification.init();
    last().fail();
    ScriptedSocket.refuse = true;
    // Ten times the longest wait gives a channel that still retried ample time to show it. The
    // refused try is not recorded, so the count stays at one and the state stays "down".
    await vi.advanceTimersByTimeAsync(10 * RETRY_CAP_MS);
    expect(notification.channelState(0)).toBe('down');
    expect(made()).toHaveLength(1);
  });
});

describe('channels the app closed', () => {
  // The first two cases touch only the channel at index 0, so "b" stays in the list and open. The
  // other three take both channels out of the list.
  it.each<[string, () => void]>([
    [
      'replaced by a new registration',
      () =>
        notification.register(
          { index: 0, app: store.state.appBase.applications[0], window: null },
          {
            url: 'ws://a2.example/n',
            appName: 'a',
            userId: 'u',
          },
        ),
    ],
    ['removed with its application', () => notification.remove(0)],
    ['rebuilt at the home screen', () => notification.init()],
    ['closed at exit', () => notification.closeSockets()],
    ['dropped by a managed list', () => notification.follow({ matched: [-1], changed: true })],
  ])('are not reopened when %s, while down or open', async (_, closeOnPurpose) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    setApplications([record('a'), record('b')]);
    notification.init();
    const [down, open] = [socketsOf('a')[0], socketsOf('b')[0]];
    const [channelA, channelB] = notification.sockets;
    open.open();
    // Leaves "a" with a retry pending, which is the timer a deliberate close has to cancel.
    down.fail();
    closeOnPurpose();
    await vi.advanceTimersByTimeAsync(30 * RETRY_CAP_MS);
    // A wake-up starts waiting tries at once, so a closed channel must also have stopped listening
    // for it or ignore it.
    window.dispatchEvent(new Event('online'));
    // Whatever else the list opened meanwhile, the closed channels kept the sockets they had.
    expect(channelA!.socket).toBe(down);
    expect(channelB!.socket).toBe(open);
    // Ties the two facts together: the open socket is closed exactly when its channel has left the
    // list.
    expect(open.closedByClient).toBe(!notification.sockets.includes(channelB));
  });
});

describe('a retry belongs to its channel, wherever the list moves it', () => {
  it('reopens the channel of its record after a managed list reordered the records', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    setApplications([record('a'), record('b')]);
    notification.init();
    const [a, b] = notification.sockets;
    // The retry is set while "a" stands at index 0, and the list changes before it runs. A timer
    // that remembered the index would now reopen "b".
    socketsOf('a')[0].fail();
    socketsOf('b')[0].open();
    notification.follow({ matched: [1, 0], changed: true });
    // With a draw of 0.5 the first wait is 1,000 ms, so 2,000 ms bring one retry. The new socket
    // then just connects, and no second one follows in that time.
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS);
    expect(socketsOf('a')).toHaveLength(2);
    expect(notification.sockets).toEqual([b, a]);
    expect(notification.sockets[1]!.socket).toBe(socketsOf('a')[1]);
    expect(socketsOf('b')).toHaveLength(1);
  });

  it('opens nothing for a removed record, and the channel behind it keeps its own retry', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    setApplications([record('a'), record('b'), record('c')]);
    notification.init();
    for (const name of ['a', 'b', 'c']) socketsOf(name)[0].fail();
    // Removing the middle record moves "c" from index 1 to index 0's neighbour while its retry is
    // pending. The counts below show that "c" reopened and "b" did not.
    notification.remove(1);
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS);
    expect([socketsOf('a').length, socketsOf('b').length, socketsOf('c').length]).toEqual([2, 1, 2]);
    expect(notification.sockets.map((channel) => channel!.socket.url)).toEqual([
      socketsOf('a')[1].url,
      socketsOf('c')[1].url,
    ]);
  });
});

describe('heartbeats', () => {
  it('asks only where registered, hears them silently, and reopens a link silent for three intervals', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const scheduled: unknown[] = [];
    // Records each notification given to the local notification plugin, so the test can tell a
    // message shown to the user from a heartbeat that is swallowed.
    vi.stubGlobal('cordova', {
      plugins: { notification: { local: { schedule: (r: unknown) => scheduled.push(r), on() {} } } },
    });
    setApplications([record('a', { heartbeat: 5 }), record('b')]);
    notification.init();
    expect(socketsOf('a')[0].url).toBe('ws://a.example/n?appName=a&userId=u&deviceId=browser&heartbeat=5');
    expect(socketsOf('b')[0].url).toBe('ws://b.example/n?appName=b&userId=u&deviceId=browser');
    const socket = socketsOf('a')[0];
    socket.open();
    socketsOf('b')[0].open();
    // Ten beats take 50 s, more than three times the 15 s of silence allowed, so the link survives
    // only if each beat starts the time again.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      socket.receive('{"type":"heartbeat"}');
    }
    socket.receive('{"title":"Order"}');
    // Eleven texts arrived and only the order was shown. The heartbeats appear neither as
    // notifications nor in the log.
    expect(scheduled).toHaveLength(1);
    expect(logTexts()).toEqual([
      'info: Notification client for app "a" connected.',
      'info: Notification client for app "b" connected.',
      'info: Notification: {"title":"Order"}',
    ]);
    // The last text came at this moment, so the link must still stand after 14,999 ms and be
    // closed at 15,000, three intervals of 5 s.
    await vi.advanceTimersByTimeAsync(15_000 - 1);
    expect(socket.closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(socketsOf('a')).toHaveLength(2);
    // Skips the three entries checked above, leaving only what the silence added.
    expect(logTexts().slice(3)).toEqual([
      'warning: Problem with connection to app "a":no heartbeat for 15 s',
      'info: Closed connection to app "a".',
    ]);
  });

  it('shows a heartbeat text as a message where the registration asked for none', () => {
    const scheduled: unknown[] = [];
    vi.stubGlobal('cordova', {
      plugins: { notification: { local: { schedule: (r: unknown) => scheduled.push(r), on() {} } } },
    });
    setApplications([record('b')]);
    notification.init();
    last().open();
    last().receive('{"type":"heartbeat"}');
    // Without a heartbeat in the registration the text has no special meaning, so a server's
    // ordinary message of that form is not lost.
    expect(logTexts()).toContain('info: Notification: {"type":"heartbeat"}');
  });

  it('opens without a heartbeat the registration names wrongly, and says so', () => {
    setApplications([record('a', { heartbeat: '5' })]);
    notification.init();
    // The text "5" is not a number, so the parameter is left out. The channel opens all the same,
    // and one warning tells why no heartbeat is watched.
    expect(last().url).not.toContain('heartbeat');
    expect(logTexts()).toEqual([expect.stringMatching(/^warning: Heartbeat of app "a" not used/)]);
  });
});

describe('channel states', () => {
  it('tells the listeners connecting, open, down and open again, by the index of the moment', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // The record without settings keeps its place, so index 0 has no state and the channel of "a"
    // starts at index 1.
    setApplications([record('x', null), record('a')]);
    const seen: [number, string][] = [];
    const stop = notification.watchStates((index, state) => seen.push([index, state]));
    notification.init();
    expect(notification.channelState(0)).toBeUndefined();
    expect(notification.channelState(1)).toBe('connecting');
    last().open();
    last().fail();
    // Removed while the retry is pending: "a" moves to index 0, and its next change has to be told
    // under the new index.
    notification.remove(0);
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    // After this the last failure still changes the state to "down", as the final check shows, but
    // is no longer told to this listener.
    stop();
    last().fail();
    expect(seen).toEqual([
      [1, 'open'],
      [1, 'down'],
      [0, 'open'],
    ]);
    expect(notification.channelState(0)).toBe('down');
  });
});
