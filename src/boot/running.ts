// The start-up work beyond drawing (the home screen's sequence, the organisation's settings, the exchange
// with the management service) waits until the page knows that it may run: drawing need not wait for the
// instance lock, but a copy that is refused must open no channel and start no service.

let allow: () => void = () => {};
const allowed = new Promise<void>((done) => (allow = done));
/** The work asked for so far, one after another: each may load its code first, the next waits for it. */
let queue = allowed;

/** Settles once the page may run; never for a refused copy. */
export function untilRunning(): Promise<void> {
  return allowed;
}

/**
 * Runs `work` once the page may run and the work asked for before it has finished (so the organisation's
 * settings are read before the home screen's sequence applies them). A failure ends only its own work.
 */
export function whenRunning(work: () => unknown): void {
  queue = queue.then(work).then(
    () => undefined,
    (failure: unknown) => console.error('start-up work failed', failure),
  );
}

/** The page may run; called once by the start sequence. */
export function markRunning(): void {
  allow();
}
