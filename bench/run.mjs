// Runs every bench/*.bench.mjs in turn (alphabetical); each prints its own table, the start-up rows with their goals.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

for (const name of benches) {
  const bench = await import(pathToFileURL(join(here, name)).href);
  await bench.default();
}
