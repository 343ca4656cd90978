// PBKDF2 with HMAC-SHA-256, for the access password: every guess at it costs `iterations` rounds, on the
// device and for anyone who takes the digest out of the bundle. The web view's own (Web Crypto) where it
// has it; the same function, at the same cost, in plain TypeScript where it does not (a page that is no
// secure context).
import { compress, initialState, sha256 } from './sha256';

const BLOCK_BYTES = 64;
const DIGEST_BYTES = 32;

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function words(bytes: Uint8Array): Uint32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Uint32Array.from({ length: bytes.length / 4 }, (_, i) => view.getUint32(i * 4));
}

function bytesOf(state: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(state.length * 4);
  const view = new DataView(bytes.buffer);
  state.forEach((word, i) => view.setUint32(i * 4, word));
  return bytes;
}

/** The HMAC key block: the key (its digest when longer than a block) padded with zeros, xor-ed with `pad`. */
function keyBlock(key: Uint8Array, pad: number): Uint8Array {
  const block = new Uint8Array(BLOCK_BYTES).fill(pad);
  key.forEach((byte, i) => (block[i] ^= byte));
  return block;
}

/** PBKDF2-HMAC-SHA-256, one 32-byte block, in plain TypeScript. */
export function pbkdf2Sha256Plain(password: string, salt: string, iterations: number): string {
  const passwordBytes = utf8(password);
  const key = passwordBytes.length > BLOCK_BYTES ? sha256(passwordBytes) : passwordBytes;
  const innerKey = keyBlock(key, 0x36);
  const outerKey = keyBlock(key, 0x5c);

  // U1 = HMAC(password, salt ‖ INT(1)): a message of any length, through the whole digest.
  const first = concat(utf8(salt), Uint8Array.of(0, 0, 0, 1));
  const u = words(sha256(concat(outerKey, sha256(concat(innerKey, first)))));
  const total = u.slice();

  // Every later U is the HMAC of the 32 bytes before it: one block after the key block, whose state
  // is taken once. The block holds the message, the end marker and its length, 96 bytes in bits.
  const w = new Uint32Array(64);
  const innerStart = initialState();
  const outerStart = initialState();
  compress(innerStart, words(innerKey), w);
  compress(outerStart, words(outerKey), w);
  const block = new Uint32Array(16);
  block[8] = 0x80000000;
  block[15] = (BLOCK_BYTES + DIGEST_BYTES) * 8;
  const state = new Uint32Array(8);
  for (let round = 1; round < iterations; round++) {
    state.set(innerStart);
    block.set(u);
    compress(state, block, w);
    block.set(state);
    u.set(outerStart);
    compress(u, block, w);
    for (let i = 0; i < 8; i++) total[i] ^= u[i];
  }
  return hex(bytesOf(total));
}

/** The web view's PBKDF2, or undefined where it has none. */
function webCrypto(): SubtleCrypto | undefined {
  const subtle = globalThis.crypto?.subtle;
  return typeof subtle?.deriveBits === 'function' ? subtle : undefined;
}

/** PBKDF2-HMAC-SHA-256 of the UTF-8 texts, 32 bytes as lower-case hex. */
export async function pbkdf2Sha256(password: string, salt: string, iterations: number): Promise<string> {
  const subtle = webCrypto();
  if (!subtle) return pbkdf2Sha256Plain(password, salt, iterations);
  const key = await subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: utf8(salt), iterations },
    key,
    DIGEST_BYTES * 8,
  );
  return hex(new Uint8Array(bits));
}
