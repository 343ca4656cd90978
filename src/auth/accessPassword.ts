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

/** A password held as its digest, salted with a value drawn for this run only. */
interface HeldPassword {
  salt: string;
  digest: string;
}

/** The organisation's password while its management system pushes one; it replaces the built-in one. */
let replacement: HeldPassword | undefined;

function runSalt(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Keeps only the digest of `text`; undefined restores the built-in password. */
export function replaceAccessPassword(text: string | undefined): void {
  if (text === undefined) {
    replacement = undefined;
    return;
  }
  const salt = runSalt();
  replacement = { salt, digest: sha256Hex(`${salt}:${text}`) };
}

/** Whether `text` is the replacement password in force (false while the built-in one applies). */
export function isReplacementPassword(text: string): boolean {
  return replacement !== undefined && matchesDigest(text, replacement.salt, replacement.digest);
}

/** Whether the typed text is the access password in force; an empty text never is. */
export function isAccessPassword(text: string): boolean {
  if (text === '') return false;
  if (replacement) return matchesDigest(text, replacement.salt, replacement.digest);
  return matchesDigest(text, __ACCESS_PASSWORD_SALT__, __ACCESS_PASSWORD_DIGEST__);
}
