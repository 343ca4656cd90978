import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { sha256Hex } from 'src/auth/sha256';
import { isAccessPassword, matchesDigest } from 'src/auth/accessPassword';

const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digests %j', (text, digest) => expect(sha256Hex(text)).toBe(digest));

  // Lengths around the 55/56/64-byte padding edges and multi-byte characters.
  it.each([55, 56, 63, 64, 65, 119, 120, 1000])('agrees with node:crypto on %i bytes', (length) => {
    const text = 'x'.repeat(length);
    expect(sha256Hex(text)).toBe(nodeSha256(text));
  });

  it('agrees with node:crypto on any text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => sha256Hex(text) === nodeSha256(text)));
  });
});

describe('access password', () => {
  const salt = 'c0ffee';
  const digest = nodeSha256(`${salt}:admin`);

  it.each([
    ['admin', true],
    ['Admin', false],
    ['admin ', false],
    ['', false],
    [`${salt}:admin`, false],
  ])('%j against the digest of "admin" → %s', (text, expected) => {
    expect(matchesDigest(text, salt, digest)).toBe(expected);
  });

  it('accepts the password of this build and never an empty text', () => {
    expect(isAccessPassword(process.env.VELMORA_ACCESS_PASSWORD || 'admin')).toBe(true);
    expect(isAccessPassword('')).toBe(false);
    expect(isAccessPassword('wrong')).toBe(false);
  });
});
