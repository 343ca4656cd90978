import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, httpGet, httpGetBytes, httpPostJson, httpPostMultipart } from 'src/platform/http';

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
      options: { method: 'get', responseType: 'text' },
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
      },
    });
    expect(calls[2].options).toMatchObject({ method: 'post', serializer: 'multipart' });
    expect((calls[2].options.data as FormData).get('file')).toBeInstanceOf(Blob);
  });

  it('gives raw bytes, and an empty buffer for an empty body', async () => {
    const bytes = new Uint8Array([7, 8]).buffer;
    const calls = fakePlugin({ ok: true, response: { status: 200, data: bytes } });
    expect((await httpGetBytes('http://f/x')).data).toBe(bytes);
    expect(calls[0].options).toEqual({ method: 'get', responseType: 'arraybuffer' });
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
