// The moments the app leaves the screen: the page is hidden (another app in front, screen off, unload),
// or Cordova pauses the app (the `pause` event cordova-android 14.0.1 fires on the document before the app
// goes to the background).

/** Runs `action` each time the app is hidden or paused, for the whole run. */
export function onAppHidden(action: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') action();
  });
  document.addEventListener('pause', action);
}

/** Runs `action` each time Cordova resumes the app (its `resume` event on the document); returns the unsubscribe. */
export function onAppResumed(action: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('resume', action);
  return () => document.removeEventListener('resume', action);
}

/** Whether the app is on screen now (a page without a document counts as on screen). */
export function appInFront(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/** Runs `action` each time the page becomes visible again (the app back in front, the screen on). */
export function onAppVisible(action: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') action();
  });
}
