// The check service: while the device is linked, every interval one status report and one configuration
// poll go out and the device status is gathered for the next report. This module owns the poll's timer;
// it reads and commits the settings of the store itself.
import { store } from 'src/store';
import { serializeAppSettings, type AppSettingsMutation, type AppSettingsState } from 'src/store/appSettings';
import { error, info } from 'src/log';
import { HttpError, type HttpResponse, type RequestBounds } from 'src/platform/http';
import { service } from './service';
import { getAllInformations } from './informations';
import { refusedPollValue } from './pollValues';

/** Where the status report goes: an endpoint on the device itself, fixed by the build. */
export const statusReport = { endpoint: __STATUS_ENDPOINT__ };

const DEFAULT_CHECK_INTERVAL = 3000;
/** The longest period a browser timer keeps (2^31 - 1 ms); longer ones fire at once. */
const MAX_CHECK_INTERVAL = 2_147_483_647;

/** The period the timer was last armed with; a received interval it cannot use leaves it in force. */
let lastValidInterval = DEFAULT_CHECK_INTERVAL;

function isUsableInterval(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_CHECK_INTERVAL;
}

/**
 * The shortest period armed: a service that sends 1 ms would otherwise have every device poll, report
 * and write its settings a hundred times a second. The received value is stored as it came.
 */
const MIN_CHECK_INTERVAL = 1000;

/**
 * The timer's period for a stored interval: the value itself when usable, else the last usable one;
 * never less than the floor.
 */
function armedPeriod(configured: unknown): number {
  if (isUsableInterval(configured)) lastValidInterval = Math.max(configured, MIN_CHECK_INTERVAL);
  return lastValidInterval;
}

/** Present in an answer: neither missing, null, false, zero nor an empty text. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null) return undefined;
  return Object.prototype.hasOwnProperty.call(body, name)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** The members of a poll answer that are stored, with the mutation that stores each. */
const POLLED_FIELDS = [
  ['url', 'setUrl'],
  ['urlR', 'setUrlR'],
  ['configurationCheckInterval', 'setConfigurationCheckInterval'],
] as const;

const LOG_SOURCE = 'checkService';

/** The linking of the device with its management service. */
export interface ServiceUrlAndDeviceId {
  serviceUrl: string;
  deviceId: string;
}

const settings = (): AppSettingsState => store.state.appSettings;

function commit(mutation: AppSettingsMutation, payload?: unknown): void {
  store.commit(`appSettings/${mutation}`, payload);
}

/**
 * The longest a poll or report may take: the interval, but at least 5 s, so that a slow link that does
 * answer is not cut off at the default 3 s, and at most 15 s, so that a hung service is given up well
 * within a minute. A tick while one is in flight sends none of that kind, so nothing piles up meanwhile.
 */
export function exchangeTimeoutMs(interval: number): number {
  return Math.min(15_000, Math.max(5_000, interval));
}

/**
 * The largest answer read. A poll answer is a few hundred bytes (two addresses of at most 2,048
 * characters and a number); 16 KiB leaves room for members the service adds, and a larger answer is no
 * configuration of ours: it fails, unread, instead of being held at every tick.
 */
export const EXCHANGE_ANSWER_BYTES = 16 * 1024;

/** One of the two requests of an exchange: at most one in flight, and whether the last one got through. */
interface Exchange {
  /** Names the far end in the log records. */
  readonly peer: string;
  inFlight: AbortController | undefined;
  /** Unknown until the first outcome of this run or link. */
  reachable: boolean | undefined;
}

interface Exchanges {
  poll: Exchange;
  report: Exchange;
}

/**
 * The requests in flight for one settings state. A state replaced whole (Vuex's `replaceState`, as a
 * reset does) starts with none, so nothing of an earlier state holds its requests back.
 */
const exchangesBySettings = new WeakMap<object, Exchanges>();

function exchangesOf(): Exchanges {
  const state = settings();
  let exchanges = exchangesBySettings.get(state);
  if (!exchanges) {
    exchanges = {
      poll: { peer: 'Management service', inFlight: undefined, reachable: undefined },
      report: { peer: 'Status endpoint', inFlight: undefined, reachable: undefined },
    };
    exchangesBySettings.set(state, exchanges);
  }
  return exchanges;
}

/** Starts a request of `exchange` unless one is still in flight; its bounds, or undefined. */
function begin(exchange: Exchange): RequestBounds | undefined {
  if (exchange.inFlight) return undefined;
  const controller = new AbortController();
  exchange.inFlight = controller;
  return {
    timeoutMs: exchangeTimeoutMs(lastValidInterval),
    maxBytes: EXCHANGE_ANSWER_BYTES,
    signal: controller.signal,
  };
}

/** Gives up what is in flight: its answer is for an address or id no longer linked. */
function abandon(exchange: Exchange): void {
  exchange.inFlight?.abort();
  exchange.inFlight = undefined;
  exchange.reachable = undefined;
}

/** A request given up by `abandon`: neither a failure nor an answer of the service now linked. */
function wasAbandoned(failure: unknown): boolean {
  return failure instanceof HttpError && failure.reason === 'aborted';
}

/**
 * The end of a request: it leaves the flight, and a change of reachability is one log record, so a
 * service that stays down writes no record per tick.
 */
function settled(exchange: Exchange, bounds: RequestBounds, failure?: unknown): void {
  if (exchange.inFlight?.signal === bounds.signal) exchange.inFlight = undefined;
  else return;
  const reachable = failure === undefined;
  if (exchange.reachable === reachable) return;
  const known = exchange.reachable !== undefined;
  exchange.reachable = reachable;
  if (!reachable) {
    const why = failure instanceof Error ? failure.message : String(failure);
    error(LOG_SOURCE, `${exchange.peer} unreachable: ${why}`);
  } else if (known) {
    info(LOG_SOURCE, `${exchange.peer} reachable again`);
  }
}

