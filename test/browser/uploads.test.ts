// Photo uploads to a handler that hangs, cuts the connection or is briefly away, in the built app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  launchBrowser,
  openApp,
  serveApp,
  serveHostedPages,
  startServer,
  type RunningServer,
  hostedFrame,
  logRecords,
} from './harness';
import { filesFake } from './fakes/files';

/**
 * The length counts: at 16 kB/s these 15 bytes take just under 1 ms, which rounds up to the last
 * millisecond of the 30001 expected below. A longer picture can change that message.
 */
const PICTURE = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 13, 10, 0xff, 0xd9];

const HOSTED_PAGE = `<!doctype html><title>Hosted</title><script>
  window.__replies = [];
  window.addEventListener('message', (event) => window.__replies.push(event.data));
  window.__ask = (message) => parent.postMessage(message, '*');
</script><p>hosted</p>`;

/** How the handler treats one attempt. */
type Attempt = 'hang' | 'cut' | 503 | 'store';

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;
let handler: RunningServer;
/** The handler's ways for the attempts to come, in turn; the last one stays. */
let attempts: Attempt[] = [];
let received = 0;

/**
 * Without a `data` listener the request stays paused and `end` never fires, so the bytes are read
 * and dropped.
 */
function drained(req: IncomingMessage): Promise<void> {
  return new Promise((done) => {
    req.on('data', () => undefined);
    req.on('end', () => done());
  });
}

/**
 * The header is set before the method check, so a request turned away with `false` carries it too.
 * Only a POST whose body has arrived in full is counted and uses up an attempt.
 */
async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method !== 'POST') return false;
  await drained(req);
  received += 1;
  // With [503, 503, 'store'] the first two uploads shift a 503 off, and the third reads 'store'
  // without removing it. A lone 'hang' therefore serves all four attempts.
  const way = attempts.length > 1 ? attempts.shift()! : attempts[0];
  // Nothing is written and the socket stays open, so only the client's own time limit can end this
  // attempt.
  if (way === 'hang') return true;
  if (way === 'cut') {
    res.socket?.destroy();
    return true;
  }
  res.setHeader('Content-Type', 'application/json');
  res.statusCode = way === 'store' ? 200 : way;
  res.end(way === 'store' ? '{"stored":true}' : '{"busy":true}');
  return true;
}

beforeAll(async () => {
  [browser, app, hosted, handler] = await Promise.all([
    launchBrowser(),
    serveApp(),
    serveHostedPages({ '/app': HOSTED_PAGE }),
    startServer(handle),
  ]);
});
afterAll(async () => {
  // The browser goes first, which drops the connections its pages still hold, hung uploads among
  // them, before the servers close.
  await browser?.close();
  await Promise.all([app?.close(), hosted?.close(), handler?.close()]);
});

async function openHostedApp(): Promise<{ page: Page; frame: Frame; close(): Promise<void> }> {
  const { page, context } = await openApp(browser, app, {
    initScript: filesFake({ pictureUri: 'file:///data/temporary/cache/IMG_9.jpg', pictureBytes: PICTURE }),
    storage: {
      appBase: JSON.stringify({
        locale: 'en-us',
        applications: [{ name: 'Hosted', url: `${hosted.url}app` }],
      }),
    },
    route: '/web/0',
    // The page's timers must be under Playwright's clock from the start, because the test passes
    // minutes of time limits and waits through `runFor`.
    prepare: (context) => context.clock.install(),
  });
  const frame = await hostedFrame(page, `${hosted.url}app`, '__ask');
  return { page, frame, close: () => context.close() };
}

const cameraRecords = (page: Page) => logRecords(page, 'Camera');

describe('a photo upload', () => {
  // One attempt of this photo may take 30 s and 1 ms (30 s plus its 15 bytes at 16 kB/s).
  const hung = 'No answer within 30001 ms';
  // The outcome column selects the check: an object is the handler's answer passed on, a string is
  // the message of an error reply, and undefined means that no reply comes. Tries are one more
  // than retries.
  it.each<[string, Attempt[], string | undefined, unknown, number, number]>([
    ['meets 503 twice, then goes up', [503, 503, 'store'], 'u1', { stored: true }, 3, 2],
    ['is cut, then goes up', ['cut', 'store'], 'u2', { stored: true }, 2, 1],
    ['hangs at every attempt', ['hang'], 'u3', hung, 4, 3],
    ['hangs at every attempt, without an id', ['hang'], undefined, undefined, 4, 3],
  ])('%s', async (_name, ways, requestId, outcome, tries, retries) => {
    // `handle` shifts entries off this array, so it gets a copy and the table's row stays whole.
    attempts = [...ways];
    received = 0;
    const { page, frame, close } = await openHostedApp();
    const progress = page.locator('[data-test="progress"]');
    await frame.evaluate(
      ({ url, id }) =>
        (window as unknown as { __ask(m: unknown): void }).__ask({
          action: 'camera',
          fileHandlerUrl: url,
          ...(id ? { requestId: id } : {}),
        }),
      { url: `${handler.url}upload`, id: requestId },
    );
    // The first upload must have reached the handler before the page's clock is driven forward.
    await expect.poll(() => received).toBe(1);
    await progress.waitFor({ state: 'visible' });
    const replies = () => frame.evaluate(() => (window as unknown as { __replies: unknown[] }).__replies);
    // Every attempt is over within its bound and the waits between them (2, 8 and 30 s).
    const ended = async () =>
      (await replies()).length > 0 || (await cameraRecords(page)).some(([type]) => type === 'error');
    // The limit is 164 simulated seconds: four attempts of 30.001 s, each taken as 31, plus 40 s
    // of waits. The log is watched as well as the replies, since a request without an id ends in
    // an error record alone.
    for (let second = 0; second < 4 * 31 + 40 && !(await ended()); second++) {
      await page.clock.runFor(1000);
      // `runFor` moves only the page's timers; requests and messages between frames need this bit
      // of real time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await progress.waitFor({ state: 'hidden' });
    expect(received).toBe(tries);
    const records = await cameraRecords(page);
    expect(records.filter(([type]) => type === 'warning')).toHaveLength(retries);
    if (typeof outcome === 'string') {
      expect(records.at(-1)).toEqual(['error', outcome]);
      expect(await replies()).toEqual([
        { type: 'error', requestId, action: 'camera', code: 'failed', message: outcome },
      ]);
    } else if (outcome === undefined) {
      // With no id to answer to, the failure shows in the log and the hosted page hears nothing.
      expect(records.at(-1)).toEqual(['error', hung]);
      expect(await replies()).toEqual([]);
    } else {
      expect(await replies()).toEqual([{ type: 'camera', camera: outcome, requestId }]);
    }
    await close();
  });
});
