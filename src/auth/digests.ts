// SHA-256 and PBKDF2-HMAC-SHA-256 of UTF-8 texts, as lower-case hex, for the access password: the web
// view's own (Web Crypto) where it has it; where it does not (a page that is no secure context, such as
// one opened over plain http from another machine), @noble/hashes, fetched then only, in a chunk of its own.

const DIGEST_BYTES = 32;

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The web view's Web Crypto, or undefined where it has none. */
function webCrypto(): SubtleCrypto | undefined {
  const subtle = globalThis.crypto?.subtle;
  return typeof subtle?.deriveBits === 'function' && typeof subtle.digest === 'function' ? subtle : undefined;
}

/** The SHA-256 digest of the text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const subtle = webCrypto();
  if (subtle) return hex(new Uint8Array(await subtle.digest('SHA-256', utf8(text))));
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return hex(sha256(utf8(text)));
}

/** PBKDF2-HMAC-SHA-256, 32 bytes: every guess at the password costs `iterations` rounds. */
export async function pbkdf2Sha256(password: string, salt: string, iterations: number): Promise<string> {
  const subtle = webCrypto();
  if (subtle) {
    const key = await subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: utf8(salt), iterations },
      key,
      DIGEST_BYTES * 8,
    );
    return hex(new Uint8Array(bits));
  }
  const [{ sha256 }, { pbkdf2Async }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/pbkdf2.js'),
  ]);
  // The asynchronous form hands the thread back between rounds, so the prompt stays responsive.
  return hex(await pbkdf2Async(sha256, utf8(password), utf8(salt), { c: iterations, dkLen: DIGEST_BYTES }));
}