function pollFailed(poll: Exchange, bounds: RequestBounds, failure: unknown): void {
  console.error('checkService: configuration poll failed', failure);
  if (wasAbandoned(failure)) return;
  commit('communicationState', false);
  settled(poll, bounds, failure);
}

function reportFailed(report: Exchange, bounds: RequestBounds, failure: unknown): void {
  console.error('checkService: status report failed', failure);
  if (!wasAbandoned(failure)) settled(report, bounds, failure);
}

/**
 * The answer's body as JSON when it reads as JSON, else as the text it is: a service that answers "OK"
 * has answered all the same, though only a JSON object carries values.
 */
function parsedBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** Applies one poll answer as it arrives. */
function applyPollAnswer(response: HttpResponse<string>): void {
  const body = parsedBody(response.data);
  if (!isPresent(body)) return;
  commit('communicationState', true);
  for (const [field, mutation] of POLLED_FIELDS) {
    const value = member(body, field);
    if (!isPresent(value)) continue;
    const refusal = refusedPollValue(field, value);
    if (refusal === undefined) commit(mutation, value);
    else error(LOG_SOURCE, refusal);
  }
  commit('saveStoreToLocalStorage');
}

/**
 * One exchange: the report (answer ignored) and then the poll, both sent at once, each unless the one
 * before it is still in flight. A report not sent is not kept: the next tick sends the state of its time.
 */
export function getSettingsFromService(): void {
  const state = settings();
  if (!state.serviceUrl || !state.deviceId) return;
  const { poll, report } = exchangesOf();
  const reportBounds = begin(report);
  if (reportBounds) {
    try {
      const sent = service.sendInformation(
        statusReport.endpoint,
        state.deviceId,
        serializeAppSettings(state),
        reportBounds,
      );
      if (sent) {
        sent.then(
          () => settled(report, reportBounds),
          (failure: unknown) => reportFailed(report, reportBounds, failure),
        );
      } else report.inFlight = undefined;
    } catch (failure) {
      reportFailed(report, reportBounds, failure);
    }
  }
  const pollBounds = begin(poll);
  if (!pollBounds) return;
  try {
    const asked = service.getSettings(state.serviceUrl, state.deviceId, pollBounds);
    if (!asked) {
      poll.inFlight = undefined;
      return;
    }
    asked.then(
      (response) => {
        settled(poll, pollBounds);
        try {
          applyPollAnswer(response);
        } catch (failure) {
          console.error('checkService: poll answer not applied', failure);
        }
      },
      (failure: unknown) => pollFailed(poll, pollBounds, failure),
    );
  } catch (failure) {
    pollFailed(poll, pollBounds, failure);
  }
}

/** Links the device (or, with two empty texts, unlinks it), saves the link and exchanges once at once. */
export function setServiceUrlAndDeviceId(payload: ServiceUrlAndDeviceId): void {
  commit('setServiceUrl', payload.serviceUrl);
  commit('setDeviceId', payload.deviceId);
  commit('saveStoreToLocalStorage');
  // A new link starts afresh: what is still in flight went to the old address or id, and would hold
  // the new link's first exchange back. A delete sends nothing new, so late answers still apply then.
  if (payload.serviceUrl && payload.deviceId) {
    const { poll, report } = exchangesOf();
    abandon(report);
    abandon(poll);
  }
  getSettingsFromService();
}

/**
 * The timer armed by this run. The stored handle is only a copy for the status report: one restored from
 * an earlier run may equal the id of some other timer of this one, so it is never cancelled.
 */
let armed: ReturnType<typeof setInterval> | undefined;

function disarm(): void {
  if (armed !== undefined) clearInterval(armed);
  armed = undefined;
}

function storedHandle(): number | null | undefined {
  return settings().intervalCheckService;
}

function tick(): void {
  // Each step stands alone: a fault in one must not keep the timer from being re-armed.
  try {
    getSettingsFromService();
  } catch (failure) {
    console.error('checkService: exchange failed', failure);
  }
  try {
    void setNetworkInformationAndBattery();
  } catch (failure) {
    console.error('checkService: status gathering failed', failure);
  }
  // Re-armed after the requests went out, so the report carries the handle of the timer that fired
  // and a new interval counts from the next wait on.
  disarm();
  commit('setIntervalCheckService', null);
  arm();
}

/** Arms the timer with the interval in force now, replacing this run's; nothing while a setting is empty. */
function arm(): void {
  const state = settings();
  if (!state.serviceUrl || !state.deviceId) return;
  disarm();
  armed = setInterval(tick, armedPeriod(state.configurationCheckInterval));
  commit('setIntervalCheckService', Number(armed));
}

/**
 * Starts the poll: the first exchange one interval later, and one timer at most after any start. A
 * handle that is not this run's timer (restored from the last run) is stopped first, and saved as stopped.
 */
export function startPoll(): void {
  const handle = storedHandle();
  if (armed === undefined || handle !== Number(armed)) stopPoll();
  arm();
}

/** Stops the poll; when a handle was stored, it is emptied and the settings saved. */
export function stopPoll(): void {
  disarm();
  const handle = storedHandle();
  if (handle === null || handle === undefined) return;
  commit('setIntervalCheckService', null);
  commit('saveStoreToLocalStorage');
}

/** Gathers the device status and copies it into the module; any failure stores nothing and is not reported. */
export function setNetworkInformationAndBattery(): Promise<void> {
  return getAllInformations().then(
    (status) => {
      if (status) commit('setNetworkInformationAndBattery', status);
    },
    () => undefined,
  );
}
