// The Web Locks API of the web view, where it has one (secure contexts of current web views).

/** The lock manager as far as the app uses it. */
export interface InstanceLocks {
  /**
   * `steal` takes the lock from its holder, whose request then fails with an AbortError; with
   * `ifAvailable` the callback gets null at once when the lock is held. Neither goes with `signal`.
   */
  request(
    name: string,
    options: { signal?: AbortSignal; steal?: boolean; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

/** `navigator.locks`, or undefined where the web view has none. */
export function webLocks(): InstanceLocks | undefined {
  const locks = (globalThis.navigator as { locks?: Partial<InstanceLocks> } | undefined)?.locks;
  return typeof locks?.request === 'function' ? (locks as InstanceLocks) : undefined;
}
