// The rules by which a notification channel keeps its link: when to try again after a break, how a server
// promises it is alive, and how an outage is told in the log. Plain values, so tests call them directly.
import type { NotificationChannelState } from 'src/protocol/messages';

/** Upper end of the wait before the first try after a break; it doubles with every failed try. */
export const RETRY_BASE_MS = 2_000;
/** The longest wait between two tries. */
export const RETRY_CAP_MS = 60_000;
/** A connection that stayed open this long ends its outage: the next break starts from the first wait again. */
export const STABLE_AFTER_MS = 10_000;
/** A try whose handshake has not finished by then is given up and counts as failed. */
export const CONNECT_TIMEOUT_MS = 15_000;

/** The registration member by which a server promises heartbeats: the interval in seconds. */
export const HEARTBEAT_MEMBER = 'heartbeat';
const MIN_HEARTBEAT_SECONDS = 1;
const MAX_HEARTBEAT_SECONDS = 600;
/** Intervals without a frame after which the link counts as dead. */
export const HEARTBEAT_MISSES = 3;
/** The text frame a server sends as its heartbeat. */
export const HEARTBEAT_MESSAGE = '{"type":"heartbeat"}';

/** The registration member by which a page asks to be told its channel's state (`true`). */
export const CHANNEL_EVENTS_MEMBER = 'channelEvents';

/** What a hosted application and the screens are told of a channel. */
export type ChannelState = NotificationChannelState;

/**
 * The wait before try `tries + 1` of an outage in which `tries` tries failed (at least 1): full jitter, a
 * random point between 0 and the doubled window, so that a fleet of devices that lost the same server
 * does not come back in step.
 */
export function retryDelay(tries: number, random: () => number = Math.random): number {
  const doublings = Math.min(Math.max(tries - 1, 0), 10);
  const window = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** doublings);
  return Math.floor(Math.min(Math.max(random(), 0), 0.999_999) * window);
}

/**
 * The heartbeat interval a registration asks for, in milliseconds, or undefined without one. A value that
 * is no whole number of seconds in range is no promise the app can hold the server to: `invalid`.
 */
export function heartbeatInterval(options: Record<string, unknown>): number | undefined | 'invalid' {
  if (!Object.hasOwn(options, HEARTBEAT_MEMBER)) return undefined;
  const seconds = options[HEARTBEAT_MEMBER];
  if (seconds === undefined || seconds === null) return undefined;
  if (
    typeof seconds !== 'number' ||
    !Number.isInteger(seconds) ||
    seconds < MIN_HEARTBEAT_SECONDS ||
    seconds > MAX_HEARTBEAT_SECONDS
  )
    return 'invalid';
  return seconds * 1000;
}

/** "1 h 2 min 3 s", "4 min 0 s", "12 s": how long a channel was down, for the log. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours} h ${minutes} min ${seconds} s`;
  if (minutes > 0) return `${minutes} min ${seconds} s`;
  return `${seconds} s`;
}

/** The info entry that ends an outage. */
export function backText(appName: string, downMs: number, tries: number): string {
  const triesText = tries === 1 ? '1 try' : `${tries} tries`;
  return `Notification client for app "${appName}" connected again after ${durationText(downMs)} down, ${triesText}.`;
}
