// The app runs only as a window of its own. A copy inside another page's frame, or in a window another
// page opened, would share the app's storage and write its stale state over the real one.

export const NOT_OWN_WINDOW_NOTICE = 'Velmora runs only in a window of its own; this copy was not started.';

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
