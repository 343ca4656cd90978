// Downloads as two hosted applications on their own origins ask for them, in real frames of the built
// app, from a real file server, with the network between them cut by the faulty link.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import {
  launchBrowser,
  navigate,
  openApp,
  serveApp,
  serveHostedPages,
  startServer,
  type RunningServer,
  hostedFrame,
} from './harness';
import { filesFake } from './fakes/files';
import { startFaultyLink, type FaultyLink } from '../faultyLink';

const HOSTED_PAGE = `<!doctype html><title>Hosted</title><script>
  window.__replies = [];
  window.addEventListener('message', (event) => window.__replies.push(event.data));
  window.__ask = (message) => parent.postMessage(message, '*');
</script><p>hosted</p>`;

const MiB = 1024 * 1024;
const bodyOf = (label: string, size = 2000) => Buffer.alloc(size, label);

let browser: Browser;
let app: RunningServer;
let first: RunningServer;
let second: RunningServer;
let files: RunningServer;
let link: FaultyLink;
let context: BrowserContext | undefined;
/** Every GET the file server had, by path. */
const fetched: string[] = [];
/** Answers of "held" paths, waiting until the test lets them go. */
const releases: (() => void)[] = [];

beforeAll(async () => {
  [browser, app, first, second] = await Promise.all([
    launchBrowser(),
    serveApp(),
    serveHostedPages({ '/app': HOSTED_PAGE }),
    serveHostedPages({ '/app': HOSTED_PAGE }),
  ]);
  files = await startServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    fetched.push(path);
    const body = bodyOf(path.slice(1, 2), path.startsWith('/big') ? 3 * MiB : 2000);
    if (path.includes('stalls')) {
      // A part of the body, then nothing more and no close.
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, MiB + 100));
      return true;
    }
    if (path.includes('held')) await new Promise<void>((done) => releases.push(done));
    res.setHeader('Content-Type', 'application/pdf');
    if (path.includes('chunked')) {
      // Written in parts without a length: Node sends it chunked.
      res.write(body.subarray(0, MiB));
      res.end(body.subarray(MiB));
    } else res.end(body);
    return true;
  });
  link = await startFaultyLink(files.port);
});
afterAll(async () => {
  await browser?.close();
  await link?.close();
  await Promise.all([app?.close(), first?.close(), second?.close(), files?.close()]);
});
beforeEach(() => {
  fetched.length = 0;
  link.cutAfter(undefined);
  link.setMode('forward');
});
afterEach(async () => {
  for (const release of releases.splice(0)) release();
  await context?.close();
  context = undefined;
});

const folderOf = (server: RunningServer) => `http_127.0.0.1_${server.port}`;

interface Opened {
  page: Page;
  /** The frames of the two applications: `shown` on screen, `hidden` loaded behind it. */
  shown: Frame;
  hidden: Frame;
}

async function frameOf(page: Page, server: RunningServer): Promise<Frame> {
  return hostedFrame(page, `${server.url}app`, '__ask');
}

/** The two applications, the second opened first, so that its frame stays loaded while the first shows. */
async function openBoth(version = '13', clock = false): Promise<Opened> {
  const opened = await openApp(browser, app, {
    // The page's clock runs as usual until a test moves it on.
    prepare: clock ? (fresh) => fresh.clock.install() : undefined,
    initScript: filesFake({ pictureUri: 'file:///data/temporary/none.jpg', pictureBytes: [], version }),
    storage: {
      appBase: JSON.stringify({
        locale: 'en-us',
        applications: [
          { name: 'First', url: `${first.url}app` },
          { name: 'Second', url: `${second.url}app` },
        ],
      }),
    },
    route: '/web/1',
  });
  context = opened.context;
  const hidden = await frameOf(opened.page, second);
  await navigate(opened.page, '/web/0');
  const shown = await frameOf(opened.page, first);
  return { page: opened.page, shown, hidden };
}

const ask = (frame: Frame, message: Record<string, unknown>) =>
  frame.evaluate((m) => (window as unknown as { __ask(m: unknown): void }).__ask(m), message);

async function answerTo(frame: Frame, requestId: string): Promise<Record<string, unknown>> {
  const replies = () =>
    frame.evaluate(() => (window as unknown as { __replies: Record<string, unknown>[] }).__replies);
  await expect.poll(async () => (await replies()).some((m) => m.requestId === requestId)).toBe(true);
  return (await replies()).find((m) => m.requestId === requestId)!;
}

type Files = { opened: { path: string }[]; stored: Record<string, number[]> };
const filesOf = (page: Page) => page.evaluate(() => (window as unknown as { __files: Files }).__files);

