// Small helpers shared by the benchmarks.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/** Runs per measurement; BENCH_RUNS overrides. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the files of `root` on 127.0.0.1 (any free port); resolves to { url, close }. */
export async function serveDirectory(root) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', 'no-store');
    res.end(readFileSync(file));
  });
  return listening(server);
}

/** Starts `server` on 127.0.0.1 (any free port); resolves to { url, close }. */
export async function listening(server) {
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}

/** Stores `appBase` (its stored text) for the app at `appUrl` before its first page of `context` starts. */
export function seedAppBase(context, appUrl, appBase) {
  return context.addInitScript(
    ({ origin, appBase: stored }) => {
      if (location.origin === origin && !sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('appBase', stored);
      }
    },
    { origin: appUrl.replace(/\/$/, ''), appBase },
  );
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The goal cell of a row: `≤ goal met` or `≤ goal NOT MET` for a value that must stay at or under `goal`
 * (a ratio against the row's floor, or a bound); '' for a row without one.
 */
export function goalCell(value, goal) {
  if (goal === undefined) return '';
  return `≤ ${goal.toFixed(2)} ${value <= goal ? 'met' : 'NOT MET'}`;
}

/** Prints rows (arrays of cells; missing ones are empty) under a title, columns padded to their widest cell. */
export function printTable(title, header, rows) {
  const all = [header, ...rows].map((row) => header.map((_, column) => String(row[column] ?? '')));
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row) =>
    row
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join('  ');
  console.log(`\n${title}`);
  console.log(line(all[0]));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of all.slice(1)) console.log(line(row));
}

/** Shows what the bench is doing on one line of the terminal, overwritten by the next; '' clears it. */
export function progress(text) {
  if (!process.stderr.isTTY) {
    if (text !== '') console.error(text);
    return;
  }
  process.stderr.write(`\r\x1b[K${text}`);
}
