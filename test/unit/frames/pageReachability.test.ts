/*
 * Drives the page reachability observer with a fake clock, fake frames and a faked server answer,
 * and checks when it declares a page out of reach and how it brings the page back. A test plays
 * the frames screen's part: it points a frame at its address, reports start, load or speech, and
 * moves the clock past the grace or the load limit. The verdict is read from the outages, the
 * error log, the questions asked and the frame's loads. The hooks renew the shared state for each
 * test; serverUp must be flipped before the question it is meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPageReachability,
  FIRST_RETRY_MS,
  LOAD_TIMEOUT_MS,
  MAX_RETRY_MS,
  SPEAK_GRACE_MS,
  type PageReachability,
} from 'src/frames/pageReachability';
import { loadFrameAddress } from 'src/frames/frameUrl';
import { store } from 'src/store';
import { serverAnswers } from 'src/platform/serverAnswers';
import { fakeFrame } from './fakes';

// The server's answer is the device's network, faked at its binding; the browser tests ask real servers.
vi.mock('src/platform/serverAnswers', () => ({ serverAnswers: vi.fn() }));
const answers = vi.mocked(serverAnswers);

const URLS = ['http://127.0.0.1:9001/a', 'http://127.0.0.1:9002/b'];
let frames: ReturnType<typeof fakeFrame>[];
let reachability: PageReachability;
/** Whether the server answers now; a test flips it. */
let serverUp: boolean;
/** When (fake clock) each question to a server was asked. */
let asked: number[];

const errors = () =>
  store.getters['appLogs/getLogs'].filter((entry) => entry.type === 'error').map((entry) => entry.text);

/** The app points frame `index` at its address, as the frames screen does, and the observer reports. */
function start(index: number): void {
  frames[index].src = URLS[index];
  reachability.started(index);
}

/** A try that loads the frame again reports its start, as the observer of the frames does. */
function reportStarts(): void {
  // Right after start() this reports the same load a second time and brings the count up to date,
  // so that a later call reports a frame only if a try has loaded it since.
  frames.forEach((frame, index) => {
    if (frame.loads.length > (reported[index] ?? 0)) reachability.started(index);
    reported[index] = frame.loads.length;
  });
}
let reported: number[];

beforeEach(() => {
  // Date.now() starts at 0 and moves only when a test advances the clock, so the times in asked
  // are exact.
  vi.useFakeTimers({ now: 0 });
  store.state.appBase.applications.splice(
    0,
    Infinity,
    ...URLS.map((url, i) => ({ name: `App ${i}`, url, start: false, notificationOptions: null })),
  );
  frames = URLS.map(() => fakeFrame());
  reported = [];
  serverUp = true;
  asked = [];
  // The reset also throws away an unused one-time answer of an earlier test, so it has to come
  // before the normal answer is set.
  answers.mockReset();
  answers.mockImplementation(() => {
    asked.push(Date.now());
    // serverUp is read when the question is asked: a later flip changes the next answer, not this
    // one.
    return Promise.resolve(serverUp);
  });
  reachability = createPageReachability({
    frames: () => frames,
    load: (index, address) => loadFrameAddress(frames[index], address),
  });
});
afterEach(() => {
  // Stopped while the clock is still fake, so timers are cleared by the clock that made them.
  // Without it this observer would still hear the online and resume events that later tests
  // dispatch.
  reachability.stop();
  vi.useRealTimers();
});

/** A page the app gave frame 0 that loads (the web view's error page, if the server is down) and stays silent. */
async function silentLoad(): Promise<void> {
  start(0);
  reportStarts();
  reachability.loaded(0);
  await vi.advanceTimersByTimeAsync(SPEAK_GRACE_MS);
}

describe('telling a loaded page from the web view error page', () => {
  // Speech on either side of the load settles the matter without a question. For a silent page the
  // server decides: any answer means the page is there.
  it.each([
    ['a page that speaks before its load', true, 'before', false],
    ['a page that speaks within the grace after its load', true, 'after', false],
    ['a silent page whose server answers (any status)', true, 'never', true],
    ['a silent page whose server does not answer', false, 'never', true],
  ] as const)('%s', async (_, up, speaks, asksServer) => {
    serverUp = up;
    start(0);
    if (speaks === 'before') reachability.spoke(0);
    reachability.loaded(0);
    if (speaks === 'after') reachability.spoke(0);
    // The async form also lets the mocked promise settle, so the verdict is in when the checks
    // run.
    await vi.advanceTimersByTimeAsync(SPEAK_GRACE_MS);
    expect(answers).toHaveBeenCalledTimes(asksServer ? 1 : 0);
    if (asksServer) expect(answers).toHaveBeenCalledWith(URLS[0], expect.any(Number));
    expect(reachability.outages[0]).toEqual(
      up ? undefined : { name: 'App 0', address: URLS[0], trying: false },
    );
    expect(errors()).toEqual(
      up ? [] : [`"App 0" cannot be reached at ${URLS[0]}: no route, connection refused or unknown host`],
    );
  });

  it.each([
    ['a server that stays silent: the page cannot be reached', false],
    ['a server that answers: the page is there, something in it is slow', true],
  ])('a load that never completes, %s', async (_, up) => {
    serverUp = up;
    start(0);
    // One millisecond before the limit nothing has been asked. No loaded() is reported here, so
    // the limit alone starts the question, and the log text names that cause.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(answers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reachability.outages[0] === undefined).toBe(up);
    expect(errors()).toEqual(up ? [] : [`"App 0" cannot be reached at ${URLS[0]}: no answer within 30 s`]);
  });

  it('a page that speaks while its load drags on is not timed out', async () => {
    serverUp = false;
    start(0);
    reachability.spoke(0);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS * 2);
    expect(answers).not.toHaveBeenCalled();
    expect(reachability.outages[0]).toBeUndefined();
  });

  it('drops an answer that comes for an earlier load', async () => {
    let answer!: (up: boolean) => void;
    // Held open so that a second start falls between question and answer. The executor runs when
    // the question is asked, so answer is set by the time it is called.
    answers.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    start(0);
    reachability.loaded(0);
    await vi.advanceTimersByTimeAsync(SPEAK_GRACE_MS);
    start(0);
    answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(reachability.outages[0]).toBeUndefined();
  });

  it('a link followed inside a page that spoke before is checked again', async () => {
    start(0);
    reachability.spoke(0);
    reachability.loaded(0);
    // Speech before the first load must not vouch for the second: were it remembered, no question
    // would be asked and the outage would be missed.
    serverUp = false;
    // The page navigates by itself: a load without a start.
    reachability.loaded(0);
    await vi.advanceTimersByTimeAsync(SPEAK_GRACE_MS);
    expect(reachability.outages[0]).toMatchObject({ address: URLS[0] });
  });
});

