/** Calls `onOffline`/`onOnline` when the browser reports the network lost or back; returns the unsubscribe. */
export function watchNetwork(onOffline: () => void, onOnline: () => void): () => void {
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  return () => {
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('online', onOnline);
  };
}
