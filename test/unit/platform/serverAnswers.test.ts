// @vitest-environment node
// Node's fetch stands in for the web view's: the same request, answered by a real server behind a link
// that fails as a network does. Whether a browser hides the answer (no-cors) does not change the verdict.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverAnswers } from 'src/platform/serverAnswers';
import { startTestServer, type TestServer } from '../testServer';
import { startFaultyLink, type FaultyLink, type LinkMode } from '../../faultyLink';
import { installNodeGlobals } from '../devices/nodeGlobals';

let server: TestServer;
let link: FaultyLink;

beforeAll(async () => {
  installNodeGlobals();
  server = await startTestServer();
  link = await startFaultyLink(Number(new URL(server.url).port));
});
beforeEach(() => {
  link.setMode('forward');
  server.answer = () => ({});
});
afterAll(async () => {
  await link.close();
  await server.close();
});

describe('serverAnswers', () => {
  it.each<[string, LinkMode, number, boolean]>([
    ['a page', 'forward', 200, true],
    ['an http error page', 'forward', 404, true],
    ['a server error', 'forward', 503, true],
    ['a refused connection', 'refuse', 200, false],
    ['a server that accepts and stays silent', 'hang', 200, false],
    ['a link that stopped forwarding', 'blackhole', 200, false],
  ])('%s', async (_, mode, status, expected) => {
    link.setMode(mode);
    // A server that is down has no kept-alive connections left either.
    link.cut();
    server.answer = () => ({ status });
    const asked = Date.now();
    expect(await serverAnswers(`${link.url}page`, 300)).toBe(expected);
    // Bounded: a silent server is given up on at the time-out.
    expect(Date.now() - asked).toBeLessThan(2000);
  });
});
