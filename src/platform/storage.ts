/** The web view's key-value local storage, or undefined where the page may not use it. */
export function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Access itself throws when storage is disabled for the page.
    return undefined;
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
