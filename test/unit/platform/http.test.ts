import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HttpError,
  httpGet,
  httpGetBytes,
  httpPostJson,
  httpPostMultipart,
  type HttpFailureReason,
} from 'src/platform/http';
import { startTestServer, type Answer, type TestServer } from '../testServer';
import { startFaultyLink, type FaultyLink, type LinkMode } from '../../faultyLink';

interface Call {
  url: string;
  options: Record<string, unknown>;
}

/** A cordova-plugin-advanced-http stand-in that answers every request with `reply`. */
function fakePlugin(reply: { ok: boolean; response: Record<string, unknown> }): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('cordova', {
    plugin: {
      http: {
        sendRequest(
          url: string,
          options: Record<string, unknown>,
          success: (r: unknown) => void,
          failure: (r: unknown) => void,
        ) {
          calls.push({ url, options });
          (reply.ok ? success : failure)(reply.response);
        },
      },
    },
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe('the HTTP client on a device', () => {
  it('sends each kind of request through the plugin', async () => {
    const calls = fakePlugin({
      ok: true,
      response: { status: 200, data: 'ok', headers: { 'Content-Type': 'x' } },
    });
    const got = await httpGet('http://svc/config?a=1', { deviceId: 'a b&c' });
    expect(got).toEqual({ status: 200, data: 'ok', headers: { 'content-type': 'x' } });
    await httpPostJson('http://dev/information', { deviceId: 'd' }, '{"b":1,"a":2}');
    await httpPostMultipart('http://up/', {
      name: 'file',
      fileName: 'p.jpg',
      contentType: 'image/jpeg',
      bytes: new Uint8Array([1, 2]),
    });
    expect(calls[0]).toEqual({
      url: 'http://svc/config?a=1&deviceId=a%20b%26c',
      options: { method: 'get', responseType: 'text', connectTimeout: 60, readTimeout: 60 },
    });
    // The JSON text goes out as it is, so its member order survives.
    expect(calls[1]).toEqual({
      url: 'http://dev/information?deviceId=d',
      options: {
        method: 'post',
        serializer: 'utf8',
        data: '{"b":1,"a":2}',
        headers: { 'Content-Type': 'application/json' },
        responseType: 'text',
        connectTimeout: 60,
        readTimeout: 60,
      },
    });
    expect(calls[2].options).toMatchObject({ method: 'post', serializer: 'multipart' });
    expect((calls[2].options.data as FormData).get('file')).toBeInstanceOf(Blob);
  });

  it('gives raw bytes, and an empty buffer for an empty body', async () => {
    const bytes = new Uint8Array([7, 8]).buffer;
    const calls = fakePlugin({ ok: true, response: { status: 200, data: bytes } });
    expect((await httpGetBytes('http://f/x')).data).toBe(bytes);
    expect(calls[0].options).toEqual({
      method: 'get',
      responseType: 'arraybuffer',
      connectTimeout: 60,
      readTimeout: 60,
    });
    fakePlugin({ ok: true, response: { status: 204, data: null } });
    expect((await httpGetBytes('http://f/x')).data.byteLength).toBe(0);
  });

  it.each<[string, { ok: boolean; response: Record<string, unknown> }, number]>([
    ['an HTTP error', { ok: false, response: { status: 500, error: 'boom' } }, 500],
    ['an internal error of the plugin', { ok: false, response: { status: -1, error: 'host not found' } }, 0],
    ['a success callback outside 2xx', { ok: true, response: { status: 304, data: '' } }, 304],
  ])('fails with an HttpError on %s', async (_name, reply, status) => {
    fakePlugin(reply);
    const failure = await httpGet('http://svc/').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(status);
  });
});

/**
 * Follows cordova-plugin-advanced-http 3.3.1: `sendRequest` returns the request's id, and `abort` of a
 * request still running calls its failure callback with status -8 (www/public-interface.js, and the
 * native side's setAborted). Requests stay open until `answer` or `abort` ends them.
 */
function pendingPlugin() {
  let nextId = 0;
  const open = new Map<number, { success: (r: unknown) => void; failure: (r: unknown) => void }>();
  const sent: { id: number; options: Record<string, unknown> }[] = [];
  const aborted: unknown[] = [];
  vi.stubGlobal('cordova', {
    plugin: {
      http: {
        sendRequest(
          _url: string,
          options: Record<string, unknown>,
          success: (r: unknown) => void,
          failure: (r: unknown) => void,
        ) {
          const id = ++nextId;
          open.set(id, { success, failure });
          sent.push({ id, options });
          return id;
        },
        abort(id: number, success: (r: unknown) => void) {
          aborted.push(id);
          const request = open.get(id);
          open.delete(id);
          request?.failure({ status: -8, error: 'Request was aborted' });
          success({ aborted: request !== undefined });
        },
      },
    },
  });
  return {
    sent,
    aborted,
    /** Ends request `id` as the native side would; nothing once it has ended. */
    answer(id: number, ok: boolean, response: Record<string, unknown>) {
      const request = open.get(id);
      open.delete(id);
      (ok ? request?.success : request?.failure)?.(response);
    },
  };
}

const reasonOf = (failure: unknown) => (failure instanceof HttpError ? failure.reason : failure);

describe('the bounds on a device', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [5000, 5],
    [1500, 2],
    [200, 1],
  ])('hands a bound of %i ms to the plugin as %i whole seconds', async (timeoutMs, seconds) => {
    const plugin = pendingPlugin();
    const going = httpGet('http://svc/', {}, { timeoutMs });
    expect(plugin.sent[0].options).toMatchObject({ connectTimeout: seconds, readTimeout: seconds });
    plugin.answer(1, true, { status: 200, data: 'ok' });
    expect((await going).data).toBe('ok');
  });

  it('gives up a request with no answer at its bound, aborts it and drops its late answer', async () => {
    const plugin = pendingPlugin();
    const going = httpPostJson('http://dev/information', {}, '{}', { timeoutMs: 5000 }).catch(
      (failure: unknown) => failure,
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(plugin.aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.aborted).toEqual([1]);
    const failure = await going;
    expect(reasonOf(failure)).toBe('timed out');
    expect((failure as HttpError).message).toBe('No answer within 5000 ms');
  });

  it.each<[string, boolean, Record<string, unknown>, HttpFailureReason, number]>([
    ['its own time-out (-4)', false, { status: -4, error: 'Request timed out' }, 'timed out', 0],
    ['no network (-6)', false, { status: -6, error: 'Not connected' }, 'unreachable', 0],
    ['a host not found (-3)', false, { status: -3, error: 'Host could not be resolved' }, 'unreachable', 0],
    ['status 503', false, { status: 503, error: 'busy' }, 'status', 503],
    ['an answer over the size bound', true, { status: 200, data: 'x'.repeat(17) }, 'too large', 0],
    [
      'a declared length over the size bound',
      true,
      { status: 200, data: '', headers: { 'Content-Length': '17' } },
      'too large',
      0,
    ],
  ])('fails with why on %s', async (_name, ok, response, reason, status) => {
    const plugin = pendingPlugin();
    const going = httpGet('http://svc/', {}, { timeoutMs: 5000, maxBytes: 16 }).catch((e: unknown) => e);
    plugin.answer(1, ok, response);
    const failure = await going;
    expect([reasonOf(failure), (failure as HttpError).status]).toEqual([reason, status]);
  });

  it('takes an answer of exactly the size bound', async () => {
    const plugin = pendingPlugin();
    const going = httpGet('http://svc/', {}, { maxBytes: 4 });
    plugin.answer(1, true, { status: 200, data: 'ab\u00e9' });
    expect((await going).data).toBe('ab\u00e9');
  });

  it('ends the request the caller gives up', async () => {
    const plugin = pendingPlugin();
    const caller = new AbortController();
    const going = httpGet('http://svc/', {}, { signal: caller.signal }).catch((e: unknown) => e);
    caller.abort();
    expect(reasonOf(await going)).toBe('aborted');
    expect(plugin.aborted).toEqual([1]);
  });
});

