// Whether a hosted page could be loaded, and bringing it back when it could not.
//
// A frame whose page cannot be loaded (no route, refused, unknown host) still fires `load` in Chromium,
// and so in Android's WebView: it shows the web view's error page. What the app's window can see of it
// is what it sees of any cross-origin page: the document is closed to it, the window has no frames, and
// its resource timing entry is the same (status 0, no sizes, no phases). So a load is told apart this
// way: a page that posts any message to the app is there; for one that has not by a short grace after
// its load (a page without the bridge never does), the app asks the server itself (`serverAnswers`). A
// server that answers anything served the page (a 404 page is a loaded page); a network error means the
// frame shows the error page. A load that never completes (a server that accepts and stays silent) is
// asked about once it has taken too long. Pages that speak by then cost nothing; others one request
// whose body is not read.
import { reactive } from 'vue';
import { store } from 'src/store';
import { error } from 'src/log';
import { networkLost, watchNetwork } from 'src/platform/network';
import { serverAnswers } from 'src/platform/serverAnswers';
import { onAppResumed } from 'src/platform/lifecycle';

/** How long a page that has not spoken by its load gets before its server is asked. */
export const SPEAK_GRACE_MS = 250;
/** A load not completed by then has its server asked whether it answers at all. */
export const LOAD_TIMEOUT_MS = 30_000;
/** How long a server has to answer that question. */
const PROBE_TIMEOUT_MS = 10_000;
/** The first try after a page was found unreachable; each failed try doubles the wait, up to the cap. */
export const FIRST_RETRY_MS = 3_000;
export const MAX_RETRY_MS = 60_000;

/** A page that cannot be reached: what the panel over its frame shows. */
export interface PageOutage {
  name: string;
  address: string;
  /** A try is under way (the server is being asked). */
  trying: boolean;
}

export interface PageReachabilityOptions {
  /** The frames by application index: position i belongs to application index i, empty until made. */
  frames(): (HTMLIFrameElement | undefined)[];
  /** Points frame `index` at `address` again. */
  load(index: number, address: string): void;
}

export interface PageReachability {
  /** By application index, the page that cannot be reached, while it cannot. */
  outages: (PageOutage | undefined)[];
  /** Frame `index` was pointed at an address. */
  started(index: number): void;
  /** Frame `index` reported a load of a page the app gave it (not the blank document it starts with). */
  loaded(index: number): void;
  /** A message came from frame `index`. */
  spoke(index: number): void;
  /** Tries frame `index` again now, when its page cannot be reached; the waits start afresh. */
  retry(index: number): void;
  /** Calls `started` for every address a frame of `parent` is given, by whichever operation. */
  observe(parent: HTMLElement): void;
  stop(): void;
}

interface FrameWatch {
  /** Bumped at every start and load: an answer that comes for an older one is dropped. */
  turn: number;
  /** The one timer of the frame: the grace, the load's time-out or the next try. */
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * `loading`: the app gave the frame an address and its load has not completed; `heard`: so, but the
   * page has spoken already; `awaiting`: a load completed and waits for its verdict; `settled`: none of
   * these. Messages are watched while loading or awaiting.
   */
  phase: 'loading' | 'heard' | 'awaiting' | 'settled';
  /** Failed tries in the current outage. */
  tries: number;
}

type Cause = 'load' | 'time-out';

function applicationName(index: number): string {
  return store.getters['appBase/getApplications'][index]?.name ?? 'Unknown';
}

function why(cause: Cause): string {
  if (cause === 'time-out') return `no answer within ${LOAD_TIMEOUT_MS / 1000} s`;
  return networkLost() ? 'the device is offline' : 'no route, connection refused or unknown host';
}

/** The wait before try `tries` + 1 of an outage. */
function retryDelay(tries: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(tries, 16));
}

