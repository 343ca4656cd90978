/*
 * Checks how a lazily loaded chunk is imported again after its import failed. Both the loader and
 * the function that imports by address are handed in, so a test can read which addresses are asked
 * for. The failures copy the wording of browsers, because the chunk's address is taken from the
 * error text.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunkNamedIn, importedAfresh } from 'src/components/loadedWhenDrawn';

const chunk = 'http://localhost/assets/ConnectionPromptDialog-Ab12.js';
const failedImport = (url = chunk) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('importedAfresh', () => {
  it('imports the failed chunk under a new fragment at every further try', async () => {
    const loader = vi.fn().mockRejectedValue(failedImport());
    const load = vi
      .fn()
      .mockRejectedValueOnce(failedImport(`${chunk}#retry-1`))
      .mockResolvedValue('module');
    const load2 = importedAfresh(loader, load);

    await expect(load2()).rejects.toThrow('#retry-1');
    await expect(load2()).resolves.toBe('module');
    expect(loader).toHaveBeenCalledTimes(1);
    // The counter starts from the bare chunk address. The first retry fails naming "#retry-1", yet
    // the next asks for "#retry-2" and not "#retry-1#retry-2", because the old fragment is cut off
    // first.
    expect(load.mock.calls).toEqual([[`${chunk}#retry-1`], [`${chunk}#retry-2`]]);
  });

  it('passes on a failure that names no chunk, and a first import that works', async () => {
    const load = vi.fn();
    await expect(importedAfresh(() => Promise.reject(new Error('boom')), load)()).rejects.toThrow('boom');
    await expect(importedAfresh(() => Promise.resolve('ok'), load)()).resolves.toBe('ok');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('chunkNamedIn', () => {
  it.each([
    [failedImport(), chunk],
    [failedImport(`${chunk}#retry-3`), chunk],
    [new TypeError(`error loading dynamically imported module: ${chunk}`), chunk],
    [new Error('Unable to preload CSS for http://localhost/assets/a.css'), undefined],
    [new TypeError('Importing a module script failed.'), undefined],
    ['not an error', undefined],
  ])('%s', (failure, expected) => {
    expect(chunkNamedIn(failure)).toBe(expected);
  });
});
