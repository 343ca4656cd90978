/**
 * A promise settled by a callback-style plugin call: the one way the bindings turn a plugin's success and
 * failure callbacks into a promise. The call itself runs before this returns, so a plugin that throws at
 * once throws to our caller (who logs it) instead of hiding in a rejection, and a plugin that answers at
 * once, inside the call, settles the promise all the same.
 */
export function settledBy<T>(
  call: (ok: (value: T) => void, fail: (reason: unknown) => void) => void,
): Promise<T> {
  let ok!: (value: T) => void;
  let fail!: (reason: unknown) => void;
  const settled = new Promise<T>((resolve, reject) => {
    ok = resolve;
    fail = reject;
  });
  call(ok, fail);
  return settled;
}