export function createPageReachability(options: PageReachabilityOptions): PageReachability {
  const outages = reactive<(PageOutage | undefined)[]>([]);
  const watches: FrameWatch[] = [];
  let stopped = false;
  let listening = false;
  let observer: MutationObserver | undefined;

  const watchOf = (index: number): FrameWatch =>
    (watches[index] ??= { turn: 0, timer: undefined, phase: 'settled', tries: 0 });
  const addressOf = (index: number): string => options.frames()[index]?.getAttribute('src') ?? '';

  function arm(watch: FrameWatch, ms: number, step: () => void): void {
    clearTimeout(watch.timer);
    watch.timer = setTimeout(step, ms);
  }

  // Messages are watched only while some load waits for its verdict or some page is out, so a settled
  // screen pays nothing for it on each message.
  function onMessage(event: MessageEvent): void {
    const index = options.frames().findIndex((frame) => frame?.contentWindow === event.source);
    if (index >= 0) spoke(index);
  }
  function listen(): void {
    const wanted =
      !stopped &&
      watches.some(
        (watch, i) => watch.phase === 'loading' || watch.phase === 'awaiting' || outages[i] !== undefined,
      );
    if (wanted === listening) return;
    listening = wanted;
    if (wanted) window.addEventListener('message', onMessage);
    else window.removeEventListener('message', onMessage);
  }

  function reachable(index: number, phase: 'heard' | 'settled' = 'settled'): void {
    const watch = watchOf(index);
    clearTimeout(watch.timer);
    watch.phase = phase;
    watch.tries = 0;
    if (outages[index]) outages[index] = undefined;
    listen();
  }

  function unreachable(index: number, cause: Cause): void {
    const watch = watchOf(index);
    watch.phase = 'settled';
    const address = addressOf(index);
    const outage = outages[index];
    if (outage) outage.address = address;
    else {
      const name = applicationName(index);
      outages[index] = { name, address, trying: false };
      // One record per outage; the tries that follow write none.
      error('WebLayout', `"${name}" cannot be reached at ${address}: ${why(cause)}`);
    }
    scheduleRetry(index, watch);
    listen();
  }

  /** The next try of a page that stays unreachable, after the back-off's next wait. */
  function scheduleRetry(index: number, watch: FrameWatch): void {
    arm(watch, retryDelay(watch.tries), () => void retry(index));
    watch.tries += 1;
  }

  async function check(index: number, turn: number, cause: Cause): Promise<void> {
    const watch = watchOf(index);
    const answered = await serverAnswers(addressOf(index), PROBE_TIMEOUT_MS);
    if (stopped || watch.turn !== turn) return;
    // A server that answers while a load drags on has served the page; something in it is slow.
    if (answered) reachable(index);
    else unreachable(index, cause);
  }

  function started(index: number): void {
    const watch = watchOf(index);
    const turn = ++watch.turn;
    watch.phase = 'loading';
    arm(watch, LOAD_TIMEOUT_MS, () => void check(index, turn, 'time-out'));
    listen();
  }

  function loaded(index: number): void {
    const watch = watchOf(index);
    const turn = ++watch.turn;
    if (watch.phase === 'heard') {
      reachable(index);
      return;
    }
    // A load the app did not start (a link followed in the page) was not watched: it is checked too.
    watch.phase = 'awaiting';
    arm(watch, SPEAK_GRACE_MS, () => void check(index, turn, 'load'));
    listen();
  }

  function spoke(index: number): void {
    const watch = watchOf(index);
    const loading = watch.phase === 'loading';
    if (!loading && watch.phase !== 'awaiting' && !outages[index]) return;
    // Only a page that is there speaks: an answer still on its way is not needed, and a load still
    // under way (its page speaks before it completes) is no longer timed.
    watch.turn += 1;
    reachable(index, loading ? 'heard' : 'settled');
  }

  async function retry(index: number): Promise<void> {
    const outage = outages[index];
    const watch = watches[index];
    if (stopped || !outage || !watch || outage.trying) return;
    clearTimeout(watch.timer);
    outage.trying = true;
    const turn = watch.turn;
    const address = addressOf(index);
    // The page is loaded again only once its server answers, so the frame goes on showing the panel
    // and never the web view's error page.
    const answered = await serverAnswers(address, PROBE_TIMEOUT_MS);
    outage.trying = false;
    if (stopped || watch.turn !== turn || outages[index] !== outage) return;
    if (answered) options.load(index, address);
    else scheduleRetry(index, watch);
  }

  /** A try asked for (Retry, the network back, a resume) goes at once, and the waits start afresh. */
  function tryNow(index: number): void {
    if (!outages[index]) return;
    watchOf(index).tries = 0;
    void retry(index);
  }
  function tryAllNow(): void {
    outages.forEach((_, index) => tryNow(index));
  }
  const stopWatchingNetwork = watchNetwork(() => undefined, tryAllNow);
  const stopWatchingResume = onAppResumed(tryAllNow);

  return {
    outages,
    started,
    loaded,
    spoke,
    retry: tryNow,
    observe(parent) {
      observer = new MutationObserver((records) => {
        for (const record of records) {
          const index = options.frames().indexOf(record.target as HTMLIFrameElement);
          if (index >= 0 && addressOf(index)) started(index);
        }
      });
      observer.observe(parent, { attributes: true, attributeFilter: ['src'], subtree: true });
    },
    stop() {
      stopped = true;
      for (const watch of watches) clearTimeout(watch?.timer);
      listen();
      observer?.disconnect();
      stopWatchingNetwork();
      stopWatchingResume();
    },
  };
}
