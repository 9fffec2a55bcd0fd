/*
 * Draws small PNG pictures from plain geometry. A shape is a function from a point to its signed
 * distance from the edge, and the painter samples the shapes at pixel centres, blends the layers
 * in list order and encodes the pixels as PNG. The exported makers choose the sizes, colours and
 * layers, and no state is kept between calls.
 */
import { PNG } from 'pngjs';

// Small generated pictures, so the demo ships no binary files.

type Rgb = [number, number, number];
type Shape = (x: number, y: number) => number; // signed distance, negative inside

/**
 * '#0E7A4A' gives [14, 122, 74]. Text that does not parse becomes NaN, which the bit operations
 * turn into 0, so black.
 */
function hex(text: string): Rgb {
  const v = parseInt(text.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/**
 * Exact for a circle. With unequal radii the sign is still right, but the distance is an
 * approximation scaled by the smaller radius.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
}

function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    // Position of the nearest point along the line; the clamp to 0..1 gives round ends. The two
    // end points must differ, or this divides by zero.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - width / 2;
  };
}

function ring(cx: number, cy: number, r: number, width: number): Shape {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
}

function roundedSquare(size: number, radius: number): Shape {
  return (x, y) => {
    // With size 128 and radius 36 the inner half-width is 28, so the centre yields -28 - 36 = -64.
    const qx = Math.abs(x - size / 2) - (size / 2 - radius);
    const qy = Math.abs(y - size / 2) - (size / 2 - radius);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

function paint(
  width: number,
  height: number,
  background: (x: number, y: number) => Rgb | null,
  layers: [Shape, Rgb][],
): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const bg = background(px, py);
      let rgb: Rgb = bg ?? [0, 0, 0];
      let alpha = bg ? 1 : 0;
      for (const [shape, colour] of layers) {
        // Softens edges over one pixel: distance -0.5 covers fully, 0 covers half, 0.5 not at all.
        const cover = Math.max(0, Math.min(1, 0.5 - shape(px, py)));
        if (cover === 0) continue;
        rgb = rgb.map((c, i) => c + (colour[i] - c) * cover) as Rgb;
        alpha = alpha + (1 - alpha) * cover;
      }
      const i = (y * width + x) * 4;
      png.data[i] = Math.round(rgb[0]);
      png.data[i + 1] = Math.round(rgb[1]);
      png.data[i + 2] = Math.round(rgb[2]);
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

/** A crest: the brand colour in a rounded square with a white letter-like mark. */
export function makeLogo(colour: string, mark: 'N' | 'O'): Buffer {
  const size = 128;
  const white: Rgb = [255, 255, 255];
  const glyph: [Shape, Rgb][] =
    mark === 'N'
      ? [
          [segment(40, 36, 40, 92, 14), white],
          [segment(40, 36, 88, 92, 14), white],
          [segment(88, 36, 88, 92, 14), white],
        ]
      : [[ring(64, 64, 28, 14), white]];
  return paint(size, size, () => null, [[roundedSquare(size, 36), hex(colour)], ...glyph]);
}

/** A passport-style portrait: a soft backdrop, a head and shoulders. */
export function makePortrait(backdrop: string, skin: string, garment: string): Buffer {
  const width = 240;
  const height = 300;
  const top = hex(backdrop);
  const bottom = top.map((c) => c * 0.7) as Rgb;
  // Order matters: the face is painted last, over the darker ellipse behind it.
  return paint(
    width,
    height,
    (_x, y) => top.map((c, i) => c + (bottom[i] - c) * (y / height)) as Rgb,
    [
      [ellipse(120, 330, 118, 110), hex(garment)],
      [segment(120, 190, 120, 236, 44), hex(skin)],
      [ellipse(120, 124, 60, 70), [40, 30, 28]],
      [ellipse(120, 146, 50, 60), hex(skin)],
    ],
  );
}
