// The HTTP client: fetch in a browser. (The device binding to cordova-plugin-advanced-http comes with
// the management-service work; callers use only the functions below.)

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
export function withQuery(url: string, params: Record<string, string> = {}): string {
  const entries = Object.entries(params);
  if (entries.length === 0) return url;
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const [base, hash] = url.split('#', 2);
  const joined = `${base}${base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'}${query}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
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
  const response = await send(withQuery(url, params), { method: 'GET' });
  return { status: response.status, data: await response.text(), headers: headersOf(response) };
}

/** GET of the body as raw bytes. */
export async function httpGetBytes(url: string): Promise<HttpResponse<ArrayBuffer>> {
  const response = await send(url, { method: 'GET' });
  return { status: response.status, data: await response.arrayBuffer(), headers: headersOf(response) };
}

/** POST of a JSON text (already serialised, so member order is the caller's). */
export async function httpPostJson(
  url: string,
  params: Record<string, string>,
  jsonText: string,
): Promise<HttpResponse<string>> {
  const response = await send(withQuery(url, params), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: jsonText,
  });
  return { status: response.status, data: await response.text(), headers: headersOf(response) };
}

/** Multipart form POST of one file part. */
export async function httpPostMultipart(url: string, file: MultipartFile): Promise<HttpResponse<string>> {
  const form = new FormData();
  form.append(file.name, new Blob([file.bytes as BlobPart], { type: file.contentType }), file.fileName);
  const response = await send(url, { method: 'POST', body: form });
  return { status: response.status, data: await response.text(), headers: headersOf(response) };
}
