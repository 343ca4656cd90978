/*
 * Follows a download from the request to the stored and opened file, over real local HTTP servers
 * and fake Cordova plugins. One server answers whole bodies by path, the other leaves its
 * responses open so that a test can stall or cut them. The fakes, the indicator record and the
 * flag for a visible frame are shared and set afresh before each test. A request is mostly judged
 * by its log, its notice, the indicator and the files left, or by the answer posted to the page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from 'src/store';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  download,
  filesFolderOf,
  writeFile,
  BLOCK_SIZE,
  STALL_MS,
  type DownloadRequest,
} from 'src/devices/download';
import { startFaultyLink, type FaultyLink } from '../../faultyLink';
import {
  installCordova,
  installFileSystem,
  installHttpDownloads,
  type FakeHttpDownloads,
  removeFakes,
  setDevice,
  type FakeCordova,
  type FakeFileSystem,
} from './fileFakes';
import { startTestServer, type TestServer } from '../testServer';
import type { Reply } from 'src/protocol/reply';
import { createReply } from 'src/posting/reply';
import { runRequest } from 'src/frames/dispatch';

const MiB = 1024 * 1024;
/**
 * Keyed by the request's path with its leading slash; a path without an entry is answered with
 * 404.
 */
const bodies = new Map<string, { status: number; bytes: Uint8Array }>();
let server: TestServer;
let files: FakeFileSystem;
let cordova: FakeCordova;
let progress: boolean[];

beforeAll(async () => {
  server = await startTestServer((req) => {
    const body = bodies.get(req.url);
    return body ? { status: body.status, body: body.bytes } : { status: 404, body: 'not found' };
  });
});
afterAll(() => server.close());

/** A server whose answers the test writes: the head at once, then each chunk when it says. */
let held: Server;
let heldUrl: string;
/**
 * Responses still open, in the order their requests came. A test writes to them or destroys them
 * to play the network.
 */
const answers: ServerResponse[] = [];
let link: FaultyLink;

