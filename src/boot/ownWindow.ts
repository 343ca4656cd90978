// The app runs only as a window of its own. A copy inside another page's frame, or in a window another
// page opened, would share the app's storage and write its stale state over the real one. A copy opened
// without a reference to its opener ("noopener") passes that check, so one instance per origin also holds
// an instance lock for as long as it runs.
import type { InstanceLocks } from 'src/platform/webLocks';

export const NOT_OWN_WINDOW_NOTICE = 'Velmora runs only in a window of its own; this copy was not started.';
export const ANOTHER_INSTANCE_NOTICE =
  'Velmora is already open in another window; this copy was not started.';

const INSTANCE_LOCK = 'velmora-instance';

/**
 * How long a new instance waits for the lock: a reloaded page may start before the lock of the page it
 * replaces has been let go.
 */
const INSTANCE_LOCK_WAIT_MS = 2000;

/** The notice to show instead of starting, or undefined when `win` is the app's own top window. */
export function notOwnWindowNotice(win: Window): string | undefined {
  let embedded: boolean;
  let opened: boolean;
  try {
    embedded = win.top !== win;
  } catch {
    embedded = true;
  }
  try {
    opened = win.opener !== null && win.opener !== undefined;
  } catch {
    opened = true;
  }
  return embedded || opened ? NOT_OWN_WINDOW_NOTICE : undefined;
}

/** Puts the one-line notice where the app would have been drawn. */
export function showNotice(doc: Document, text: string): void {
  const line = doc.createElement('p');
  line.className = 'start-refused';
  line.textContent = text;
  (doc.getElementById('q-app') ?? doc.body).replaceChildren(line);
}

/**
 * Takes the instance lock and holds it for the rest of the page's life. Resolves to the notice to show
 * instead of starting when another instance holds it, or undefined: also where the web view has no Web
 * Locks, or refuses them for a reason other than the wait, since a lock the platform cannot give must not
 * keep the only instance from starting.
 */
export function instanceLockNotice(
  locks: InstanceLocks | undefined,
  waitMs = INSTANCE_LOCK_WAIT_MS,
): Promise<string | undefined> {
  if (!locks) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    locks
      .request(INSTANCE_LOCK, { signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(undefined);
        // Never settles: the lock is let go when the page ends.
        return new Promise<never>(() => {});
      })
      .catch((failure: unknown) => {
        clearTimeout(timer);
        if (controller.signal.aborted) return resolve(ANOTHER_INSTANCE_NOTICE);
        console.warn('start: the instance lock could not be taken', failure);
        resolve(undefined);
      });
  });
}