describe('bringing a page back', () => {
  it('tries with a doubling wait up to the cap, loads the page once the server answers, one record per outage', async () => {
    serverUp = false;
    await silentLoad();
    expect(reachability.outages[0]).toBeDefined();
    const found = Date.now();
    // Twenty minutes: the first five waits add up to 93 s and waits of 60 s fill the rest.
    await vi.advanceTimersByTimeAsync(20 * MAX_RETRY_MS);
    // slice(1) drops the question that found the outage, so entry i is asked[i + 1] and its
    // predecessor asked[i]. The wait doubles from 3 s to 48 s and then stays at 60 s, because 96 s
    // is over the cap.
    const waits = asked.slice(1).map((time, i) => time - (i === 0 ? found : asked[i]));
    expect(waits.slice(0, 7)).toEqual([3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000]);
    expect(waits.every((wait) => wait <= MAX_RETRY_MS)).toBe(true);
    // No try reloads the frame while its server is silent, so it never shows the error page again.
    expect(frames[0].loads).toHaveLength(1);
    expect(errors()).toHaveLength(1);

    serverUp = true;
    // No wait is longer than the cap, so this span is sure to contain the next try.
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    expect(frames[0].loads).toEqual([URLS[0], URLS[0]]);
    reportStarts();
    reachability.loaded(0);
    await vi.advanceTimersByTimeAsync(SPEAK_GRACE_MS);
    expect(reachability.outages[0]).toBeUndefined();

    // A later outage is a new one: one more record, and the waits start again from the first.
    serverUp = false;
    asked = [];
    await silentLoad();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(asked.map((time) => time - asked[0])).toEqual([0, FIRST_RETRY_MS]);
    expect(errors()).toHaveLength(2);
  });

  it('a reload that fails again during an outage writes no second record and keeps the back-off', async () => {
    serverUp = false;
    await silentLoad();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS + 6_000);
    await silentLoad();
    asked = [];
    // Two tries have passed, at 3 and 9 s. Waits started afresh would put three questions in this
    // window, at 3, 9 and 21 s; a single one shows that the back-off was kept.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(asked).toHaveLength(1);
    expect(errors()).toHaveLength(1);
    expect(reachability.outages[0]).toBeDefined();
  });

  it.each([
    ['the Retry button', () => reachability.retry(0)],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
    ['the app resuming', () => document.dispatchEvent(new Event('resume'))],
  ])('%s tries at once and starts the waits afresh', async (_, trigger) => {
    serverUp = false;
    await silentLoad();
    // Two tries bring the next wait to 12 s, so a question 3 s after the trigger can come only
    // from waits that started again.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS + 6_000);
    asked = [];
    trigger();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([Date.now()]);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(asked).toHaveLength(2);
    serverUp = true;
    trigger();
    await vi.advanceTimersByTimeAsync(0);
    expect(frames[0].loads).toHaveLength(2);
  });

  it('asks once while a try is under way, however often Retry is pressed', async () => {
    serverUp = false;
    await silentLoad();
    let answer!: (up: boolean) => void;
    answers.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    for (let press = 0; press < 3; press++) reachability.retry(0);
    expect(reachability.outages[0]?.trying).toBe(true);
    expect(answers).toHaveBeenCalledTimes(2);
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // A vanished outage would give undefined, so false also shows that it is still listed: the
    // server's answer gets the page loaded again, but does not end the outage by itself.
    expect(reachability.outages[0]?.trying).toBe(false);
    expect(frames[0].loads).toHaveLength(2);
  });

  it('a page that speaks during an outage is there: the panel goes', async () => {
    serverUp = false;
    await silentLoad();
    reachability.spoke(0);
    expect(reachability.outages[0]).toBeUndefined();
    // Ten minutes would hold many tries. The one call is the question that found the outage, so
    // speech ended the retries too.
    await vi.advanceTimersByTimeAsync(10 * MAX_RETRY_MS);
    expect(answers).toHaveBeenCalledTimes(1);
  });

  it('each frame has its own outage', async () => {
    serverUp = false;
    await silentLoad();
    start(1);
    reachability.spoke(1);
    reachability.loaded(1);
    expect([0, 1].map((index) => reachability.outages[index] !== undefined)).toEqual([true, false]);
  });

  it('stops trying when the screen goes', async () => {
    serverUp = false;
    await silentLoad();
    reachability.stop();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10 * MAX_RETRY_MS);
    expect(answers).toHaveBeenCalledTimes(1);
  });
});
