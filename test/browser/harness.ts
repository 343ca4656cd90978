// Shared pieces of the browser tests: Chromium, static servers on 127.0.0.1, the built app.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

/** The built app; VELMORA_DIST points elsewhere so that parallel builds do not collide. */
export const DIST_DIR = resolve(process.env.VELMORA_DIST ?? resolve(__dirname, '../../dist'));

export { launchBrowser } from '../../tools/chromium.mjs';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export interface RunningServer {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | void | Promise<boolean | void>;

/** An HTTP server on 127.0.0.1 (port 0: any free one). A handler returning true has answered. */
export async function startServer(handler: Handler, port = 0): Promise<RunningServer> {
  const server = createServer((req, res) => {
    Promise.resolve(handler(req, res)).then(
      (handled) => {
        if (handled === false || (!handled && !res.headersSent && !res.writableEnded)) {
          if (!res.writableEnded) {
            res.statusCode = 404;
            res.end('not found');
          }
        }
      },
      (failure: unknown) => {
        res.statusCode = 500;
        res.end(String(failure));
      },
    );
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    server,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}

/** A handler that serves the files of `root`; paths outside it are refused. */
export function staticFiles(root: string, extra: Record<string, string> = {}): Handler {
  return (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path in extra) {
      res.setHeader('Content-Type', MIME[extname(path)] ?? 'text/html; charset=utf-8');
      res.end(extra[path]);
      return true;
    }
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return false;
    res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
    return true;
  };
}

/** The built app (dist/) on its own origin. */
export async function serveApp(): Promise<RunningServer> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  return startServer(staticFiles(DIST_DIR));
}

/** Static pages (path → HTML) on an origin of their own, standing in for hosted applications. */
export async function serveHostedPages(pages: Record<string, string>): Promise<RunningServer> {
  return startServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!(path in pages)) return false;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(pages[path]);
    return true;
  });
}

export interface OpenAppOptions {
  /** Script run in every page of the context before its own scripts: Cordova-shaped fakes go here. */
  initScript?: string;
  /** Local storage of the app's origin before the app starts (key → text). */
  storage?: Record<string, string>;
  /** Route to open, "/" by default. */
  route?: string;
  /** Runs on the fresh context before the app is opened: request routes, the network state. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** Opens the app in a fresh context; resolves when the first screen is drawn. */
export async function openApp(
  browser: Browser,
  app: RunningServer,
  options: OpenAppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.storage) {
    const entries = options.storage;
    const origin = app.url.replace(/\/$/, '');
    await context.addInitScript(
      ({ origin: o, entries: e }: { origin: string; entries: Record<string, string> }) => {
        if (location.origin !== o || sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [key, value] of Object.entries(e)) localStorage.setItem(key, value);
      },
      { origin, entries },
    );
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${app.url}#${options.route ?? '/'}`);
  await page.waitForSelector('#q-app > *', { state: 'attached' });
  return { context, page };
}

/** Moves the app's router to `path` as a tap on a link would. */
export async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate(async (target) => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } };
    };
    await root.__vue_app__.config.globalProperties.$router.push(target);
  }, path);
}

/**
 * The frame whose address starts with `address`, once its page has defined the global function `ready`
 * (the hosted pages of the tests define their request helper last). Looks for at most `timeoutMs`.
 */
export async function hostedFrame(
  page: Page,
  address: string,
  ready: string,
  timeoutMs = 15_000,
): Promise<Frame> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const frame = page.frames().find((f) => f.url().startsWith(address));
    const defined = await frame
      ?.evaluate((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', ready)
      .catch(() => false);
    if (frame && defined) return frame;
    if (Date.now() > until) throw new Error(`No frame of ${address} with ${ready}() within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** A getter of the app's store, as JSON carries it. */
export function storeGetter(page: Page, name: string): Promise<unknown> {
  return page.evaluate((n) => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $store: { getters: Record<string, unknown> } } } };
    };
    return JSON.parse(JSON.stringify(root.__vue_app__.config.globalProperties.$store.getters[n] ?? null));
  }, name);
}

/** The log's records of `source`, oldest first, as `[type, text]`. */
export async function logRecords(page: Page, source: string): Promise<[string, string][]> {
  const logs = (await storeGetter(page, 'appLogs/getLogs')) as {
    type: string;
    source: string;
    text: string;
  }[];
  return logs.filter((record) => record.source === source).map(({ type, text }) => [type, text]);
}
