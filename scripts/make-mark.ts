// Draws the app mark: a rounded square in the default brand blue with a "K" cut out of it, so the
// letter takes the colour behind it and a tint still shows the letter. Run: npx tsx scripts/make-mark.ts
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

function covered(x: number, y: number): boolean {
  return inRoundedSquare(x, y) && !letter.some((poly) => inPolygon(x, y, poly));
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (covered(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
      }
    }
    const i = (py * SIZE + px) * 4;
    png.data[i] = BLUE[0];
    png.data[i + 1] = BLUE[1];
    png.data[i + 2] = BLUE[2];
    png.data[i + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
  }
}

const out = join(__dirname, '..', 'assets', 'brand', 'kivo-mark.png');
writeFileSync(out, PNG.sync.write(png, { colorType: 6 }));
console.log(`wrote ${out}`);
