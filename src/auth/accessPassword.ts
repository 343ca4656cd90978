// The settings screen's access password. The bundle carries only a salted digest of it, fixed at build
// time; the typed text is compared by digest and never kept, logged or sent.
import { sha256Hex } from './sha256';

/** True when `digest` is the digest of `${salt}:${text}`; compares every character so timing tells nothing. */
export function matchesDigest(text: string, salt: string, digest: string): boolean {
  const candidate = sha256Hex(`${salt}:${text}`);
  const expected = digest.toLowerCase();
  if (candidate.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < candidate.length; i++) difference |= candidate.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

/** Whether the typed text is the installation's access password; an empty text never is. */
export function isAccessPassword(text: string): boolean {
  return text !== '' && matchesDigest(text, __ACCESS_PASSWORD_SALT__, __ACCESS_PASSWORD_DIGEST__);
}