beforeAll(async () => {
  held = createServer((req, res) => {
    // The test page has another origin than this server, so a fetch could not read the answer
    // without this header.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A preflight is answered here and not recorded, so the length of the list counts real
    // downloads only.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    // The declared length may exceed what the test writes later, which is how a body is left
    // incomplete.
    const declared = new URL(req.url ?? '/', 'http://x').searchParams.get('length');
    // Without a length Node sends the body chunked, so its end is still marked.
    res.writeHead(200, declared ? { 'Content-Length': declared } : {});
    // Node otherwise holds the head back until the first piece of the body, and a download would
    // not get past waiting for its answer.
    res.flushHeaders();
    answers.push(res);
  });
  // Port 0 lets the system pick a free one, so the address can only be built once the server
  // listens.
  await new Promise<void>((done) => held.listen(0, '127.0.0.1', done));
  heldUrl = `http://127.0.0.1:${(held.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // An open response keeps its connection alive, and close() would wait for it without end.
  for (const res of answers) res.destroy();
  return new Promise((done) => held.close(done));
});

beforeEach(() => {
  // Ends what the test before left open, so no late data reaches the files of the next one.
  for (const res of answers) res.destroy();
  answers.length = 0;
  bodies.clear();
  server.received.length = 0;
  files = installFileSystem();
  cordova = installCordova();
  setDevice('Android', '13');
  progress = [];
  // Read by the asking application at the time of opening, so a test that hides its frame must not
  // affect the next.
  shown = true;
  download.setProgressSwitch((visible) => progress.push(visible));
});
afterEach(removeFakes);

function bytesOf(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  // Gives a pattern that repeats every 251 bytes. As 1 MiB is not a multiple of that, with 149
  // bytes over, a block written twice or in the wrong order changes the content. Another seed
  // gives other bytes at each position: for seed 1 the first two are 1 and 32, for seed 7 they are
  // 7 and 38.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) % 251;
  return bytes;
}

/** Compared as one block: element-wise diffs of megabytes are too slow to be useful. */
function expectBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  expect(actual).toBeDefined();
  expect(actual!.length).toBe(expected.length);
  expect(Buffer.from(actual!).equals(Buffer.from(expected))).toBe(true);
}

function serve(path: string, bytes: Uint8Array, status = 200): string {
  bodies.set(path, { status, bytes });
  // The server's address already ends with a slash, so the one that starts the path is cut off.
  return `${server.url}${path.slice(1)}`;
}

const logs = () =>
  store.getters['appLogs/getLogs'].map(({ type, source, text }) => `${type} ${source}: ${text}`);
const notice = () => store.getters['appNotifications/getMessage']?.message;
const opened = () => cordova.openers.fileOpener2.map((o) => o.path);

/** The asking application: its files are in FOLDER; `shown` says whether its frame is on screen. */
const APP_URL = 'http://apps.example/reports/';
/**
 * Built from the scheme, the host and the port of the application's address. The port is written
 * even where the address leaves it out, here 80 for http.
 */
const FOLDER = 'http_apps.example_80';
let shown = true;
/**
 * The visibility is a function and not a value, so a change to the flag after the request was made
 * still counts.
 */
const FROM = { appUrl: APP_URL, isShown: () => shown };

/** The request answered through `reply` as the dispatcher answers it. */
function answeredThrough(reply: Reply, request: DownloadRequest, from = FROM): void {
  // Wraps the file name in the form the dispatcher expects, and sends a failure through the same
  // reply as an error with a code.
  runRequest(
    reply,
    () => download.download(request, reply.withId, from).then((fileName) => ({ downloaded: fileName })),
    'Download request',
  );
}

function request(url: string, fileName: unknown, checkIfExistFile?: boolean): void {
  // Sent without an id, so no answer is awaited. The rejection is swallowed here because Vitest
  // would count an unhandled one as an error; the tests read the outcome from the log, the notice
  // and the indicator.
  void download.download({ url, fileName, checkIfExistFile }, false, FROM).catch(() => undefined);
}

/** Waits until the request has ended: something was opened, or a failure was reported. */
async function ended(): Promise<void> {
  // Two signs are needed. A stored copy is opened without the indicator ever going on, and a
  // failure opens nothing but switches the indicator off.
  await vi.waitFor(() => expect(opened().length > 0 || progress.at(-1) === false).toBe(true));
  // Let the opener's own callback run.
  await new Promise((done) => setTimeout(done, 10));
}

describe('fetching and storing', () => {
  it('creates "Download" on a first download that looked for a stored copy, then stores and opens the file', async () => {
    const url = serve('/report.pdf', bytesOf(1000));
    // Asks for a stored copy on a device that has none. The missing directory is logged as an
    // error, but the download goes on and creates it.
    request(url, 'report.pdf', true);
    await ended();
    expect(logs()).toEqual([
      `info Download: url: ${url} - fileName: report.pdf [checkIfExistFile]: true`,
      'error Download: Directory Download could not be open',
      'info saveBlob2File -> requestFileSystem: createFile',
    ]);
    expect(files.read('persistent', `/Download/${FOLDER}/report.pdf`)).toEqual(bytesOf(1000));
    // The file system is requested twice, once for the search and once for storing the body.
    expect(files.requests).toEqual([
      { kind: 'persistent', size: 0 },
      { kind: 'persistent', size: 0 },
    ]);
    expect(progress).toEqual([true, false]);
    expect(cordova.openers.fileOpener2).toEqual([
      { path: `file:///data/persistent/Download/${FOLDER}/report.pdf`, mimeType: 'application/pdf' },
    ]);
  });

  it.each([
    [
      'Android',
      'persistent',
      `/Download/${FOLDER}/a.pdf`,
      `file:///data/persistent/Download/${FOLDER}/a.pdf`,
    ],
    ['windows', 'temporary', `/${FOLDER}/a.pdf`, `cdvfile://localhost/temporary/${FOLDER}/a.pdf`],
  ] as const)(
    'on %s opens the stored copy without the indicator and without a request',
    async (os, kind, path, opens) => {
      setDevice(os);
      files.put(kind, path, 'stored');
      // Nothing is served at this address, so a request would show up both in the server's list
      // and as a failure.
      request(`${server.url}a.pdf`, 'a.pdf', true);
      await ended();
      expect(opened()).toEqual([opens]);
      expect(server.received).toEqual([]);
      expect(progress).toEqual([]);
      if (os === 'Android') expect(logs()).toContain('info Download: Directory Download opened');
    },
  );

  it('replaces a stored file byte for byte when not asked to look for it', async () => {
    // The old file is far longer than the new one. If the new bytes were only written over it, the
    // rest of the 3 MiB would still follow them.
    files.put('persistent', `/Download/${FOLDER}/a.pdf`, bytesOf(3 * MiB, 7));
    const url = serve('/a.pdf', bytesOf(1500, 9));
    request(url, 'a.pdf', false);
    await ended();
    expectBytes(files.read('persistent', `/Download/${FOLDER}/a.pdf`), bytesOf(1500, 9));
  });

  // 2.5 MiB split into two full blocks and a half one. Exactly 1 MiB must not add an empty block,
  // and an empty body is written in no block at all but still has to give a file that can be
  // opened.
  it.each([
    ['2.5 MiB', 2.5 * MiB, [MiB, MiB, 0.5 * MiB]],
    ['exactly 1 MiB', MiB, [MiB]],
    ['an empty body', 0, []],
  ])('writes %s in blocks of at most 1 MiB and opens it', async (_case, size, blocks) => {
    const url = serve('/big.txt', bytesOf(size));
    request(url, 'big.txt');
    await ended();
    expect(files.writes).toEqual(blocks);
    expectBytes(files.read('persistent', `/Download/${FOLDER}/big.txt`), bytesOf(size));
    expect(cordova.openers.fileOpener2).toEqual([
      { path: `file:///data/persistent/Download/${FOLDER}/big.txt`, mimeType: 'text/plain' },
    ]);
    expect(progress).toEqual([true, false]);
  });

  it('stores on Windows in the root of the temporary file system', async () => {
    setDevice('Windows', '10.0');
    request(serve('/w.pdf', bytesOf(10)), 'w.pdf');
    await ended();
    expect(files.read('temporary', `/${FOLDER}/w.pdf`)).toEqual(bytesOf(10));
    // Makes sure nothing was also left in the persistent file system, where other devices store.
    expect(files.paths('persistent')).toEqual([]);
    expect(cordova.openers.fileOpener2).toEqual([
      { path: `cdvfile://localhost/temporary/${FOLDER}/w.pdf`, mimeType: 'application/pdf' },
    ]);
  });
});

