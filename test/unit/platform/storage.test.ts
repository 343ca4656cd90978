/*
 * Compares two views of local storage while writes are held: `localStore()` answers with the held
 * writes, and the browser's own `localStorage` still has the old values. `releaseWrites` then ends
 * the hold, applying the writes for true and dropping them for false.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdWrites, localStore, releaseWrites } from 'src/platform/storage';

// Ends a hold that a failed test left open, so that it cannot reach into the next one.
afterEach(() => {
  releaseWrites(false);
  localStorage.clear();
});

describe('held local storage writes', () => {
  it.each([
    ['applied in the order first written, last value of each key', true, { a: '3', c: null }],
    ['dropped, storage left as it was', false, { a: 'stored', c: 'stored' }],
  ])('%s', (_case, apply, expected) => {
    localStorage.setItem('a', 'stored');
    localStorage.setItem('c', 'stored');
    holdWrites();
    const storage = localStore()!;
    storage.setItem('a', '1');
    storage.removeItem('c');
    storage.setItem('a', '3');
    // Reads see the held writes; storage itself does not yet.
    expect([storage.getItem('a'), storage.getItem('c')]).toEqual(['3', null]);
    expect([localStorage.getItem('a'), localStorage.getItem('c')]).toEqual(['stored', 'stored']);
    releaseWrites(apply);
    expect({ a: localStorage.getItem('a'), c: localStorage.getItem('c') }).toEqual(expected);
    // No longer held: writes go straight through.
    localStore()!.setItem('b', 'x');
    expect(localStorage.getItem('b')).toBe('x');
  });
});
