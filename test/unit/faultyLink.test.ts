import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startFaultyLink, type FaultyLink } from '../faultyLink';

// The proxy is what every network-fault test stands on: each way of failing must fail as described.
const BODY = 'x'.repeat(5000);

function get(url: string, timeoutMs = 1000): Promise<string> {
  return new Promise((resolve) => {
    const req = request(url, { agent: false, timeout: timeoutMs }, (res) => {
      let length = 0;
      res.on('data', (chunk: Buffer) => (length += chunk.length));
      res.on('end', () => resolve(`ok ${length}`));
      res.on('error', (error) => resolve(error.message));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) => resolve(error.message));
    req.end();
  });
}

describe('faulty link', () => {
  let server: Server;
  let link: FaultyLink;

  beforeEach(async () => {
    server = createServer((_req, res) => res.end(BODY));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    link = await startFaultyLink((server.address() as AddressInfo).port);
  });
  afterEach(async () => {
    await link.close();
    await new Promise((done) => server.close(done));
  });

  it.each([
    ['forward', (): void => undefined, 'ok 5000'],
    ['refuse', () => link.setMode('refuse'), /ECONNRESET/],
    ['hang', () => link.setMode('hang'), 'timed out'],
    ['cut after 1000 bytes', () => link.cutAfter(1000), 'aborted'],
    ['delay', () => link.setDelay(100), 'ok 5000'],
  ] as const)('%s', async (_name, arrange, expected) => {
    arrange();
    const outcome = await get(link.url, 400);
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
  });

  it('holds a request while hanging and lets it through when the link returns', async () => {
    link.setMode('hang');
    const pending = get(link.url, 2000);
    await new Promise((done) => setTimeout(done, 200));
    expect(link.open()).toBe(1);
    link.setMode('forward');
    expect(await pending).toBe('ok 5000');
  });
});
