// The settings screen's access password. The bundle carries only a salted PBKDF2 digest of it, fixed at
// build time; the typed text is compared by digest and never kept, logged or sent.
import { sha256Hex } from './sha256';

/** Whether two digests in hex are equal; compares every character, so timing tells nothing. */
function sameDigest(candidate: string, digest: string): boolean {
  const expected = digest.toLowerCase();
  if (candidate.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < candidate.length; i++) difference |= candidate.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

/** True when `digest` is the SHA-256 digest of `${salt}:${text}`. */
export function matchesDigest(text: string, salt: string, digest: string): boolean {
  return sameDigest(sha256Hex(`${salt}:${text}`), digest);
}

/** True when `digest` is the PBKDF2 digest of `text` with the built-in password's salt and cost. */
export async function matchesBuiltInDigest(
  text: string,
  salt: string,
  iterations: number,
  digest: string,
): Promise<boolean> {
  // Needed only behind the settings prompt: loaded at the first try, not with the first screen.
  const { pbkdf2Sha256 } = await import('./pbkdf2');
  return sameDigest(await pbkdf2Sha256(text, salt, iterations), digest);
}

/**
 * A password held as its digest, salted with a value drawn for this run only. It lives in memory only,
 * never in the bundle or in storage, so nothing is there to be guessed at offline: one SHA-256 serves.
 */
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
export async function isAccessPassword(text: string): Promise<boolean> {
  if (text === '') return false;
  if (replacement) return matchesDigest(text, replacement.salt, replacement.digest);
  return matchesBuiltInDigest(
    text,
    __ACCESS_PASSWORD_SALT__,
    __ACCESS_PASSWORD_ITERATIONS__,
    __ACCESS_PASSWORD_DIGEST__,
  );
}
