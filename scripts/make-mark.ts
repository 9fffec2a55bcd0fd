// Draws the app marks. Run: npx tsx scripts/make-mark.ts
// - kivo-mark.png: a rounded square in the default brand blue with a white "K" on it, the same on
//   any background;
// - kivo-mark-mono.png: the square in white with the "K" cut out, for drawing tinted on colour
//   (the letter then shows the colour behind it).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

const SIZE = 512;
const SAMPLES = 4; // per axis, per pixel
const RADIUS = 116;
const BLUE = [0x0b, 0x5e, 0xd7];

type Point = readonly [number, number];

const stem: Point[] = [
  [152, 128],
  [224, 128],
  [224, 384],
  [152, 384],
];
const arm: Point[] = [
  [224, 236],
  [318, 128],
  [410, 128],
  [224, 342],
];
const leg: Point[] = [
  [262, 282],
  [318, 232],
  [416, 384],
  [326, 384],
];

// Centre the letter horizontally.
const xs = [...stem, ...arm, ...leg].map(([x]) => x);
const shift = SIZE / 2 - (Math.min(...xs) + Math.max(...xs)) / 2;
const letter = [stem, arm, leg].map((poly) => poly.map(([x, y]) => [x + shift, y] as Point));

function inPolygon(x: number, y: number, poly: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inRoundedSquare(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, RADIUS), SIZE - RADIUS);
  const cy = Math.min(Math.max(y, RADIUS), SIZE - RADIUS);
  return (x - cx) ** 2 + (y - cy) ** 2 <= RADIUS ** 2;
}

const inLetter = (x: number, y: number) => letter.some((poly) => inPolygon(x, y, poly));

/** Share of a pixel's samples for which the test holds. */
function coverage(px: number, py: number, test: (x: number, y: number) => boolean): number {
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      if (test(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

function write(name: string, pixel: (px: number, py: number) => readonly number[]) {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const [r, g, b, a] = pixel(px, py);
      const i = (py * SIZE + px) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = a;
    }
  }
  const out = join(__dirname, '..', 'assets', 'brand', name);
  writeFileSync(out, PNG.sync.write(png, { colorType: 6 }));
  console.log(`wrote ${out}`);
}

write('kivo-mark.png', (px, py) => {
  const tile = coverage(px, py, inRoundedSquare);
  if (tile === 0) return [0, 0, 0, 0];
  // The letter lies well inside the square, so white blends over blue only at its own edges.
  const white = coverage(px, py, (x, y) => inRoundedSquare(x, y) && inLetter(x, y)) / tile;
  const channel = (c: number) => Math.round(c + (255 - c) * white);
  return [channel(BLUE[0]), channel(BLUE[1]), channel(BLUE[2]), Math.round(255 * tile)];
});

write('kivo-mark-mono.png', (px, py) => {
  const solid = coverage(px, py, (x, y) => inRoundedSquare(x, y) && !inLetter(x, y));
  return [255, 255, 255, Math.round(255 * solid)];
});