describe('opening', () => {
  // The opener maps only a file URL to its path, on every version.
  it.each(['15', '13', '12', '7.0', '8.1.0'])('on Android %s opens the native file URL', async (version) => {
    const path = `file:///data/persistent/Download/${FOLDER}/a.pdf`;
    setDevice('Android', version);
    files.put('persistent', `/Download/${FOLDER}/a.pdf`, 'x');
    request(`${server.url}a.pdf`, 'a.pdf', true);
    await ended();
    expect(cordova.openers.fileOpener2).toEqual([{ path, mimeType: 'application/pdf' }]);
  });

  // The type follows the ending of the name; an ending that is not known falls back to the general
  // binary type.
  it.each([
    ['a.pdf', 'application/pdf'],
    ['a.xyz', 'application/octet-stream'],
  ])('off Android opens the file URI of %s as %s', async (name, mimeType) => {
    setDevice('windows', '10.0');
    files.put('temporary', `/${FOLDER}/${name}`, 'x');
    request(`${server.url}${name}`, name, true);
    await ended();
    expect(cordova.openers.fileOpener2).toEqual([
      { path: `cdvfile://localhost/temporary/${FOLDER}/${name}`, mimeType },
    ]);
  });

  it('logs an opener that fails', async () => {
    // The stored copy is found and handed to the opener before this failure, so the log entry is
    // the only trace of it.
    cordova.openers.failure = { status: 0, message: 'Activity not found' };
    files.put('persistent', `/Download/${FOLDER}/a.pdf`, 'x');
    request(`${server.url}a.pdf`, 'a.pdf', true);
    await ended();
    expect(logs().at(-1)).toBe('error Download: Failed to open file: Activity not found');
  });
});

describe('failures', () => {
  it('reports a fetch answered with 404 and stores nothing', async () => {
    const url = `${server.url}missing.pdf`;
    // Silences the message the test environment prints for the failed answer and keeps it for the
    // check below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    request(url, 'missing.pdf');
    await ended();
    // What a browser's console shows for the failed answer.
    expect(consoleError).toHaveBeenCalledWith(`GET ${url} 404 (Not Found)`);
    consoleError.mockRestore();
    expect(notice()).toBe(`Download: get url: ${url} error: HTTP 404 Not Found`);
    expect(logs().at(-1)).toBe('error Download: HTTP 404 Not Found');
    expect(progress).toEqual([true, false]);
    // Covers the partial file too: neither it nor the error page's text may stay behind.
    expect(files.paths('persistent')).toEqual([]);
  });

  it.each(['../escape.pdf', 'sub/a.pdf', 'sub\\a.pdf', '..', '.', '', undefined])(
    'never fetches, stores or finds the name %j',
    async (name) => {
      // These two files stand where a path in the name could lead, so a name that was followed
      // would find something to open or overwrite.
      files.put('persistent', '/escape.pdf', 'outside');
      files.put('persistent', `/Download/${FOLDER}/sub/a.pdf`, 'nested');
      const url = serve('/a.pdf', bytesOf(10));
      request(url, name, true);
      await ended();
      expect(notice()).toMatch(/^Download: onErrorCreateFile: /);
      expect(progress).toEqual([true, false]);
      expect(opened()).toEqual([]);
      // Looking up the two folders is fine. A lookup of another path would mean that the refused
      // name was used to reach a file.
      expect(files.lookups.filter((l) => !['/Download', `/Download/${FOLDER}`].includes(l.path))).toEqual([]);
      expect(files.read('persistent', '/escape.pdf')).toEqual(new TextEncoder().encode('outside'));
      // The name is refused before the body comes: it would be written nowhere.
      expect(server.received).toHaveLength(0);
    },
  );

  // The last address is relative. It is refused as well, not completed with the page's own
  // address.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/plain,x',
    'cdvfile://localhost/persistent/a',
    'a.pdf',
  ])('refuses to fetch %s', async (url) => {
    request(url, 'a.pdf');
    await ended();
    expect(notice()).toBe(`Download: get url: ${url} error: only http and https addresses are fetched`);
    expect(logs().at(-1)).toBe(`error Download: only http and https addresses are fetched: ${url}`);
    expect(progress).toEqual([true, false]);
    expect(files.paths('persistent')).toEqual([]);
  });

  it('reports a directory "Download" that cannot be created', async () => {
    // A plain file takes the directory's name, so neither opening nor creating the directory can
    // succeed.
    files.put('persistent', '/Download', 'a file in the way');
    request(serve('/a.pdf', bytesOf(5)), 'a.pdf');
    await ended();
    expect(logs().slice(-2)).toEqual([
      'error Download: Directory Download could not be created.',
      'error Download: {"code":11}',
    ]);
    expect(notice()).toBe('Download | getDirectory | : error: {"code":11}');
    expect(progress).toEqual([true, false]);
  });

  it.each([
    [
      'no writer',
      (fs: FakeFileSystem) => (fs.failWriter = { code: 7 }),
      'error Download: error writing: {"code":7}',
    ],
    [
      'no file system',
      (fs: FakeFileSystem) => (fs.failFileSystem = { code: 10 }),
      'error Download: requestFileSystem: {"code":10}',
    ],
  ])('ends with an error record and the indicator off when there is %s', async (_case, breakIt, record) => {
    // Breaks the step before the request starts; each failure has its own text in the log but must
    // end the indicator the same way.
    breakIt(files);
    request(serve('/a.pdf', bytesOf(5)), 'a.pdf');
    await ended();
    expect(logs().at(-1)).toBe(record);
    expect(progress).toEqual([true, false]);
    expect(opened()).toEqual([]);
  });
});

