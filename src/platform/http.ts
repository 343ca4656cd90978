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
