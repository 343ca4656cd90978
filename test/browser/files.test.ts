import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import type { IncomingMessage } from 'node:http';
import {
  launchBrowser,
  openApp,
  serveApp,
  serveHostedPages,
  startServer,
  type RunningServer,
  hostedFrame,
} from './harness';
import { filesFake } from './fakes/files';

const PICTURE = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 13, 10, 0xff, 0xd9];
const DOCUMENT = Buffer.from('%PDF-1.4 a small document\n%%EOF\n');

// The hosted application: posts what the test asks for and keeps every message the app sends back.
const HOSTED_PAGE = `<!doctype html><title>Hosted</title><script>
  window.__replies = [];
  window.addEventListener('message', (event) => window.__replies.push(event.data));
  window.__ask = (message) => parent.postMessage(message, '*');
</script><p>hosted</p>`;

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;
let handler: RunningServer;
const uploads: { contentType: string; body: Buffer }[] = [];
let releaseDocument: () => void = () => {};
let documentRequested = false;

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  [browser, app, hosted] = await Promise.all([
    launchBrowser(),
    serveApp(),
    serveHostedPages({ '/app': HOSTED_PAGE }),
  ]);
  // The hosted application's own file handler and file store, on an origin of their own.
  handler = await startServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'POST' && path === '/upload') {
      const body = await bodyOf(req);
      uploads.push({ contentType: req.headers['content-type'] ?? '', body });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ stored: true, size: body.length }));
      return true;
    }
    if (req.method === 'GET' && path === '/manual.pdf') {
      documentRequested = true;
      // Held until the test has seen the progress indicator.
      await new Promise<void>((done) => (releaseDocument = done));
      res.setHeader('Content-Type', 'application/pdf');
      res.end(DOCUMENT);
      return true;
    }
    return false;
  });
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), hosted?.close(), handler?.close()]);
});

async function openHostedApp(): Promise<{ page: Page; frame: Frame; close(): Promise<void> }> {
  const { page, context } = await openApp(browser, app, {
    initScript: filesFake({ pictureUri: 'file:///data/temporary/cache/IMG_7.jpg', pictureBytes: PICTURE }),
    storage: {
      appBase: JSON.stringify({
        locale: 'en-us',
        applications: [{ name: 'Hosted', url: `${hosted.url}app` }],
      }),
    },
    route: '/web/0',
  });
  const frame = await hostedFrame(page, `${hosted.url}app`, '__ask');
  return { page, frame, close: () => context.close() };
}

describe('files from a hosted application', () => {
  it('takes a picture, uploads it to the handler and hands the JSON reply to the frame', async () => {
    const { page, frame, close } = await openHostedApp();
    await frame.evaluate(
      (url) =>
        (window as unknown as { __ask(m: unknown): void }).__ask({ action: 'camera', fileHandlerUrl: url }),
      `${handler.url}upload`,
    );
    const replies = () => frame.evaluate(() => (window as unknown as { __replies: unknown[] }).__replies);
    await expect.poll(async () => (await replies()).length).toBe(1);
    expect(await replies()).toEqual([
      { type: 'camera', camera: { stored: true, size: uploads[0].body.length } },
    ]);
    expect(
      await page.evaluate(() => (window as unknown as { __files: { pictures: unknown[] } }).__files.pictures),
    ).toEqual([{ destinationType: 1, quality: 50, saveToPhotoAlbum: false, correctOrientation: true }]);
    const [upload] = uploads;
    expect(upload.contentType).toMatch(/^multipart\/form-data; ?boundary=/);
    const text = upload.body.toString('latin1');
    expect(text).toContain('name="file"; filename="IMG_7.jpg"');
    expect(text).toMatch(/content-type: image\/jpeg/i);
    expect(upload.body.includes(Buffer.from(PICTURE))).toBe(true);
    await close();
  });

  it('shows the progress indicator while a download runs, then stores and opens the file', async () => {
    const { page, frame, close } = await openHostedApp();
    // The hosted application's own folder, named after its origin.
    const folder = `http_127.0.0.1_${hosted.port}`;
    const progress = page.locator('[data-test="progress"]');
    await frame.evaluate(
      (url) =>
        (window as unknown as { __ask(m: unknown): void }).__ask({
          action: 'download',
          url,
          fileName: 'manual.pdf',
        }),
      `${handler.url}manual.pdf`,
    );
    await expect.poll(() => documentRequested).toBe(true);
    await progress.waitFor({ state: 'visible' });
    releaseDocument();
    await progress.waitFor({ state: 'hidden' });
    const files = () =>
      page.evaluate(
        () =>
          (window as unknown as { __files: { opened: unknown[]; stored: Record<string, number[]> } }).__files,
      );
    await expect
      .poll(async () => (await files()).opened)
      .toEqual([
        { path: `file:///data/persistent/Download/${folder}/manual.pdf`, mimeType: 'application/pdf' },
      ]);
    expect(Buffer.from((await files()).stored[`persistent/Download/${folder}/manual.pdf`])).toEqual(DOCUMENT);
    await close();
  });
});
