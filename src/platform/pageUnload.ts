// The page-unload hook: one slot, and each assignment replaces the action held before.

let unloadAction: (() => void) | undefined;
let listening = false;
// 'pagehide' and 'unload' both fire on a normal unload; the action runs once.
let ran = false;

function runUnloadAction(): void {
  if (ran) return;
  ran = true;
  try {
    unloadAction?.();
  } catch (failure) {
    console.error('page unload action failed', failure);
  }
}

/** Sets the one action run when the app's page unloads. */
export function setPageUnloadHook(action: () => void): void {
  unloadAction = action;
  if (listening) return;
  listening = true;
  window.addEventListener('pagehide', runUnloadAction);
  window.addEventListener('unload', runUnloadAction);
  // A page restored from the back-forward cache unloads again later.
  window.addEventListener('pageshow', () => (ran = false));
}