it('switches the indicator off and answers "failed" when a step breaks where nothing expects it', async () => {
  setDevice('iOS', '17.2');
  // A file system answered without one: reading its name breaks the iOS step.
  const g = globalThis as unknown as {
    requestFileSystem: (kind: number, size: number, ok: (fs: unknown) => void) => void;
  };
  // Calls back as if it had worked, so the error is thrown inside the step and not reported
  // through its failure callback. The request still has to end with an answer and the indicator
  // off.
  g.requestFileSystem = (_kind, _size, ok) => ok(null);
  const postMessage = vi.fn();
  answeredThrough(createReply({ postMessage } as never, 'download', 'd1'), {
    url: 'https://x/a.pdf',
    fileName: 'a.pdf',
  });
  await vi.waitFor(() => expect(postMessage).toHaveBeenCalled());
  expect(progress).toEqual([true, false]);
  expect(postMessage.mock.calls).toEqual([[expect.objectContaining({ type: 'error', code: 'failed' }), '*']]);
});

describe('iOS', () => {
  beforeEach(() => setDevice('iOS', '17.2'));
  afterEach(() => vi.useRealTimers());

  it('aborts a transfer whose progress stops for 30 s, and keeps one that goes on', async () => {
    // Only these two timers are faked. Promises and the other timers run as usual, so the steps
    // between them still go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // As cordova-plugin-file-transfer 2.0.0: progress events while data comes, and an abort fails the
    // transfer with ABORT_ERR (4).
    const transfers: { progress(): void; aborted: boolean }[] = [];
    (globalThis as Record<string, unknown>).FileTransfer = class {
      onprogress: ((event: unknown) => void) | null = null;
      fail: (error: unknown) => void = () => undefined;
      constructor() {
        // Gives the test a handle on each transfer, to send progress and to see whether it was
        // aborted.
        transfers.push({ progress: () => this.onprogress?.({ loaded: 1 }), aborted: false });
      }
      download(source: string, target: string, _ok: unknown, fail: (error: unknown) => void) {
        this.fail = fail;
      }
      abort() {
        transfers.at(-1)!.aborted = true;
        // The plugin reports an abort through the same callback as other failures, so the code
        // under test has to know that the abort was its own.
        this.fail({ code: 4, source: 'https://x/a.pdf', target: 't' });
      }
    };
    const postMessage = vi.fn();
    answeredThrough(createReply({ postMessage } as never, 'download', 'd1'), {
      url: 'https://x/a.pdf',
      fileName: 'a.pdf',
    });
    // The transfer starts only after some steps with the file system, so the clock is moved in
    // small steps until it exists, at most 200 of them.
    for (let step = 0; step < 200 && transfers.length === 0; step++) await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 4; i++) {
      // Four rounds of 29 s make 116 s in all, almost four times the limit. No round reaches 30 s
      // without progress, so the transfer must go on.
      await vi.advanceTimersByTimeAsync(STALL_MS - 1000);
      transfers[0].progress();
    }
    expect(transfers[0].aborted).toBe(false);
    // A full 30 s after the last progress event, so now the transfer has to be given up.
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(transfers[0].aborted).toBe(true);
    for (let step = 0; step < 200 && postMessage.mock.calls.length === 0; step++)
      await vi.advanceTimersByTimeAsync(1);
    // The page is told of the stall, not of the abort that it caused; the plugin's code 4 appears
    // only in the log.
    expect(postMessage.mock.calls).toEqual([
      [
        expect.objectContaining({
          type: 'error',
          code: 'failed',
          message: 'No data for 30 s: the download stalled',
        }),
        '*',
      ],
    ]);
    expect(logs()).toContain('error File download iOS: code: 4source: https://x/a.pdftarget: t');
    expect(files.paths('persistent')).toEqual([]);
    expect(progress).toEqual([true, false]);
  });

  it('transfers the encoded URL into the root of the persistent file system with a 5 MiB quota', async () => {
    // The path is encoded as it stands: the space becomes %20, the existing %20 becomes %2520 and
    // the ü becomes %C3%BC. The query and the fragment keep their marks.
    request('https://files.example/a b%20ü.pdf?x=1#p', 'a.pdf', true);
    await ended();
    expect(files.requests.at(-1)).toEqual({ kind: 'persistent', size: 5 * MiB });
    // The plugin writes to a partial file with a name of its own, so an incomplete transfer never
    // stands under the requested name.
    const partial = expect.stringMatching(/^cdvfile:\/\/localhost\/persistent\/\.partial\/[^/]+$/);
    expect(cordova.transfers).toEqual([
      { source: 'https://files.example/a%20b%2520%C3%BC.pdf?x=1#p', target: partial },
    ]);
    expect(logs().slice(-3)).toEqual([
      'info File download iOS: file system open: persistent',
      `info File download iOS: Successful download complete: ${cordova.transfers[0].target}`,
      'info File download iOS: Successful file write...',
    ]);
    // The opener gets the final path, which means the file was renamed before it was opened; the
    // next check shows that no partial file remains.
    expect(cordova.openers.fileOpener2).toEqual([
      { path: `cdvfile://localhost/persistent/${FOLDER}/a.pdf`, mimeType: 'application/pdf' },
    ]);
    expect(files.paths('persistent')).toEqual([`/${FOLDER}/a.pdf`]);
    expect(progress).toEqual([true, false]);
  });

  it.each([
    [
      'a failed transfer',
      () => (cordova = installCordova({ code: 3, source: 'https://x/a.pdf', target: 'cdvfile://t' })),
      'a.pdf',
      'error File download iOS: code: 3source: https://x/a.pdftarget: cdvfile://t',
      [],
    ],
    [
      'a name that is not plain',
      () => undefined,
      '../a.pdf',
      'error File download iOS - getFile: Not a plain file name: ../a.pdf',
      [],
    ],
    [
      'no file system',
      () => (files.failFileSystem = { code: 10 }),
      'a.pdf',
      'error File download iOS - requestFileSystem: {"code":10}',
      [],
    ],
    [
      'no file-transfer plugin',
      () => delete (globalThis as { FileTransfer?: unknown }).FileTransfer,
      'a.pdf',
      'error File download iOS: File transfer not available.',
      [],
    ],
  ])('reports %s and switches the indicator off', async (_case, breakIt, name, record, stored) => {
    // Runs after the fakes were installed for this test, because some cases replace or remove one
    // of them.
    breakIt();
    request('https://x/a.pdf', name);
    await ended();
    expect(logs().at(-1)).toBe(record);
    expect(progress).toEqual([true, false]);
    expect(opened()).toEqual([]);
    // Even the refused name and the failed transfer leave no file, partial or not.
    expect(files.paths('persistent')).toEqual(stored);
  });
});

