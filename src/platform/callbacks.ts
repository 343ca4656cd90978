/**
 * A promise settled by a callback-style plugin call. The call itself runs before this returns, so a
 * plugin that throws at once throws to our caller (who logs it) instead of hiding in a rejection.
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
