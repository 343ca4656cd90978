/*
 * Reads the built index.html for its module scripts and preload links, then requires the `.js`
 * files in `assets` that begin with the compile hint to be exactly those.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { COMPILE_HINT } from '../../tools/compileHints';
import { DIST_DIR } from './harness';

it('heads exactly the scripts the page loads before the app runs with the compile hint, on their first line', () => {
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  const atStart = [
    ...html.matchAll(/<script type="module"[^>]*\ssrc="\.\/([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\.\/([^"]+)"/g),
  ].map((match) => match[1]);
  // Proves the patterns matched something; otherwise two empty lists would compare as equal below.
  expect(atStart).toContainEqual(expect.stringMatching(/^assets\/main-[\w-]+\.js$/));
  const scripts = readdirSync(join(DIST_DIR, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
  const hinted = scripts.filter((file) =>
    readFileSync(join(DIST_DIR, file), 'utf8').startsWith(COMPILE_HINT),
  );
  expect(hinted.sort()).toEqual([...atStart].sort());
});