it('writeFile fails with "error writing: {reason}" when no writer can be created', async () => {
  files.put('persistent', '/a.txt', 'x');
  files.failWriter = 'no space';
  // The file API answers through callbacks, so the root and the entry are each wrapped in a
  // promise. Kind 1 is the persistent file system, where the file was put above.
  const root = await new Promise<{ getFile: (...a: unknown[]) => void }>((ok) =>
    (globalThis as unknown as { requestFileSystem: (...a: unknown[]) => void }).requestFileSystem(
      1,
      0,
      (fs: { root: never }) => ok(fs.root),
    ),
  );
  const entry = await new Promise<never>((ok) => root.getFile('a.txt', {}, ok));
  // A reason that is a text is added as it is; one that is an object appears as JSON, as in the
  // case without a writer above.
  await expect(writeFile(entry, new ArrayBuffer(BLOCK_SIZE))).rejects.toThrow('error writing: no space');
});

describe('a download request with an id', () => {
  /** Sends the request with the id "d1"; resolves with the one final answer it got. */
  async function answer(url: string, fileName: unknown, checkIfExistFile?: boolean) {
    const postMessage = vi.fn();
    const reply = createReply({ postMessage } as unknown as Window, 'download', 'd1');
    answeredThrough(reply, { url, fileName, checkIfExistFile });
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalled());
    // Leaves time for a second answer. A request that reported both its storing and its opening
    // would be caught by the count below.
    await new Promise((done) => setTimeout(done, 10));
    expect(postMessage).toHaveBeenCalledTimes(1);
    return postMessage.mock.calls[0][0];
  }
  const stored = { type: 'download', requestId: 'd1', download: { fileName: 'a.txt' } };
  // Checks the code and the id but leaves the message open, since its text differs from case to
  // case.
  const failure = (code: string) => expect.objectContaining({ type: 'error', requestId: 'd1', code });

  // An answer counts as a success only when the file was both stored and handed to a viewer. A
  // missing plugin gives "unavailable" and one that reports a failure gives "failed".
  it.each([
    ['fetched, stored and opened', () => undefined, false, stored],
    ['a stored copy opened', () => void request(serve('/a.txt', bytesOf(3)), 'a.txt'), true, stored],
    ['stored on Windows', () => setDevice('windows', '10'), false, stored],
    ['transferred on iOS', () => setDevice('iOS', '17.2'), false, stored],
    [
      'no viewer to open it',
      () => delete (globalThis as { cordova?: { plugins?: unknown } }).cordova!.plugins,
      false,
      failure('unavailable'),
    ],
    [
      'the viewer fails',
      () => (cordova.openers.failure = { status: 9, message: 'no app' }),
      false,
      failure('failed'),
    ],
    [
      'no file-transfer plugin on iOS',
      () => {
        setDevice('iOS', '17.2');
        delete (globalThis as { FileTransfer?: unknown }).FileTransfer;
      },
      false,
      failure('unavailable'),
    ],
    [
      'the iOS transfer fails',
      () => {
        setDevice('iOS', '17.2');
        cordova = installCordova({ code: 3, source: 'https://x/a.txt', target: 'cdvfile://t' });
      },
      false,
      failure('failed'),
    ],
  ])('%s', async (_case, arrange, checkIfExistFile, expected) => {
    const url = serve('/a.txt', bytesOf(3));
    arrange();
    // In the case with a stored copy the arranging step is itself a download, which has to end
    // before the second request can find its file.
    if (checkIfExistFile) await ended();
    expect(await answer(url, 'a.txt', checkIfExistFile)).toEqual(expected);
  });
});

