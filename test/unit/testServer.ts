// A real HTTP server on 127.0.0.1 for the unit tests: records every request and answers through a
// replaceable `answer`. CORS headers on every answer, since the test page lives on another origin; a
// preflight is answered and not recorded.
import { createServer, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  rawQuery: string;
  headers: IncomingHttpHeaders;
  contentType: string | undefined;
  /** The body as UTF-8 text, and as it came. */
  body: string;
  bytes: Buffer;
}

export interface Answer {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Resolves when the answer may be sent; lets a test hold one answer back. */
  release?: Promise<void>;
}

export interface TestServer {
  /** Origin with a trailing slash. */
  url: string;
  received: Received[];
  /** Requests by method. */
  requests(method: string): Received[];
  answer: (request: Received) => Answer;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

export async function startTestServer(
  answer: (request: Received) => Answer = () => ({}),
): Promise<TestServer> {
  const received: Received[] = [];
  const state = { answer };
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    void readBody(req).then(async (bytes) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname,
        query: url.searchParams,
        rawQuery: url.search,
        headers: req.headers,
        contentType: req.headers['content-type'],
        body: bytes.toString('utf8'),
        bytes,
      };
      received.push(request);
      const reply = state.answer(request);
      await reply.release;
      res.statusCode = reply.status ?? 200;
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    requests: (method) => received.filter((r) => r.method === method),
    get answer() {
      return state.answer;
    },
    set answer(next) {
      state.answer = next;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
