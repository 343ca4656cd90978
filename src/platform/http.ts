// The HTTP client: cordova-plugin-advanced-http 3.3.1 (`cordova.plugin.http`) on devices, where no CORS
// rules apply, and fetch in a plain browser. The plugin is looked up at call time; callers use only the
// functions below.
import { cordovaGlobal } from './cordova';
import { settledBy } from './callbacks';

export interface HttpResponse<T> {
  status: number;
  data: T;
  /** Lower-case header names. */
  headers: Record<string, string>;
}

/**
 * Why a request failed, for callers that log or retry by it: no connection (refused, cut, no network, a
 * redirect loop the client gave up on), no answer within its bound, a status outside 200..299, an answer
 * larger than its bound, or given up by the caller.
 */
export type HttpFailureReason = 'unreachable' | 'timed out' | 'status' | 'too large' | 'aborted';

/** A failed request: a status outside 200..299 (with `status`), or a transport failure (status 0). */
export class HttpError extends Error {
  readonly reason: HttpFailureReason;

  constructor(
    message: string,
    readonly status = 0,
    readonly body: string = '',
    reason?: HttpFailureReason,
  ) {
    super(message);
    this.name = 'HttpError';
    this.reason = reason ?? (status > 0 ? 'status' : 'unreachable');
  }
}

/** What ends a request besides its answer. A request without bounds of its own gets the defaults below. */
export interface RequestBounds {
  /** The longest the whole request may take, answer read included. */
  timeoutMs?: number;
  /** The longest time without progress: until the answer starts, then between its chunks. */
  stallMs?: number;
  /** The largest answer body read; a larger one fails "too large" and is not read further. */
  maxBytes?: number;
  /** The caller gives the request up: it fails "aborted" and its connection is closed. */
  signal?: AbortSignal;
}

/** Text requests (management, status report) when the caller names no bound: a minute at most. */
const DEFAULT_TEXT_BOUNDS: RequestBounds = { timeoutMs: 60_000 };
/** Byte downloads: a slow link may take long, so only a minute without a byte ends one. */
const DEFAULT_BYTES_BOUNDS: RequestBounds = { stallMs: 60_000 };
/** What of a failed answer's body is kept for the error: enough for a handler's message. */
const ERROR_BODY_BYTES = 16 * 1024;

function timedOut(ms: number, what = 'No answer'): HttpError {
  return new HttpError(`${what} within ${ms} ms`, 0, '', 'timed out');
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(`Answer larger than ${maxBytes} bytes`, 0, '', 'too large');
}

function givenUp(): HttpError {
  return new HttpError('Request given up', 0, '', 'aborted');
}

/**
 * The bounds' timers around one request: `fail` is called once with the first bound that ran out (or the
 * caller's abort); `progressed` restarts the stall bound; `end` clears everything.
 */
function boundsWatch(bounds: RequestBounds, fail: (why: HttpError) => void) {
  let ended = false;
  let stall: ReturnType<typeof setTimeout> | undefined;
  const giveUp = (why: HttpError) => {
    if (ended) return;
    end();
    fail(why);
  };
  const total =
    bounds.timeoutMs === undefined
      ? undefined
      : setTimeout(() => giveUp(timedOut(bounds.timeoutMs ?? 0)), bounds.timeoutMs);
  const onAbort = () => giveUp(givenUp());
  const progressed = () => {
    if (ended || bounds.stallMs === undefined) return;
    clearTimeout(stall);
    stall = setTimeout(() => giveUp(timedOut(bounds.stallMs ?? 0, 'No progress')), bounds.stallMs);
  };
  function end(): void {
    ended = true;
    clearTimeout(total);
    clearTimeout(stall);
    bounds.signal?.removeEventListener('abort', onAbort);
  }
  bounds.signal?.addEventListener('abort', onAbort);
  progressed();
  if (bounds.signal?.aborted) onAbort();
  return {
    progressed,
    end,
    get ended() {
      return ended;
    },
  };
}

export interface MultipartFile {
  name: string;
  fileName: string;
  contentType: string;
  bytes: ArrayBuffer | Uint8Array;
}