describe('a body on a link that stalls, is cut or is slow', () => {
  beforeEach(async () => {
    // Puts a proxy in front of the test server, so that a connection can be cut after a given
    // number of bytes.
    link = await startFaultyLink(Number(new URL(server.url).port));
  });
  afterEach(async () => {
    await link.close();
    vi.useRealTimers();
  });

  /** Sends the request with the id "d1"; the answers posted to the page. */
  function ask(url: string, fileName = 'a.bin', checkIfExistFile = false, from = FROM) {
    const postMessage = vi.fn();
    const reply = createReply({ postMessage } as unknown as Window, 'download', 'd1');
    answeredThrough(reply, { url, fileName, checkIfExistFile }, from);
    return postMessage;
  }

  /** Runs fake and real time in small steps until `done` holds (at most 2,000 steps). */
  async function until(done: () => boolean): Promise<void> {
    // Each step moves the fake clock by 1 ms and then gives real network traffic a turn. At most 2
    // s of fake time pass, far from the 30 s that would count as a stall.
    for (let step = 0; step < 2000 && !done(); step++) {
      await vi.advanceTimersByTimeAsync(1);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(done()).toBe(true);
  }

  const stalled = 'No data for 30 s: the download stalled';
  const failedWith = (message: string | RegExp) => [
    [expect.objectContaining({ type: 'error', requestId: 'd1', code: 'failed', message }), '*'],
  ];

  it('ends a download that receives no byte for 30 s: nothing stored, the partial file removed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Declares 4 MiB, of which the test sends only the first, so the download keeps waiting for
    // more.
    const url = `${heldUrl}a.bin?length=${4 * MiB}`;
    const answer = ask(url);
    await until(() => answers.length === 1);
    answers[0].write(Buffer.alloc(MiB, 1));
    await until(() => files.writes.length === 1);
    // After 29 s of silence the download still runs; the second step below completes the 30 s.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1000);
    expect(progress).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => progress.length === 2);
    expect(answer.mock.calls).toEqual(failedWith(stalled));
    expect(notice()).toBe(`Download: get url: ${url} error: ${stalled}`);
    // The block already written went to a partial file, and that has to go as well.
    expect(files.paths('persistent')).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it('brings a large file down a slow link: only a time without any byte ends it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const chunks = 6;
    const answer = ask(`${heldUrl}a.bin?length=${chunks * MiB}`);
    await until(() => answers.length === 1);
    for (let i = 0; i < chunks; i++) {
      // Six pauses of 25 s make 150 s, five times the stall limit. The download may last that long
      // because each piece starts the time again.
      await vi.advanceTimersByTimeAsync(STALL_MS - 5000);
      answers[0].write(Buffer.alloc(MiB, i));
      // Waits until the piece has been written before the clock moves on. Otherwise two pauses
      // could run together into 50 s without a byte.
      await until(() => files.writes.length === i + 1);
    }
    answers[0].end();
    await until(() => answer.mock.calls.length === 1);
    expect(answer.mock.calls).toEqual([
      [{ type: 'download', requestId: 'd1', download: { fileName: 'a.bin' } }, '*'],
    ]);
    expect(files.read('persistent', `/Download/${FOLDER}/a.bin`)?.length).toBe(chunks * MiB);
  });

  it.each([
    ['with a declared length', true],
    ['without one (chunked)', false],
  ])(
    'a body cut %s never stands under its name, and the copy stored earlier stays',
    async (_case, declared) => {
      const body = bytesOf(3 * MiB);
      const earlier = bytesOf(100, 5);
      // The copy that a careless overwrite would destroy: it must still be there, byte for byte,
      // after the cut.
      files.put('persistent', `/Download/${FOLDER}/a.bin`, earlier);
      bodies.set('/a.bin', { status: 200, bytes: body });
      // One full block gets written and 500 bytes wait for the next, so the cut comes after part
      // of the file is already stored.
      link.cutAfter(MiB + 500);
      const url = declared ? `${link.url}a.bin` : `${heldUrl}a.bin`;
      const answer = ask(url);
      if (!declared) {
        // The held server sends it chunked, through no proxy: cut it there, mid-body.
        await vi.waitFor(() => expect(answers).toHaveLength(1));
        answers[0].write(body.subarray(0, MiB + 500));
        await vi.waitFor(() => expect(files.writes).toEqual([MiB]));
        // Drops the connection without the mark that ends a chunked body. No length tells the two
        // apart, so this missing mark is the only sign of the cut.
        answers[0].destroy();
      }
      await vi.waitFor(() => expect(answer).toHaveBeenCalled());
      // The text of a broken connection comes from the environment, so only its presence is
      // checked.
      expect(answer.mock.calls).toEqual(failedWith(expect.any(String)));
      // Dots and question marks of the address are escaped, as they have a meaning of their own in
      // a pattern.
      expect(notice()).toMatch(new RegExp(`^Download: get url: ${url.replace(/[.?]/g, '\\$&')} error: `));
      expect(progress).toEqual([true, false]);
      expect(files.paths('persistent')).toEqual([`/Download/${FOLDER}/a.bin`]);
      expectBytes(files.read('persistent', `/Download/${FOLDER}/a.bin`), earlier);
      // And the stored-copy check opens the earlier copy, not a cut one.
      const again = ask(url, 'a.bin', true);
      await vi.waitFor(() => expect(again).toHaveBeenCalled());
      expect(opened()).toEqual([`file:///data/persistent/Download/${FOLDER}/a.bin`]);
    },
  );
});

