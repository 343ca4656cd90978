// The moments the app leaves the screen: the page is hidden (another app in front, screen off, unload),
// or Cordova pauses the app (its `pause` event on the document, fired before the app goes to the
// background).

/** Runs `action` each time the app is hidden or paused, for the whole run. */
export function onAppHidden(action: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') action();
  });
  document.addEventListener('pause', action);
}
