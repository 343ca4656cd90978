// @vitest-environment node
// happy-dom's FormData drops the file name of a part, so the upload goes through Node's own fetch.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from 'src/store';
import { fileUpload, uploadTimeoutMs } from 'src/devices/upload';
import { startFaultyLink, type FaultyLink } from '../../faultyLink';
import { installFileSystem, pictureUri, removeFakes } from './fileFakes';
import { startTestServer, type TestServer } from '../testServer';
import { installNodeGlobals } from './nodeGlobals';

beforeAll(installNodeGlobals);
afterEach(removeFakes);

/** The parts of a multipart body as the server received it. */
function multipartParts(contentType: string | undefined, body: Buffer) {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType ?? '')?.[2];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const text = body.toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        fileName: /filename="([^"]*)"/.exec(head)?.[1],
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
        bytes: Buffer.from(content, 'latin1'),
      };
    });
}

describe('upload to the file handler', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const picture = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255, 13, 10]);

  it('posts one part "file" named after the URI, typed as JPEG, with the file bytes', async () => {
    const files = installFileSystem();
    files.put('temporary', '/cache/1712.png', picture);
    server = await startTestServer(() => ({ body: 'stored' }));
    await expect(fileUpload('file:///data/temporary/cache/1712.png', `${server.url}upload`)).resolves.toBe(
      'stored',
    );
    const [received] = server.received;
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/upload');
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    const parts = multipartParts(received.headers['content-type'], received.bytes);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ name: 'file', fileName: '1712.png', contentType: 'image/jpeg' });
    expect([...parts[0].bytes]).toEqual([...picture]);
  });

  it.each([
    ['a JSON object', 'application/json', '{"id":7,"path":"/p/1.jpg"}', { id: 7, path: '/p/1.jpg' }],
    ['plain text', 'text/plain', 'saved as 1.jpg', 'saved as 1.jpg'],
  ])('hands on %s as the reply body', async (_case, type, body, expected) => {
    installFileSystem().put('temporary', '/1.jpg', picture);
    server = await startTestServer(() => ({ headers: { 'Content-Type': type }, body }));
    await expect(fileUpload(pictureUri('1.jpg'), server.url)).resolves.toStrictEqual(expected);
  });

  it('fails when the picture file cannot be resolved', async () => {
    installFileSystem();
    await expect(fileUpload(pictureUri('missing.jpg'), 'http://127.0.0.1:9/')).rejects.toBeDefined();
  });
});

describe('an upload that meets a failing handler or link', () => {
  const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  let server: TestServer;
  let link: FaultyLink;
  /** The statuses the handler answers in turn; the last one stays. */
  let statuses: number[];
  const realSetTimeout = globalThis.setTimeout;

  beforeAll(async () => {
    server = await startTestServer(() => {
      const status = statuses.length > 1 ? (statuses.shift() ?? 200) : (statuses[0] ?? 200);
      return { status, body: status === 200 ? '{"stored":true}' : 'no' };
    });
    link = await startFaultyLink(Number(new URL(server.url).port));
  });
  afterAll(async () => {
    await link.close();
    await server.close();
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    installFileSystem().put('temporary', '/1.jpg', picture);
    server.received.length = 0;
    statuses = [200];
    link.setMode('forward');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    link.setMode('forward');
    link.cut();
  });

  /** Moves the clock on a second at a time, the real network answering in between, until `going` ends. */
  async function outcome(going: Promise<unknown>, limitMs: number): Promise<unknown> {
    let result: unknown = 'pending';
    going.then(
      (value) => (result = value),
      (failure: unknown) => (result = failure),
    );
    for (let passed = 0; passed <= limitMs && result === 'pending'; passed += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
    return result;
  }

  const retryRecords = () =>
    store.getters['appLogs/getLogs']
      .filter((record) => record.source === 'Camera' && record.type === 'warning')
      .map((record) => record.text);

  it.each<[string, number[], number, unknown]>([
    ['status 500 fails at once', [500], 1, /HTTP 500/],
    ['status 413 fails at once', [413], 1, /HTTP 413/],
    ['503 twice, then the answer', [503, 503, 200], 3, { stored: true }],
    ['502, 504 and 503 twice: the last failure', [502, 504, 503, 503], 4, /HTTP 503/],
  ])('%s', async (_name, answers, attempts, expected) => {
    statuses = answers;
    const result = await outcome(fileUpload(pictureUri('1.jpg'), link.url), 60_000);
    if (expected instanceof RegExp) expect(String(result)).toMatch(expected);
    else expect(result).toEqual(expected);
    expect(server.received).toHaveLength(attempts);
    expect(retryRecords()).toHaveLength(attempts - 1);
  });

  it('tries again after a cut and after a dead zone, and delivers once the link is back', async () => {
    const before = link.accepted();
    link.setMode('hang');
    const going = fileUpload(pictureUri('1.jpg'), link.url);
    await vi.waitFor(() => expect(link.accepted()).toBe(before + 1), { interval: 5 });
    // The first attempt is cut; the next meets a refusing link, the one after it gets through.
    link.setMode('refuse');
    link.cut();
    await vi.waitFor(() => expect(retryRecords()).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(retryRecords()).toHaveLength(2), { interval: 5 });
    link.setMode('forward');
    expect(await outcome(going, 60_000)).toEqual({ stored: true });
    expect(server.received).toHaveLength(1);
    expect(link.accepted() - before).toBe(3);
    expect(retryRecords()).toEqual([
      expect.stringMatching(/^Upload failed \(No connection.*\), trying again in 2 s$/),
      expect.stringMatching(/^Upload failed \(No connection.*\), trying again in 8 s$/),
    ]);
  });

  it('gives a handler that never answers up after every attempt timed out', async () => {
    const attempts = vi.spyOn(globalThis, 'fetch');
    link.setMode('hang');
    const result = await outcome(fileUpload(pictureUri('1.jpg'), link.url), 4 * 31_000 + 40_000);
    expect(String(result)).toMatch(`No answer within ${uploadTimeoutMs(picture.byteLength)} ms`);
    expect(attempts).toHaveBeenCalledTimes(4);
    expect(retryRecords()).toHaveLength(3);
  });

  it.each([
    [0, 30_000],
    [3_000_000, 217_500],
    [100_000_000, 600_000],
  ])('bounds one attempt of %i bytes at %i ms', (bytes, bound) => {
    expect(uploadTimeoutMs(bytes)).toBe(bound);
  });
});