describe('the files of each application', () => {
  const other = { appUrl: 'https://other.example:8443/app', isShown: () => true };
  const OTHER_FOLDER = 'https_other.example_8443';

  // The underscore separates the three parts, so one inside a host is written as ~5f; brackets and
  // colons of an IPv6 address become ~5b, ~5d and ~3a. This keeps two different hosts from sharing
  // a folder. A host with an umlaut appears in its xn-- form.
  it.each([
    ['http://apps.example/x', 'http_apps.example_80'],
    ['https://apps.example/x?y#z', 'https_apps.example_443'],
    ['https://apps.example:8443/', 'https_apps.example_8443'],
    ['http://a_b:80/', 'http_a~5fb_80'],
    ['http://a:8080/', 'http_a_8080'],
    ['http://[::1]:3000/', 'http_~5b~3a~3a1~5d_3000'],
    ['http://BÜCHER.example/', 'http_xn--bcher-kva.example_80'],
    ['file:///etc/', undefined],
    ['not an address', undefined],
  ])('%s keeps its files in %s', (appUrl, folder) => expect(filesFolderOf(appUrl)).toBe(folder));

  it('two applications downloading one name each keep and reopen their own file', async () => {
    const mine = serve('/mine.pdf', bytesOf(10, 1));
    const theirs = serve('/theirs.pdf', bytesOf(20, 2));
    void download
      .download({ url: mine, fileName: 'report.pdf', checkIfExistFile: true }, false, FROM)
      .catch(() => undefined);
    // Each request waits for the one before to be opened, so the order of the opened files is
    // fixed.
    await vi.waitFor(() => expect(opened()).toHaveLength(1));
    void download
      .download({ url: theirs, fileName: 'report.pdf', checkIfExistFile: true }, false, other)
      .catch(() => undefined);
    await vi.waitFor(() => expect(opened()).toHaveLength(2));
    void download
      .download({ url: mine, fileName: 'report.pdf', checkIfExistFile: true }, false, FROM)
      .catch(() => undefined);
    await vi.waitFor(() => expect(opened()).toHaveLength(3));
    expect(opened()).toEqual([
      `file:///data/persistent/Download/${FOLDER}/report.pdf`,
      `file:///data/persistent/Download/${OTHER_FOLDER}/report.pdf`,
      `file:///data/persistent/Download/${FOLDER}/report.pdf`,
    ]);
    // Each fetched once; the third request opened the first one's copy.
    expect(server.received.map((r) => r.url)).toEqual(['/mine.pdf', '/theirs.pdf']);
    expect(files.read('persistent', `/Download/${FOLDER}/report.pdf`)).toEqual(bytesOf(10, 1));
    expect(files.read('persistent', `/Download/${OTHER_FOLDER}/report.pdf`)).toEqual(bytesOf(20, 2));
  });

  it.each([
    ['fetched', false],
    ['a stored copy', true],
  ])('a hidden frame’s download (%s) is stored and answered but opens no viewer', async (_case, stored) => {
    const url = serve('/a.txt', bytesOf(3));
    // For the second case the file is already there, so the request reaches the opening step
    // without a fetch.
    if (stored) files.put('persistent', `/Download/${FOLDER}/a.txt`, bytesOf(3));
    // The page still gets its normal answer, since the file is stored; only showing a viewer over
    // another application is held back, and the log says so.
    shown = false;
    const postMessage = vi.fn();
    answeredThrough(createReply({ postMessage } as unknown as Window, 'download', 'd1'), {
      url,
      fileName: 'a.txt',
      checkIfExistFile: stored,
    });
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalled());
    expect(postMessage.mock.calls).toEqual([
      [{ type: 'download', requestId: 'd1', download: { fileName: 'a.txt' } }, '*'],
    ]);
    expect(opened()).toEqual([]);
    expect(files.read('persistent', `/Download/${FOLDER}/a.txt`)).toEqual(bytesOf(3));
    expect(logs().at(-1)).toBe(
      'info Download: Stored, not opened while its application is not on screen: a.txt',
    );
  });
});