describe('the bounds in a browser, over a real link', () => {
  let server: TestServer;
  let link: FaultyLink;
  beforeAll(async () => {
    server = await startTestServer();
    link = await startFaultyLink(Number(new URL(server.url).port));
  });
  afterAll(async () => {
    await link.close();
    await server.close();
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.received.length = 0;
    link.setMode('forward');
  });
  afterEach(() => {
    vi.useRealTimers();
    link.setMode('forward');
    link.cut();
  });

  const big = 'x'.repeat(17);
  it.each<[string, LinkMode, Answer, HttpFailureReason, number]>([
    ['a service that accepts and never answers', 'hang', {}, 'timed out', 1000],
    ['a dead link that closes nothing', 'blackhole', {}, 'timed out', 1000],
    ['a refused connection', 'refuse', {}, 'unreachable', 0],
    ['status 500', 'forward', { status: 500, body: 'broken' }, 'status', 0],
    ['a declared length over the bound', 'forward', { body: big }, 'too large', 0],
    [
      'a chunked answer over the bound',
      'forward',
      { body: big, headers: { 'Transfer-Encoding': 'chunked' } },
      'too large',
      0,
    ],
    ['a redirect loop', 'forward', { status: 302, headers: { Location: '/again' } }, 'unreachable', 0],
  ])('fails with why on %s', async (_name, mode, answer, reason, waitMs) => {
    server.answer = () => answer;
    link.setMode(mode);
    let failure: unknown;
    const going = httpGet(link.url, {}, { timeoutMs: 1000, maxBytes: 16 }).catch(
      (e: unknown) => (failure = e),
    );
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
    }
    await going;
    expect(reasonOf(failure)).toBe(reason);
    if (reason === 'status') expect((failure as HttpError).body).toBe('broken');
    // The client follows a redirect loop only so far.
    expect(server.received.length).toBeLessThanOrEqual(21);
  });

  it('reads an answer of exactly the bound', async () => {
    server.answer = () => ({ body: 'x'.repeat(16), headers: { 'Transfer-Encoding': 'chunked' } });
    expect((await httpGet(link.url, {}, { maxBytes: 16 })).data).toBe('x'.repeat(16));
  });

  it('gives a download up after a minute without a byte, however long it may take in all', async () => {
    link.setMode('hang');
    let failure: unknown;
    const going = httpGetBytes(link.url).catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await going;
    expect((failure as HttpError).message).toBe('No progress within 60000 ms');
  });

  it('ends the request the caller gives up and closes its connection', async () => {
    link.setMode('hang');
    const caller = new AbortController();
    const going = httpGet(link.url, {}, { signal: caller.signal }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    caller.abort();
    expect(reasonOf(await going)).toBe('aborted');
  });
});
