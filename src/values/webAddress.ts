const WEB_SCHEMES = new Set(['http:', 'https:']);

/** Whether `value` is an absolute http(s) address. */
export function isWebAddress(value: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(value).protocol);
  } catch {
    return false;
  }
}
