// A question to a server through the web view's own network, kept apart from network.ts so that the
// first screen's bundle does not carry it: only the frames screen asks.

/**
 * Whether the server of `address` answers at all: any status counts, its own error page too. False on a
 * network error (no route, refused, unknown name) or without an answer within `timeoutMs`. It asks the
 * web view's own network stack on purpose, not cordova-plugin-advanced-http: the frames load through
 * the web view, so its answer is the one that tells whether a frame can load. No cookies go with the
 * request and its body is not read.
 */
export async function serverAnswers(address: string, timeoutMs: number): Promise<boolean> {
  // A web view too old to fetch cannot tell; its frames are taken as they load.
  if (typeof fetch !== 'function') return true;
  const controller = new AbortController();
  const bound = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(address, {
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(bound);
    // The headers are the answer; the body stays unread.
    controller.abort();
  }
}
