// The moments the app leaves the screen: the page is hidden (another app in front, screen off, unload),
// or Cordova pauses the app (its `pause` event on the document, fired before the app goes to the
// background).

/** Runs `action` each time the app is hidden or paused; returns the function that stops listening. */
export function onAppHidden(action: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') action();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  document.addEventListener('pause', action);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    document.removeEventListener('pause', action);
  };
}