/** Adds query parameters to a URL, keeping any query it already has. */
function withQuery(url: string, params: Record<string, string> = {}): string {
  const entries = Object.entries(params);
  if (entries.length === 0) return url;
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const [base, hash] = url.split('#', 2);
  const joined = `${base}${base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'}${query}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

/** The parts of cordova-plugin-advanced-http that the client uses. */
interface AdvancedHttpResponse {
  status: number;
  data?: unknown;
  headers?: Record<string, string>;
  /** Failures only: the server's body or the plugin's message. */
  error?: string;
}

interface AdvancedHttpOptions {
  method: 'get' | 'post';
  data?: unknown;
  serializer?: 'json' | 'utf8' | 'multipart';
  responseType?: 'text' | 'arraybuffer';
  headers?: Record<string, string>;
  /**
   * Seconds. 3.3.1 hands only these two to the native side (`timeout` is checked and dropped); Android
   * reads them as whole seconds, so a fraction below one would mean no bound.
   */
  connectTimeout?: number;
  readTimeout?: number;
}

interface AdvancedHttp {
  sendRequest(
    url: string,
    options: AdvancedHttpOptions,
    success: (response: AdvancedHttpResponse) => void,
    failure: (response: AdvancedHttpResponse) => void,
  ): unknown;
  /** Ends a request by the id `sendRequest` returned; its failure callback then gets status -8. */
  abort?(requestId: unknown, success: () => void, failure: () => void): void;
  /** FormData stand-in for web views whose own FormData lacks what the multipart serializer reads. */
  ponyfills?: { FormData?: typeof FormData };
}

function advancedHttp(): AdvancedHttp | undefined {
  const plugin = cordovaGlobal()?.plugin?.http as AdvancedHttp | undefined;
  return typeof plugin?.sendRequest === 'function' ? plugin : undefined;
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const lower: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) lower[key.toLowerCase()] = value;
  return lower;
}

/** The plugin's internal codes (3.3.1 `ErrorCode`) that mean no answer came in time. */
const PLUGIN_TIMEOUT = -4;
const PLUGIN_ABORTED = -8;

/** The whole seconds the plugin is given for a bound in milliseconds: never 0, which means none. */
function pluginSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** The plugin's answer checked against the size bound: it hands the body over whole, so only afterwards. */
function checkedSize(response: AdvancedHttpResponse, maxBytes: number | undefined): void {
  if (maxBytes === undefined) return;
  const declared = Number(lowerCaseHeaders(response.headers)['content-length']);
  const data = response.data;
  // A text's UTF-8 size is at least its length, so the length alone settles most answers.
  const size =
    data instanceof ArrayBuffer
      ? data.byteLength
      : typeof data === 'string'
        ? data.length > maxBytes
          ? data.length
          : new TextEncoder().encode(data).byteLength
        : 0;
  if (declared > maxBytes || size > maxBytes) throw tooLarge(maxBytes);
}

/**
 * One request through the plugin; a status outside 200..299 or a negative (internal) code fails. The
 * plugin's own timeouts bound the connect and each read on the native side; the total bound and the
 * caller's abort end the request here and ask the plugin to abort it, which closes its connection (on
 * Android 6 and later; earlier ones finish it natively, and its late answer is dropped).
 */
function pluginRequest(
  plugin: AdvancedHttp,
  url: string,
  options: AdvancedHttpOptions,
  bounds: RequestBounds,
): Promise<AdvancedHttpResponse & { headers: Record<string, string> }> {
  const nativeBound = bounds.stallMs ?? bounds.timeoutMs;
  const seconds = nativeBound === undefined ? undefined : pluginSeconds(nativeBound);
  const bounded =
    seconds === undefined ? options : { ...options, connectTimeout: seconds, readTimeout: seconds };
  if (bounds.signal?.aborted) return Promise.reject(givenUp());
  let requestId: unknown;
  let answered: Promise<AdvancedHttpResponse>;
  try {
    answered = settledBy((ok, fail) => {
      requestId = plugin.sendRequest(url, bounded, ok, fail);
    });
  } catch (failure) {
    // The plugin checks its arguments before sending and throws at once on one it cannot send.
    return Promise.reject(new HttpError(messageOf(failure)));
  }
  return new Promise((resolve, reject) => {
    const watch = boundsWatch(bounds, (why) => {
      try {
        plugin.abort?.(
          requestId,
          () => undefined,
          () => undefined,
        );
      } catch {
        // Nothing more to do: the request is given up here either way.
      }
      reject(why);
    });
    // An answer after the request was given up is dropped.
    answered.then(
      (response) => {
        if (watch.ended) return;
        watch.end();
        try {
          if (response.status < 200 || response.status > 299) throw failedRequest(response);
          checkedSize(response, bounds.maxBytes);
          resolve({ ...response, headers: lowerCaseHeaders(response.headers) });
        } catch (failure) {
          reject(failure);
        }
      },
      (response: AdvancedHttpResponse | undefined) => {
        if (watch.ended) return;
        watch.end();
        reject(failedRequest(response));
      },
    );
  });
}

/** The error of a request the plugin answered with a failure, or with a status outside 200..299. */
function failedRequest(response: AdvancedHttpResponse | undefined): HttpError {
  const code = typeof response?.status === 'number' ? response.status : 0;
  const status = code > 0 ? code : 0;
  const body = typeof response?.error === 'string' ? response.error : '';
  const message = status ? `HTTP ${status}` : body || 'HTTP request failed';
  const reason = code === PLUGIN_TIMEOUT ? 'timed out' : code === PLUGIN_ABORTED ? 'aborted' : undefined;
  return new HttpError(message, status, body.slice(0, ERROR_BODY_BYTES), reason);
}

function textOf(data: unknown): string {
  return typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data);
}

/**
 * The body read chunk by chunk up to `limit` bytes: past it the read stops and the answer fails "too
 * large" (`cut` false) or is cut there (`cut` true). Each chunk counts as progress.
 */
async function readBody(
  response: Response,
  limit: number | undefined,
  cut: boolean,
  progressed: () => void,
  givenUp: Promise<never>,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (!cut && limit !== undefined && declared > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge(limit);
  }
  if (!response.body) return new Uint8Array(await Promise.race([response.arrayBuffer(), givenUp]));
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Every read yields bytes or the end; a body that never ends is stopped by the size or time bound.
  for (;;) {
    const { done, value } = await Promise.race([reader.read(), givenUp]);
    if (done) break;
    progressed();
    if (limit !== undefined && size + value.byteLength > limit) {
      void reader.cancel().catch(() => undefined);
      if (!cut) throw tooLarge(limit);
      chunks.push(value.subarray(0, limit - size));
      size = limit;
      break;
    }
    chunks.push(value);
    size += value.byteLength;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

interface FetchedAnswer {
  status: number;
  bytes: Uint8Array;
  headers: Record<string, string>;
}

/** One request with fetch, within its bounds; a status outside 200..299 fails with a bounded body. */
async function send(url: string, init: RequestInit, bounds: RequestBounds): Promise<FetchedAnswer> {
  const controller = new AbortController();
  let why: HttpError | undefined;
  // A bound ends the request here at once, whether or not the fetch of the moment honours the abort.
  let giveUp!: (why: HttpError) => void;
  const givenUp = new Promise<never>((_resolve, reject) => (giveUp = reject));
  givenUp.catch(() => undefined);
  const watch = boundsWatch(bounds, (failure) => {
    why = failure;
    giveUp(failure);
    controller.abort();
  });
  const failure = (thrown: unknown) =>
    why ?? (thrown instanceof HttpError ? thrown : new HttpError(`No connection (${messageOf(thrown)})`));
  try {
    if (why) throw why;
    let response: Response;
    try {
      response = await Promise.race([fetch(url, { ...init, signal: controller.signal }), givenUp]);
    } catch (thrown) {
      throw failure(thrown);
    }
    watch.progressed();
    const ok = response.status >= 200 && response.status <= 299;
    let bytes: Uint8Array;
    try {
      bytes = await readBody(
        response,
        ok ? bounds.maxBytes : ERROR_BODY_BYTES,
        !ok,
        watch.progressed,
        givenUp,
      );
    } catch (thrown) {
      throw failure(thrown);
    }
    if (!ok) {
      const body = new TextDecoder().decode(bytes);
      throw new HttpError(`HTTP ${response.status} ${response.statusText}`.trim(), response.status, body);
    }
    return { status: response.status, bytes, headers: headersOf(response) };
  } finally {
    watch.end();
    // Closes the connection of an answer not read to its end (too large, failed, given up).
    controller.abort();
  }
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
  return headers;
}

/** GET with query parameters; the body as text. */
export async function httpGet(
  url: string,
  params?: Record<string, string>,
  bounds: RequestBounds = DEFAULT_TEXT_BOUNDS,
): Promise<HttpResponse<string>> {
  const plugin = advancedHttp();
  if (plugin) {
    const answer = await pluginRequest(
      plugin,
      withQuery(url, params),
      { method: 'get', responseType: 'text' },
      bounds,
    );
    return { status: answer.status, data: textOf(answer.data), headers: answer.headers };
  }
  const answer = await send(withQuery(url, params), { method: 'GET' }, bounds);
  return { status: answer.status, data: new TextDecoder().decode(answer.bytes), headers: answer.headers };
}

/** GET of the body as raw bytes. */
export async function httpGetBytes(
  url: string,
  bounds: RequestBounds = DEFAULT_BYTES_BOUNDS,
): Promise<HttpResponse<ArrayBuffer>> {
  const plugin = advancedHttp();
  if (plugin) {
    const answer = await pluginRequest(plugin, url, { method: 'get', responseType: 'arraybuffer' }, bounds);
    // The plugin gives null for an empty body.
    const data = answer.data instanceof ArrayBuffer ? answer.data : new ArrayBuffer(0);
    return { status: answer.status, data, headers: answer.headers };
  }
  const answer = await send(url, { method: 'GET' }, bounds);
  const data = answer.bytes.buffer.slice(
    answer.bytes.byteOffset,
    answer.bytes.byteOffset + answer.bytes.byteLength,
  ) as ArrayBuffer;
  return { status: answer.status, data, headers: answer.headers };
}

/** POST of a JSON text (already serialised, so member order is the caller's). */
export async function httpPostJson(
  url: string,
  params: Record<string, string>,
  jsonText: string,
  bounds: RequestBounds = DEFAULT_TEXT_BOUNDS,
): Promise<HttpResponse<string>> {
  const plugin = advancedHttp();
  if (plugin) {
    // 'utf8' with a JSON content type sends the text as it is; the plugin's 'json' serializer would
    // re-encode it natively and lose the member order.
    const answer = await pluginRequest(
      plugin,
      withQuery(url, params),
      {
        method: 'post',
        serializer: 'utf8',
        data: jsonText,
        headers: { 'Content-Type': 'application/json' },
        responseType: 'text',
      },
      bounds,
    );
    return { status: answer.status, data: textOf(answer.data), headers: answer.headers };
  }
  const answer = await send(
    withQuery(url, params),
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: jsonText },
    bounds,
  );
  return { status: answer.status, data: new TextDecoder().decode(answer.bytes), headers: answer.headers };
}

/** Multipart form POST of one file part. */
export async function httpPostMultipart(
  url: string,
  file: MultipartFile,
  bounds: RequestBounds = DEFAULT_TEXT_BOUNDS,
): Promise<HttpResponse<string>> {
  const plugin = advancedHttp();
  const Form = plugin?.ponyfills?.FormData ?? FormData;
  const form = new Form();
  form.append(file.name, new Blob([file.bytes as BlobPart], { type: file.contentType }), file.fileName);
  if (plugin) {
    const answer = await pluginRequest(
      plugin,
      url,
      { method: 'post', serializer: 'multipart', data: form, responseType: 'text' },
      bounds,
    );
    return { status: answer.status, data: textOf(answer.data), headers: answer.headers };
  }
  const answer = await send(url, { method: 'POST', body: form }, bounds);
  return { status: answer.status, data: new TextDecoder().decode(answer.bytes), headers: answer.headers };
}

// Downloads. The body goes to a file as it arrives and never stands whole in the page; a link that
// delivers no byte for the stall bound ends the request, however long the whole transfer takes.

/** A GET whose body is read chunk by chunk. */
export interface HttpBodyStream {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The next chunk, or undefined at the end; fails when the link breaks or delivers nothing for the bound. */
  read(): Promise<Uint8Array | undefined>;
  /** Drops the rest of the body and closes the connection. */
  cancel(): void;
}

/** What a download that stalled for `stallMs` says. */
export function stalledMessage(stallMs: number): string {
  return `No data for ${Math.round(stallMs / 1000)} s: the download stalled`;
}

function stalledError(stallMs: number): HttpError {
  return new HttpError(stalledMessage(stallMs));
}

/**
 * GET with fetch whose body is read as it arrives. No byte for `stallMs`, while waiting for the answer or
 * for the next chunk, aborts the request; time spent by the caller between reads does not count.
 */
export async function httpGetStream(url: string, stallMs: number): Promise<HttpBodyStream> {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  const disarm = () => clearTimeout(timer);
  const failure = (reason: unknown) => (stalled ? stalledError(stallMs) : new HttpError(messageOf(reason)));
  let response: Response;
  arm();
  try {
    response = await fetch(url, { method: 'GET', signal: controller.signal });
  } catch (reason) {
    throw failure(reason);
  } finally {
    disarm();
  }
  if (response.status < 200 || response.status > 299) {
    // The error page is not wanted: only its status is reported.
    controller.abort();
    throw new HttpError(`HTTP ${response.status} ${response.statusText}`.trim(), response.status);
  }
  const reader = response.body?.getReader();
  return {
    status: response.status,
    headers: headersOf(response),
    async read() {
      if (!reader) return undefined;
      arm();
      try {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      } catch (reason) {
        throw failure(reason);
      } finally {
        disarm();
      }
    },
    cancel() {
      disarm();
      controller.abort();
    },
  };
}

/** What `sendRequest` takes for a download in cordova-plugin-advanced-http 3.3.1. */
interface AdvancedHttpDownloadOptions {
  method: 'download';
  filePath: string;
  /** Whole seconds: the plugin reads them as integers, and 0 would mean no bound at all. */
  connectTimeout: number;
  readTimeout: number;
}

interface AdvancedHttpDownload {
  sendRequest(
    url: string,
    options: AdvancedHttpDownloadOptions,
    success: (entry: unknown, response: AdvancedHttpResponse) => void,
    failure: (response: AdvancedHttpResponse) => void,
  ): unknown;
}

/** Whether the device's own HTTP client writes downloads to files, the body never entering the page. */
export function downloadsToFile(): boolean {
  return advancedHttp() !== undefined;
}

/**
 * GET by the device's HTTP client straight into the file at `fileUrl` (a file:// URL). The plugin's read
 * time-out is the stall bound: the socket waits at most that long for the next byte. Completes with the
 * status and headers; the file holds what arrived, also when the request fails.
 */
export async function httpDownloadToFile(
  url: string,
  fileUrl: string,
  stallMs: number,
): Promise<Omit<HttpResponse<undefined>, 'data'>> {
  const plugin = advancedHttp() as unknown as AdvancedHttpDownload | undefined;
  if (!plugin) throw new HttpError('No HTTP client that downloads to a file');
  const seconds = pluginSeconds(stallMs);
  const options: AdvancedHttpDownloadOptions = {
    method: 'download',
    filePath: fileUrl,
    connectTimeout: seconds,
    readTimeout: seconds,
  };
  let answered: Promise<AdvancedHttpResponse>;
  try {
    answered = settledBy((ok, fail) =>
      plugin.sendRequest(url, options, (_entry, response) => ok(response), fail),
    );
  } catch (failure) {
    return Promise.reject(new HttpError(messageOf(failure)));
  }
  let response: AdvancedHttpResponse;
  try {
    response = await answered;
  } catch (failure) {
    const failed = failure as AdvancedHttpResponse | undefined;
    // -4 is the plugin's time-out: here, no byte within the read bound.
    if (failed?.status === PLUGIN_TIMEOUT) throw stalledError(stallMs);
    throw failedRequest(failed);
  }
  return { status: response.status, headers: lowerCaseHeaders(response.headers) };
}
