// Runs every bench/*.bench.mjs in turn (alphabetical), or those whose names start with the arguments; each
// prints its own tables, every goal beside its row (see the README's bench section).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

console.log(
  'Each row compares the app with a floor measured in the same run (a bare page, or the app with one\n' +
    'application); a goal is met when the median over the runs is at or under it. Lower is better.',
);
for (const name of benches) {
  const bench = await import(pathToFileURL(join(here, name)).href);
  await bench.default();
}
