// The sandbox of every hosted frame. A hosted page keeps what a web application needs (scripts, its own
// cookies and storage, forms, dialogs, downloads, popups that open as ordinary pages) but may not
// navigate the app's window: no top-navigation token of any kind is granted.
//
// A page on the app's own origin with scripts and same-origin could reach into the app and lift its
// own sandbox; the only such page is the bundled maintenance application (see frameUrl.ts).
export const HOSTED_FRAME_SANDBOX = [
  'allow-scripts',
  // Without it the page runs on an opaque origin: no cookies, no storage, no login.
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-downloads',
  // window.open and target="_blank" links; what they open is an ordinary page, not a sandboxed one.
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-orientation-lock',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-storage-access-by-user-activation',
].join(' ');
