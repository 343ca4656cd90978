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
 * How long an instance waits for the lock where it cannot tell a reload from a copy (no session storage):
 * a reloaded page may start before the lock of the page it replaces has been let go.
 */
const INSTANCE_LOCK_WAIT_MS = 2000;

/**
 * The mark of a window that has run the app: kept in session storage, which lives as long as the window
 * does and survives its reloads, but which a window opened with "noopener" does not get a copy of.
 */
export interface WindowMark {
  isSet(): boolean;
  /** Marks the window as this page's. */
  set(): void;
  /** Removes the mark while it is still this page's, not one a later page of the window set. */
  clear(): void;
}

const WINDOW_MARK_KEY = 'velmora-instance';

/** The mark in `storage` for this page, or undefined where there is no session storage to keep it in. */
export function windowMark(storage: Storage | undefined): WindowMark | undefined {
  if (!storage) return undefined;
  // Tells this page's mark from the next one's: a page being replaced may still run its last steps.
  const page = `${Date.now()}-${Math.random()}`;
  return {
    isSet: () => storage.getItem(WINDOW_MARK_KEY) !== null,
    set: () => storage.setItem(WINDOW_MARK_KEY, page),
    clear: () => {
      if (storage.getItem(WINDOW_MARK_KEY) === page) storage.removeItem(WINDOW_MARK_KEY);
    },
  };
}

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
 *
 * The app's own window wins: a window that ran the app before (a reload, `mark` set) takes the lock from
 * whoever holds it, a copy it opened perhaps; any other window takes it only when it is free and gives up at
 * once when not. An instance whose lock is taken calls `lost`: it must stop, since another one runs.
 */
export function instanceLockNotice(
  locks: InstanceLocks | undefined,
  mark: WindowMark | undefined,
  lost: () => void,
  waitMs = INSTANCE_LOCK_WAIT_MS,
): Promise<string | undefined> {
  if (!locks) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let held = false;
    const hold = () => {
      held = true;
      mark?.set();
      resolve(undefined);
      // Never settles: the lock is let go when the page ends.
      return new Promise<never>(() => {});
    };
    const controller = mark ? undefined : new AbortController();
    const timer = controller ? setTimeout(() => controller.abort(), waitMs) : undefined;
    const options = !mark
      ? { signal: controller?.signal }
      : mark.isSet()
        ? { steal: true }
        : { ifAvailable: true };
    locks
      .request(INSTANCE_LOCK, options, (lock) => {
        clearTimeout(timer);
        if (lock === null) {
          resolve(ANOTHER_INSTANCE_NOTICE);
          return Promise.resolve();
        }
        return hold();
      })
      .catch((failure: unknown) => {
        clearTimeout(timer);
        if (held) {
          mark?.clear();
          return lost();
        }
        if (controller?.signal.aborted) return resolve(ANOTHER_INSTANCE_NOTICE);
        console.warn('start: the instance lock could not be taken', failure);
        resolve(undefined);
      });
  });
}
