// A TCP proxy on 127.0.0.1 that stands for the network between the app and a server, and fails the way
// warehouse Wi-Fi does: it refuses connections, accepts and never answers, stops forwarding without a
// close (a half-open link), delays, and cuts. Both the unit and the browser tests put it in front of their
// real servers; nothing here fakes HTTP or WebSocket, it only moves (or withholds) bytes.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * How the link treats traffic:
 * - `forward`: bytes flow both ways (after `delayMs`, when set);
 * - `refuse`: a new connection is reset at once, as a closed port answers;
 * - `hang`: a new connection is accepted and held; nothing is forwarded either way, nothing closes;
 * - `blackhole`: like hang, and the connections already open stop forwarding too, without a close.
 */
export type LinkMode = 'forward' | 'refuse' | 'hang' | 'blackhole';

export interface FaultyLink {
  /** `http://127.0.0.1:{port}/` */
  url: string;
  port: number;
  /** Same address as `url` with the ws: scheme. */
  wsUrl: string;
  mode: LinkMode;
  setMode(mode: LinkMode): void;
  /** Delay added to every chunk forwarded from now on (0: none). */
  setDelay(ms: number): void;
  /**
   * Cuts every open connection: both sides see a reset (`reset`, the default) or a plain close. The
   * mode is unchanged, so new connections go on as it says.
   */
  cut(how?: 'reset' | 'close'): void;
  /**
   * Cuts each connection once `bytes` bytes have gone from the server to the client on it (a download
   * cut mid-body); undefined stops doing so.
   */
  cutAfter(bytes: number | undefined): void;
  /** Connections accepted so far, and those open now. */
  accepted(): number;
  open(): number;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  server: Socket | undefined;
  /** Bytes sent from the server to the client. */
  down: number;
  /** Not forwarding: the chunks either side sends wait in `held`, as TCP keeps them for a link that returns. */
  frozen: boolean;
  held: { from: 'client' | 'server'; chunk: Buffer }[];
  /** A side closed while the link was dead; the other learns of it only when the link returns. */
  closedWhileFrozen: boolean;
}

/** Starts a proxy to the server on `targetPort` of 127.0.0.1; `port` 0 picks a free one. */
export async function startFaultyLink(targetPort: number, port = 0): Promise<FaultyLink> {
  const pairs = new Set<Pair>();
  let mode: LinkMode = 'forward';
  let delayMs = 0;
  let cutAfterBytes: number | undefined;
  let acceptedCount = 0;

  function destroy(pair: Pair, how: 'reset' | 'close'): void {
    pairs.delete(pair);
    for (const socket of [pair.client, pair.server]) {
      if (!socket || socket.destroyed) continue;
      if (how === 'reset') socket.resetAndDestroy();
      else socket.end();
    }
  }

  function closed(pair: Pair): void {
    if (!pair.server) pairs.delete(pair);
    else if (pair.frozen) pair.closedWhileFrozen = true;
    // A close travels behind the bytes sent before it, delayed as they are.
    else if (delayMs > 0) setTimeout(() => destroy(pair, 'close'), delayMs);
    else destroy(pair, 'close');
  }

  function deliver(pair: Pair, from: 'client' | 'server', chunk: Buffer): void {
    const to = from === 'client' ? pair.server : pair.client;
    if (!to || to.destroyed) return;
    if (from === 'server' && cutAfterBytes !== undefined) {
      const room = cutAfterBytes - pair.down;
      if (room <= chunk.length) {
        if (room > 0) to.write(chunk.subarray(0, room));
        pair.down += Math.max(room, 0);
        // Let the written part reach the client before the reset.
        setTimeout(() => destroy(pair, 'reset'), 20);
        return;
      }
      pair.down += chunk.length;
    } else if (from === 'server') pair.down += chunk.length;
    to.write(chunk);
  }

  function pass(pair: Pair, from: 'client' | 'server', chunk: Buffer): void {
    if (pair.frozen || mode === 'blackhole') {
      pair.frozen = true;
      pair.held.push({ from, chunk });
      return;
    }
    if (delayMs > 0) setTimeout(() => deliver(pair, from, chunk), delayMs);
    else deliver(pair, from, chunk);
  }

  function linkUpstream(pair: Pair): void {
    const upstream = connect(targetPort, '127.0.0.1');
    pair.server = upstream;
    upstream.on('error', () => (pair.frozen ? (pair.closedWhileFrozen = true) : destroy(pair, 'reset')));
    upstream.on('close', () => closed(pair));
    upstream.on('data', (chunk: Buffer) => pass(pair, 'server', chunk));
  }

  /** The link is back for a held connection: what waited goes through, and a close seen meanwhile resets it. */
  function thaw(pair: Pair): void {
    pair.frozen = false;
    if (!pair.server) linkUpstream(pair);
    const held = pair.held.splice(0);
    if (pair.closedWhileFrozen) {
      // The other side is gone: its peer learns it as TCP tells it, by a reset at its next segment.
      destroy(pair, 'reset');
      return;
    }
    for (const { from, chunk } of held) deliver(pair, from, chunk);
  }

  const server: Server = createServer((client) => {
    acceptedCount += 1;
    client.on('error', () => undefined);
    if (mode === 'refuse') {
      client.resetAndDestroy();
      return;
    }
    const frozen = mode === 'hang' || mode === 'blackhole';
    const pair: Pair = { client, server: undefined, down: 0, frozen, held: [], closedWhileFrozen: false };
    pairs.add(pair);
    client.on('close', () => closed(pair));
    client.on('data', (chunk: Buffer) => pass(pair, 'client', chunk));
    if (!frozen) linkUpstream(pair);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const actual = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${actual}/`,
    wsUrl: `ws://127.0.0.1:${actual}/`,
    port: actual,
    get mode() {
      return mode;
    },
    setMode(next) {
      mode = next;
      // A link that comes back forwards again on the connections that outlived the outage.
      if (next === 'forward') for (const pair of [...pairs]) if (pair.frozen) thaw(pair);
    },
    setDelay(ms) {
      delayMs = ms;
    },
    cut(how = 'reset') {
      for (const pair of [...pairs]) destroy(pair, how);
    },
    cutAfter(bytes) {
      cutAfterBytes = bytes;
    },
    accepted: () => acceptedCount,
    open: () => pairs.size,
    close: () =>
      new Promise<void>((done) => {
        for (const pair of [...pairs]) destroy(pair, 'reset');
        server.close(() => done());
      }),
  };
}
