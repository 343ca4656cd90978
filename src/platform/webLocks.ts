// The Web Locks API of the web view, where it has one (secure contexts of current web views).

/** The lock manager as far as the app uses it. */
export interface InstanceLocks {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

/** `navigator.locks`, or undefined where the web view has none. */
export function webLocks(): InstanceLocks | undefined {
  const locks = (globalThis.navigator as { locks?: Partial<InstanceLocks> } | undefined)?.locks;
  return typeof locks?.request === 'function' ? (locks as InstanceLocks) : undefined;
}