describe('partial files an earlier run left', () => {
  const REMOVED = 'info Download: Partial files of downloads an earlier run left unfinished, removed: 2';
  const under = (directory: string) => files.paths('persistent').filter((path) => path.startsWith(directory));

  it('are removed; stored files and the partial file of a download under way stay', async () => {
    files.put('persistent', '/Download/.partial/old-1', bytesOf(10));
    files.put('persistent', '/Download/.partial/old-2', bytesOf(10));
    files.put('persistent', `/Download/${FOLDER}/kept.pdf`, bytesOf(10));
    // The server sends the head and no body, so this download stays under way and keeps its
    // partial file open during the clean-up.
    request(`${heldUrl}a.bin?length=${MiB}`, 'a.bin');
    await vi.waitFor(() => expect(under('/Download/.partial/')).toHaveLength(3));
    // The partial file's name is not known beforehand, so it is found by leaving out the two old
    // ones.
    const underWay = under('/Download/.partial/').filter((path) => !path.includes('/old-'));
    expect(underWay).toHaveLength(1);
    await download.removeLeftoverPartials();
    // Deleting this one as well would break the running download. The clean-up therefore has to
    // tell its own run's files from older ones.
    expect(under('/Download/.partial/')).toEqual(underWay);
    expect(files.read('persistent', `/Download/${FOLDER}/kept.pdf`)).toEqual(bytesOf(10));
    expect(logs()).toContain(REMOVED);
  });

  // Partial files lie beside the application folders: under "Download" on Android and directly in
  // the root on iOS.
  it.each([
    ['Android', '/Download/.partial'],
    ['iOS', '/.partial'],
  ])('are looked for where downloads on %s keep them', async (platform, directory) => {
    setDevice(platform);
    files.put('persistent', `${directory}/old-1`, bytesOf(10));
    files.put('persistent', `${directory}/old-2`, bytesOf(10));
    await download.removeLeftoverPartials();
    expect(files.paths('persistent')).toEqual([]);
    expect(logs()).toContain(REMOVED);
  });

  it('leave nothing to do on a device that never downloaded, and none without a file system', async () => {
    const partialRecords = () => logs().filter((record) => /partial/i.test(record)).length;
    const before = partialRecords();
    await download.removeLeftoverPartials();
    // Takes the file system away, so the second call has to finish without one instead of failing.
    removeFakes();
    await download.removeLeftoverPartials();
    // Compares with the count taken before, so only records added by the two calls matter.
    expect(partialRecords()).toBe(before);
  });
});

describe('through the device’s HTTP client', () => {
  let plugin: FakeHttpDownloads;
  // The plugin works on the same fake file system, so what it writes natively can be read and
  // renamed like other files.
  beforeEach(() => (plugin = installHttpDownloads(files)));
  afterEach(() => vi.useRealTimers());

  it('has the body written to the partial file natively, then gives it its name', async () => {
    const url = serve('/big.bin', bytesOf(2.5 * MiB));
    request(url, 'big.bin');
    await ended();
    // The target is a partial file given as a native file address, and the time limit is passed in
    // seconds: 30,000 ms become 30.
    expect(plugin.calls).toEqual([
      {
        url,
        filePath: expect.stringMatching(/^file:\/\/\/data\/persistent\/Download\/\.partial\/[^/]+$/),
        readTimeout: STALL_MS / 1000,
      },
    ]);
    // The page wrote nothing: no writer was used.
    expect(files.writes).toEqual([]);
    expectBytes(files.read('persistent', `/Download/${FOLDER}/big.bin`), bytesOf(2.5 * MiB));
    expect(files.paths('persistent')).toEqual([`/Download/${FOLDER}/big.bin`]);
    expect(opened()).toEqual([`file:///data/persistent/Download/${FOLDER}/big.bin`]);
  });

  it.each([
    ['404', () => serve('/gone.bin', bytesOf(1), 404), /^Download: get url: .* error: HTTP 404$/],
    [
      'a stall',
      () => {
        // Only the stall needs a fake clock; its address is answered with a head and then nothing.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        return `${heldUrl}held.bin`;
      },
      /error: No data for 30 s: the download stalled$/,
    ],
  ])('a failure (%s) leaves nothing under the name', async (_case, arrange, text) => {
    const url = arrange();
    request(url, 'x.bin');
    // With the fake clock, 2,000 steps of 100 ms allow up to 200 s, well past the 30 s limit. The
    // real turn in each step lets the network answer.
    for (let step = 0; step < 2000 && progress.length < 2; step++) {
      // The clock can only be moved while it is faked; the case with the 404 runs in real time.
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(progress).toEqual([true, false]);
    // The device's client gives just the status number, so the 404 comes without the "Not Found"
    // that the page's own fetch adds.
    expect(notice()).toMatch(text);
    expect(files.paths('persistent')).toEqual([]);
  });
});
