/**
 * Writes kept back while the page does not yet know whether it may run (the instance lock is on its way):
 * the last value (or removal, null) of each key, in the order first written. Reads see them.
 */
let heldWrites: Map<string, string | null> | undefined;

/** Local storage as the page sees it while writes are held: reads go through, writes wait. */
function holding(storage: Storage, held: Map<string, string | null>): Storage {
  return {
    get length() {
      return storage.length;
    },
    key: (index) => storage.key(index),
    getItem: (key) => (held.has(key) ? (held.get(key) ?? null) : storage.getItem(key)),
    setItem: (key, value) => void held.set(key, String(value)),
    removeItem: (key) => void held.set(key, null),
    clear: () => storage.clear(),
  };
}

/** The web view's key-value local storage, or undefined where the page may not use it. */
export function localStore(): Storage | undefined {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage ?? undefined;
  } catch {
    // Access itself throws when storage is disabled for the page.
    return undefined;
  }
  return storage && heldWrites ? holding(storage, heldWrites) : storage;
}

/** From now on local storage writes wait for `releaseWrites`. */
export function holdWrites(): void {
  heldWrites ??= new Map();
}

/**
 * Ends the hold: `apply` writes what was held, in order; otherwise it is dropped (the page may not run and
 * must leave storage as it found it). A write refused now has no caller left to tell: it goes to the console.
 */
export function releaseWrites(apply: boolean): void {
  const held = heldWrites;
  heldWrites = undefined;
  if (!held || !apply) return;
  const storage = localStore();
  for (const [key, value] of held) {
    try {
      if (value === null) storage?.removeItem(key);
      else storage?.setItem(key, value);
    } catch (failure) {
      console.error(`storage: writing "${key}" failed`, failure);
    }
  }
}

/** The web view's session storage (kept per window, across reloads), or undefined where the page may not use it. */
export function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}
