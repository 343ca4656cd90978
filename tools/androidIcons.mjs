// Draws the Android launcher icons (the drawer logo's blue V on white) as PNG files into
// src-cordova/res/android/icon: a legacy icon per density, and the adaptive icon's foreground, which also
// serves as the themed (monochrome) icon. The files are committed; run this again only to change them:
//   node tools/androidIcons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../src-cordova/res/android/icon/', import.meta.url));
const BLUE = [25, 118, 210];
const WHITE = [255, 255, 255];
/** Launcher icon sizes in pixels: 48 dp, and the adaptive layer's 108 dp. */
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of `size` × `size` whose pixel colours `pixel(x, y)` gives in the unit square. */
function png(size, pixel) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel((x + 0.5) / size, (y + 0.5) / size, 1 / size);
      rows.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const t = Math.max(
    0,
    Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
}

/** Coverage (0–1) of the V drawn in a box of `scale` around the centre, for a pixel of width `pixel`. */
function vCoverage(x, y, pixel, scale) {
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const bottom = [0.5, 0.76];
  const distance = Math.min(
    segmentDistance(u, v, [0.24, 0.24], bottom),
    segmentDistance(u, v, [0.76, 0.24], bottom),
  );
  return Math.max(0, Math.min(1, (0.085 - distance) / (pixel / scale) + 0.5));
}

/** Coverage of a rounded square inset by `inset` with corner radius `radius`. */
function squareCoverage(x, y, pixel, inset, radius) {
  const dx = Math.max(inset + radius - x, 0, x - (1 - inset - radius));
  const dy = Math.max(inset + radius - y, 0, y - (1 - inset - radius));
  return Math.max(0, Math.min(1, (radius - Math.hypot(dx, dy)) / pixel + 0.5));
}

const mix = (over, under, amount) =>
  over.map((value, i) => Math.round(value * amount + under[i] * (1 - amount)));

const legacy = (x, y, pixel) => {
  const square = squareCoverage(x, y, pixel, 0.04, 0.2);
  return [...mix(BLUE, WHITE, vCoverage(x, y, pixel, 0.92)), Math.round(255 * square)];
};
// The adaptive layer is 108 dp, of which the launcher shows the middle 72 dp at most: the V stays in it.
const foreground = (x, y, pixel) => [...BLUE, Math.round(255 * vCoverage(x, y, pixel, 0.56))];

mkdirSync(OUT, { recursive: true });
for (const [density, factor] of Object.entries(DENSITIES)) {
  writeFileSync(`${OUT}${density}.png`, png(Math.round(48 * factor), legacy));
  writeFileSync(`${OUT}${density}-foreground.png`, png(Math.round(108 * factor), foreground));
}
console.log(`icons written to ${OUT}`);
