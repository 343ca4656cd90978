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
