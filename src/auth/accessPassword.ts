// The settings screen's access password. The bundle carries only a salted PBKDF2 digest of it, fixed at
// build time; the typed text is compared by digest and never kept, logged or sent.
import { pbkdf2Sha256, sha256Hex } from './digests';

/** Whether two digests in hex are equal; compares every character, so timing tells nothing. */
function sameDigest(candidate: string, digest: string): boolean {
  const expected = digest.toLowerCase();
  if (candidate.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < candidate.length; i++) difference |= candidate.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

/** True when `digest` is the SHA-256 digest of `${salt}:${text}`. */
export async function matchesDigest(text: string, salt: string, digest: string): Promise<boolean> {
  return sameDigest(await sha256Hex(`${salt}:${text}`), digest);
}

/** True when `digest` is the PBKDF2 digest of `text` with the built-in password's salt and cost. */
export async function matchesBuiltInDigest(
  text: string,
  salt: string,
  iterations: number,
  digest: string,
): Promise<boolean> {
  // The Web Crypto path is a few lines; the plain implementation for web views without it is fetched
  // only there, at the first try (see digests.ts).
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

/**
 * The organisation's password while its management system pushes one; it replaces the built-in one.
 * Each change waits for the one before it, so the last one asked for is the one in force.
 */
let replacement: Promise<HeldPassword | undefined> = Promise.resolve(undefined);

function runSalt(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A digest no typed text matches: what is held when a password's digest could not be taken. */
const UNMATCHABLE: HeldPassword = { salt: '', digest: '' };

/**
 * Keeps only the digest of `text`; undefined restores the built-in password. Resolves true when this
 * changed the password in force (false for the same text again).
 */
export function replaceAccessPassword(text: string | undefined): Promise<boolean> {
  const before = replacement;
  const next = before.then(async (held) => {
    if (text === undefined) return undefined;
    try {
      if (held && (await matchesDigest(text, held.salt, held.digest))) return held;
      const salt = runSalt();
      return { salt, digest: await sha256Hex(`${salt}:${text}`) };
    } catch (failure) {
      // The built-in password must not come back because a pushed one could not be taken in.
      console.error('access password: the pushed password not taken', failure);
      return UNMATCHABLE;
    }
  });
  replacement = next;
  return Promise.all([before, next]).then(([was, now]) => was !== now);
}

/** Whether the typed text is the access password in force; an empty text never is. */
export async function isAccessPassword(text: string): Promise<boolean> {
  if (text === '') return false;
  const held = await replacement;
  if (held) return matchesDigest(text, held.salt, held.digest);
  return matchesBuiltInDigest(
    text,
    __ACCESS_PASSWORD_SALT__,
    __ACCESS_PASSWORD_ITERATIONS__,
    __ACCESS_PASSWORD_DIGEST__,
  );
}
