import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash, pbkdf2Sync } from 'node:crypto';
import fc from 'fast-check';
import { pbkdf2Sha256, sha256Hex } from 'src/auth/digests';
import {
  isAccessPassword,
  matchesBuiltInDigest,
  matchesDigest,
  replaceAccessPassword,
} from 'src/auth/accessPassword';
import {
  FIRST_WAIT_MS,
  FREE_TRIES,
  MAX_WAIT_MS,
  resetPasswordTries,
  usePassword,
  waitBeforeNextTry,
} from 'src/auth/passwordPrompt';
import { ACCESS_PASSWORD_ITERATIONS, accessPasswordDigest } from '../../../tools/buildSettings';
import { store } from 'src/store';
import type { Router } from 'vue-router';

const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const BUILT_PASSWORD = process.env.VELMORA_ACCESS_PASSWORD || 'admin';

/** Runs `run` as in a web view without Web Crypto: the digests come from @noble/hashes. */
async function withoutWebCrypto<T>(run: () => Promise<T>): Promise<T> {
  vi.stubGlobal('crypto', {});
  try {
    return await run();
  } finally {
    vi.unstubAllGlobals();
  }
}

const ways = [
  ['with Web Crypto', <T>(run: () => Promise<T>) => run()],
  ['without Web Crypto', withoutWebCrypto],
] as const;

describe.each(ways)('sha256Hex %s', (_way, way) => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digests %j', async (text, digest) => expect(await way(() => sha256Hex(text))).toBe(digest));

  // Lengths around the 55/56/64-byte padding edges and multi-byte characters.
  it.each([55, 56, 63, 64, 65, 119, 120, 1000])('agrees with node:crypto on %i bytes', async (length) => {
    const text = 'x'.repeat(length);
    expect(await way(() => sha256Hex(text))).toBe(nodeSha256(text));
  });

  it('agrees with node:crypto on any text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary' }),
        async (text) => (await way(() => sha256Hex(text))) === nodeSha256(text),
      ),
    );
  });
});

describe.each(ways)('PBKDF2 %s', (_way, way) => {
  // Keys shorter than, as long as and longer than a block (a longer one is hashed first); non-ASCII.
  it.each<[string, string, number]>([
    ['admin', 'c0ffee', 1],
    ['admin', 'c0ffee', 2],
    ['pässwörd 🔑', 'salt', 1000],
    ['k'.repeat(64), 's', 3],
    ['k'.repeat(65), 's'.repeat(100), 3],
    ['', 'salt', 5],
  ])('%j salted %j, %i rounds, agrees with node:crypto', async (password, salt, rounds) => {
    const expected = pbkdf2Sync(password, salt, rounds, 32, 'sha256').toString('hex');
    expect(await way(() => pbkdf2Sha256(password, salt, rounds))).toBe(expected);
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
  ])('%j against the digest of "admin" → %s', async (text, expected) => {
    expect(await matchesDigest(text, salt, digest)).toBe(expected);
  });

  it("the build's digest costs at least 100,000 rounds and the app finds the password in it", async () => {
    expect(ACCESS_PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    const built = accessPasswordDigest('admin', salt);
    expect(built).toBe(pbkdf2Sync('admin', salt, ACCESS_PASSWORD_ITERATIONS, 32, 'sha256').toString('hex'));
    await expect(matchesBuiltInDigest('admin', salt, ACCESS_PASSWORD_ITERATIONS, built)).resolves.toBe(true);
    await expect(matchesBuiltInDigest('admin1', salt, ACCESS_PASSWORD_ITERATIONS, built)).resolves.toBe(
      false,
    );
  });

  it('accepts the password of this build and never an empty text', async () => {
    await expect(isAccessPassword(BUILT_PASSWORD)).resolves.toBe(true);
    await expect(isAccessPassword('')).resolves.toBe(false);
    await expect(isAccessPassword('wrong')).resolves.toBe(false);
  });
});

describe('a replacement password', () => {
  afterEach(() => replaceAccessPassword(undefined));

  it('tells whether each change changed the password in force, in the order asked', async () => {
    const changes = [
      replaceAccessPassword('Fleet-1'),
      replaceAccessPassword('Fleet-1'),
      replaceAccessPassword('Fleet-2'),
    ];
    expect(await Promise.all(changes)).toEqual([true, false, true]);
    await expect(isAccessPassword('Fleet-2')).resolves.toBe(true);
    await expect(isAccessPassword('Fleet-1')).resolves.toBe(false);
    await expect(isAccessPassword(BUILT_PASSWORD)).resolves.toBe(false);
    await expect(replaceAccessPassword(undefined)).resolves.toBe(true);
    await expect(isAccessPassword(BUILT_PASSWORD)).resolves.toBe(true);
  });

  it('whose digest fails lets no password in, the built-in one included', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest').mockRejectedValue(new Error('no digest'));
    try {
      await expect(replaceAccessPassword('Fleet-3')).resolves.toBe(true);
    } finally {
      digest.mockRestore();
    }
    await expect(isAccessPassword('Fleet-3')).resolves.toBe(false);
    await expect(isAccessPassword(BUILT_PASSWORD)).resolves.toBe(false);
    expect(consoleError).toHaveBeenCalledWith(
      'access password: the pushed password not taken',
      expect.any(Error),
    );
    consoleError.mockRestore();
  });
});

describe('tries at the prompt', () => {
  const router = { push: vi.fn(async () => undefined) } as unknown as Router;
  const attempt = (text: string) => usePassword(text, store, router);

  beforeEach(() => {
    resetPasswordTries();
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it(`lets ${FREE_TRIES} wrong tries through, then makes each further one wait, longer each time`, async () => {
    for (let i = 0; i < FREE_TRIES; i++) await expect(attempt('wrong')).resolves.toBe('refused');
    const waits = [waitBeforeNextTry()];
    for (let i = 0; i < 8; i++) {
      // A try during the wait is not checked, even with the right password, and does not lengthen it.
      await expect(attempt(BUILT_PASSWORD)).resolves.toBe('waiting');
      vi.setSystemTime(Date.now() + waitBeforeNextTry());
      await expect(attempt('wrong')).resolves.toBe('refused');
      waits.push(waitBeforeNextTry());
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60].map((s) => s * 1000));
    expect(waits[0]).toBe(FIRST_WAIT_MS);
    expect(Math.max(...waits)).toBe(MAX_WAIT_MS);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('a right password after the wait is accepted and ends the series', async () => {
    for (let i = 0; i < FREE_TRIES; i++) await attempt('wrong');
    vi.setSystemTime(Date.now() + waitBeforeNextTry());
    await expect(attempt(BUILT_PASSWORD)).resolves.toBe('accepted');
    for (let i = 0; i < FREE_TRIES - 1; i++) await expect(attempt('wrong')).resolves.toBe('refused');
  });

  it('an empty field is no guess', async () => {
    for (let i = 0; i < 2 * FREE_TRIES; i++) await expect(attempt('')).resolves.toBe('refused');
    expect(waitBeforeNextTry()).toBe(0);
  });

  it('a try made while the last one is being checked is not checked', async () => {
    const first = attempt('wrong');
    await expect(attempt('wrong')).resolves.toBe('ignored');
    await expect(first).resolves.toBe('refused');
  });
});
