/** Calls `onOffline`/`onOnline` when the browser reports the network lost or back; returns the unsubscribe. */
export function watchNetwork(onOffline: () => void, onOnline: () => void): () => void {
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  return () => {
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('online', onOnline);
  };
}

/** Whether the browser reports the network lost at this moment. */
export function networkLost(): boolean {
  return !navigator.onLine;
}

/** Calls `step` once, the next time the browser reports the network back. */
export function onceOnline(step: () => void): void {
  window.addEventListener('online', () => step(), { once: true });
}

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
