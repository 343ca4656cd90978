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

/** A failed request: a status outside 200..299 (with `status`), or a transport failure (status 0). */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly body: string = '',
  ) {
    super(message);
    this.name = 'HttpError';
  }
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
}

interface AdvancedHttp {
  sendRequest(
    url: string,
    options: AdvancedHttpOptions,
    success: (response: AdvancedHttpResponse) => void,
    failure: (response: AdvancedHttpResponse) => void,
  ): unknown;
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

/** One request through the plugin; a status outside 200..299 or a negative (internal) code fails. */
function pluginRequest(
  plugin: AdvancedHttp,
  url: string,
  options: AdvancedHttpOptions,
): Promise<AdvancedHttpResponse & { headers: Record<string, string> }> {
  let answered: Promise<AdvancedHttpResponse>;
  try {
    answered = settledBy((ok, fail) => plugin.sendRequest(url, options, ok, fail));
  } catch (failure) {
    // The plugin checks its arguments before sending and throws at once on one it cannot send.
    return Promise.reject(new HttpError(failure instanceof Error ? failure.message : String(failure)));
  }
  return answered.then(
    (response) => {
      if (response.status < 200 || response.status > 299) throw failedRequest(response);
      return { ...response, headers: lowerCaseHeaders(response.headers) };
    },
    (response: AdvancedHttpResponse | undefined) => {
      throw failedRequest(response);
    },
  );
}

/** The error of a request the plugin answered with a failure, or with a status outside 200..299. */
function failedRequest(response: AdvancedHttpResponse | undefined): HttpError {
  const status = typeof response?.status === 'number' && response.status > 0 ? response.status : 0;
  const body = typeof response?.error === 'string' ? response.error : '';
  const message = status ? `HTTP ${status}` : body || 'HTTP request failed';
  return new HttpError(message, status, body);
}

function textOf(data: unknown): string {
  return typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data);
}

async function send(url: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (failure) {
    throw new HttpError(failure instanceof Error ? failure.message : String(failure));
  }
  if (response.status < 200 || response.status > 299) {
    const body = await response.text().catch(() => '');
    throw new HttpError(`HTTP ${response.status} ${response.statusText}`.trim(), response.status, body);
  }
  return response;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
  return headers;
}

/** GET with query parameters; the body as text. */
export async function httpGet(url: string, params?: Record<string, string>): Promise<HttpResponse<string>> {
  const plugin = advancedHttp();
  if (plugin) {
    const answer = await pluginRequest(plugin, withQuery(url, params), {
      method: 'get',
      responseType: 'text',
    });
    return { status: answer.status, data: textOf(answer.data), headers: answer.headers };
  }
  const response = await send(withQuery(url, params), { method: 'GET' });
  return { status: response.status, data: await response.text(), headers: headersOf(response) };
}

/** GET of the body as raw bytes. */
export async function httpGetBytes(url: string): Promise<HttpResponse<ArrayBuffer>> {
  const plugin = advancedHttp();
  if (plugin) {
    const answer = await pluginRequest(plugin, url, { method: 'get', responseType: 'arraybuffer' });
    // The plugin gives null for an empty body.
    const data = answer.data instanceof ArrayBuffer ? answer.data : new ArrayBuffer(0);
    return { status: answer.status, data, headers: answer.headers };
  }
  const response = await send(url, { method: 'GET' });
  return { status: response.status, data: await response.arrayBuffer(), headers: headersOf(response) };
}

/** POST of a JSON text (already serialised, so member order is the caller's). */
export async function httpPostJson(
  url: string,
  params: Record<string, string>,
  jsonText: string,
): Promise<HttpResponse<string>> {
  const plugin = advancedHttp();
  if (plugin) {
    // 'utf8' with a JSON content type sends the text as it is; the plugin's 'json' serializer would
    // re-encode it natively and lose the member order.
    const answer = await pluginRequest(plugin, withQuery(url, params), {
      method: 'post',
      serializer: 'utf8',
      data: jsonText,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
    });
    return { status: answer.status, data: textOf(answer.data), headers: answer.headers };
  }
  const response = await send(withQuery(url, params), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: jsonText,
  });
  return { status: response.status, data: await response.text(), headers: headersOf(response) };
}

/** Multipart form POST of one file part. */
export async function httpPostMultipart(url: string, file: MultipartFile): Promise<HttpResponse<string>> {
  const plugin = advancedHttp();
  const Form = plugin?.ponyfills?.FormData ?? FormData;
  const form = new Form();
  form.append(file.name, new Blob([file.bytes as BlobPart], { type: file.contentType }), file.fileName);
  if (plugin) {
    const answer = await pluginRequest(plugin, url, {
      method: 'post',
      serializer: 'multipart',
      data: form,
      responseType: 'text',
    });
    return { status: answer.status, data: textOf(answer.data), headers: answer.headers };
  }
  const response = await send(url, { method: 'POST', body: form });
  return { status: response.status, data: await response.text(), headers: headersOf(response) };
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

function stalledError(stallMs: number): HttpError {
  return new HttpError(`No data for ${Math.round(stallMs / 1000)} s: the download stalled`);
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
  const failure = (reason: unknown) =>
    stalled
      ? stalledError(stallMs)
      : new HttpError(reason instanceof Error ? reason.message : String(reason));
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
  const seconds = Math.max(1, Math.ceil(stallMs / 1000));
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
    return Promise.reject(new HttpError(failure instanceof Error ? failure.message : String(failure)));
  }
  let response: AdvancedHttpResponse;
  try {
    response = await answered;
  } catch (failure) {
    const failed = failure as AdvancedHttpResponse | undefined;
    // -4 is the plugin's time-out: here, no byte within the read bound.
    if (failed?.status === -4) throw stalledError(stallMs);
    throw failedRequest(failed);
  }
  return { status: response.status, headers: lowerCaseHeaders(response.headers) };
}
