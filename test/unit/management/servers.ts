// Real HTTP servers on 127.0.0.1 standing in for the management service and the status endpoint.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  rawQuery: string;
  contentType: string | undefined;
  body: string;
}

export interface Answer {
  status?: number;
  body?: string;
  /** Resolves when the answer may be sent; lets a test hold one answer back. */
  release?: Promise<void>;
}

export interface TestServer {
  url: string;
  received: Received[];
  /** Requests other than CORS preflights, by method. */
  requests(method: string): Received[];
  answer: (request: Received) => Answer;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** Answers with CORS headers, since the app's page lives on another origin. */
export async function startTestServer(
  answer: (request: Received) => Answer = () => ({}),
): Promise<TestServer> {
  const received: Received[] = [];
  const state = { answer };
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    void readBody(req).then(async (body) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: Received = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        rawQuery: url.search,
        contentType: req.headers['content-type'],
        body,
      };
      received.push(request);
      const reply = state.answer(request);
      await reply.release;
      res.statusCode = reply.status ?? 200;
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