describe('downloads', () => {
  it('two applications that download one file name each keep their own; the hidden one opens no viewer', async () => {
    const { page, shown, hidden } = await openBoth();
    const request = (fileName: string, url: string, requestId: string) => ({
      action: 'download',
      url,
      fileName,
      checkIfExistFile: true,
      requestId,
    });
    const mine = `${files.url}a-report.pdf`;
    const theirs = `${files.url}b-report.pdf`;
    await ask(shown, request('report.pdf', mine, 'a1'));
    expect(await answerTo(shown, 'a1')).toMatchObject({
      type: 'download',
      download: { fileName: 'report.pdf' },
    });
    await ask(hidden, request('report.pdf', theirs, 'b1'));
    expect(await answerTo(hidden, 'b1')).toMatchObject({
      type: 'download',
      download: { fileName: 'report.pdf' },
    });
    await ask(shown, request('report.pdf', mine, 'a2'));
    await answerTo(shown, 'a2');

    const own = `persistent/Download/${folderOf(first)}/report.pdf`;
    const other = `persistent/Download/${folderOf(second)}/report.pdf`;
    const { opened, stored } = await filesOf(page);
    // The shown application's file twice (fetched, then its stored copy), the hidden one's never.
    expect(opened.map((o) => o.path)).toEqual([`file:///data/${own}`, `file:///data/${own}`]);
    expect(Buffer.from(stored[own])).toEqual(bodyOf('a'));
    expect(Buffer.from(stored[other])).toEqual(bodyOf('b'));
    expect(fetched).toEqual(['/a-report.pdf', '/b-report.pdf']);
  });

  it.each(['12', '7.0'])(
    'on Android %s hands the viewer the file URL of the stored file',
    async (version) => {
      const { page, shown } = await openBoth(version);
      await ask(shown, { action: 'download', url: `${files.url}m.pdf`, fileName: 'm.pdf', requestId: 'm1' });
      expect(await answerTo(shown, 'm1')).toMatchObject({ type: 'download' });
      expect((await filesOf(page)).opened.map((o) => o.path)).toEqual([
        `file:///data/persistent/Download/${folderOf(first)}/m.pdf`,
      ]);
    },
  );

  it('keeps the indicator on while any of two downloads runs', async () => {
    const { page, shown } = await openBoth();
    const progress = page.locator('[data-test="progress"]');
    await ask(shown, {
      action: 'download',
      url: `${files.url}1-held.pdf`,
      fileName: '1.pdf',
      requestId: 'd1',
    });
    await ask(shown, {
      action: 'download',
      url: `${files.url}2-held.pdf`,
      fileName: '2.pdf',
      requestId: 'd2',
    });
    await expect.poll(() => releases.length).toBe(2);
    await progress.waitFor({ state: 'visible' });
    releases.shift()!();
    await answerTo(shown, 'd1');
    expect(await progress.isVisible()).toBe(true);
    releases.shift()!();
    await answerTo(shown, 'd2');
    await progress.waitFor({ state: 'hidden' });
  });

  it.each([
    ['before its answer', 'hang.pdf', () => link.setMode('hang')],
    ['mid-body', 'big-stalls.pdf', () => undefined],
  ])(
    'a download that stalls %s fails after 30 s with its id and stores nothing',
    async (_case, path, arrange) => {
      const { page, shown } = await openBoth('13', true);
      arrange();
      await ask(shown, { action: 'download', url: `${link.url}${path}`, fileName: 's.pdf', requestId: 's1' });
      await expect.poll(() => fetched.length + link.open()).toBeGreaterThan(0);
      await page.clock.fastForward(29_000);
      await page.locator('[data-test="progress"]').waitFor({ state: 'visible' });
      await page.clock.fastForward(2_000);
      expect(await answerTo(shown, 's1')).toMatchObject({
        type: 'error',
        code: 'failed',
        message: 'No data for 30 s: the download stalled',
      });
      await page.locator('[data-test="progress"]').waitFor({ state: 'hidden' });
      const { stored } = await filesOf(page);
      expect(Object.keys(stored).filter((p) => p.startsWith('persistent/'))).toEqual([]);
      link.setMode('forward');
    },
  );

  it.each([
    ['with a declared length', 'big.pdf'],
    ['without one (chunked)', 'big-chunked.pdf'],
  ])('a body cut %s fails with its id, stores nothing and is fetched again', async (_case, path) => {
    const { page, shown } = await openBoth();
    link.cutAfter(MiB + 1000);
    const url = `${link.url}${path}`;
    await ask(shown, {
      action: 'download',
      url,
      fileName: 'big.pdf',
      checkIfExistFile: true,
      requestId: 'c1',
    });
    expect(await answerTo(shown, 'c1')).toMatchObject({ type: 'error', action: 'download', code: 'failed' });
    await page.locator('[data-test="progress"]').waitFor({ state: 'hidden' });
    const { opened, stored } = await filesOf(page);
    expect(opened).toEqual([]);
    expect(Object.keys(stored).filter((path) => path.startsWith('persistent/'))).toEqual([]);
    // Nothing cut short stands under the name: the next request fetches it whole.
    link.cutAfter(undefined);
    await ask(shown, {
      action: 'download',
      url,
      fileName: 'big.pdf',
      checkIfExistFile: true,
      requestId: 'c2',
    });
    expect(await answerTo(shown, 'c2')).toMatchObject({ type: 'download' });
    expect(fetched).toEqual([`/${path}`, `/${path}`]);
    const own = `persistent/Download/${folderOf(first)}/big.pdf`;
    expect((await filesOf(page)).stored[own]).toHaveLength(3 * MiB);
  });
});
