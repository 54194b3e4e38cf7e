// Draws the small field pictures of the seeded activities: a palm-oil estate under a varying sky.

import type { RgbImage } from './jpeg';
import type { Rng } from './prng';

/**
 * Red, green and blue as 0 to 255; `Canvas.set` stores them in bytes, which do not clamp a value
 * outside that range.
 */
type Rgb = readonly [number, number, number];

/**
 * Later shapes overwrite earlier ones, as there is no blending, so callers draw from back to
 * front.
 */
class Canvas implements RgbImage {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Checked before the index is computed: an x past the right edge would otherwise land in the
    // next row. Shapes may therefore stick out on any side.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const p = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.pixels[p] = r;
    this.pixels[p + 1] = g;
    this.pixels[p + 2] = b;
  }

  rect(x0: number, y0: number, x1: number, y1: number, colour: Rgb): void {
    // The far edges are exclusive, but a partly covered pixel is painted whole: from 9.25 to 10.75
    // paints 9 and 10.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y1); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x1); x++) this.set(x, y, colour);
    }
  }

  disc(cx: number, cy: number, radius: number, colour: Rgb): void {
    for (let y = -radius; y <= radius; y++) {
      for (let x = -radius; x <= radius; x++) if (x * x + y * y <= radius * radius) this.set(cx + x, cy + y, colour);
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, thickness: number, colour: Rgb): void {
    // One square stamp per pixel of length leaves no gaps. The two ends must differ, since zero
    // steps would make the divisions below NaN.
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let i = 0; i <= steps; i++) {
      const x = x0 + ((x1 - x0) * i) / steps;
      const y = y0 + ((y1 - y0) * i) / steps;
      this.rect(x - thickness / 2, y - thickness / 2, x + thickness / 2, y + thickness / 2, colour);
    }
  }
}

/**
 * `t` runs from 0 (all `a`) to 1 (all `b`): channels 92 and 196 at 0.5 give 144.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => {
  const at = (i: number) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
};

const SKIES: readonly [Rgb, Rgb][] = [
  [[92, 150, 222], [196, 224, 246]],
  [[250, 170, 95], [253, 226, 170]],
  [[140, 150, 165], [210, 214, 220]],
  [[60, 110, 190], [170, 205, 240]],
];

function palm(canvas: Canvas, x: number, ground: number, size: number, rng: Rng): void {
  const top = ground - size;
  canvas.line(x, ground, x + rng.real(-2, 2), top, Math.max(2, size / 12), [96, 70, 44]);
  const fronds = rng.int(7, 10);
  for (let i = 0; i < fronds; i++) {
    // The fan opens from about 9 degrees on the right to 171 on the left, each frond jittered a
    // little.
    const angle = Math.PI * (0.05 + (0.9 * i) / (fronds - 1)) + rng.real(-0.12, 0.12);
    const length = size * rng.real(0.45, 0.65);
    const droop = size * 0.18;
    const ex = x + Math.cos(angle) * length;
    // y grows downwards, so the sine is subtracted; 0.55 flattens the fan and the droop lowers the
    // tips. At size 26 and length 13, an upright frond ends about 2.5 above the crown and an
    // outermost one about 3.6 below it.
    const ey = top - Math.sin(angle) * length * 0.55 + droop;
    canvas.line(x, top, ex, ey, Math.max(1.5, size / 18), mix([28, 98, 40], [70, 140, 52], rng.next()));
  }
  // A ripe bunch under the crown.
  canvas.rect(x - size / 14, top + 2, x + size / 14, top + 2 + size / 9, [150, 40, 25]);
}

/** One picture: sky gradient, the sun, the estate floor, a road and rows of palms; varied by the stream. */
export function drawEstate(rng: Rng, width = 192, height = 144): RgbImage {
  // The order of the draws from `rng` is part of the result: adding or moving one changes the
  // pictures that a given stream yields.
  const canvas = new Canvas(width, height);
  const [skyTop, skyLow] = rng.pick(SKIES);
  const horizon = Math.round(height * rng.real(0.45, 0.6));
  for (let y = 0; y < horizon; y++) canvas.rect(0, y, width, y + 1, mix(skyTop, skyLow, y / horizon));
  // The lower bound of 12 keeps the height range from turning upside down when the horizon is
  // high.
  canvas.disc(rng.int(20, width - 20), rng.int(10, Math.max(12, horizon - 25)), rng.int(6, 11), [255, 236, 160]);
  for (let y = horizon; y < height; y++) canvas.rect(0, y, width, y + 1, mix([84, 132, 54], [52, 92, 34], (y - horizon) / (height - horizon)));
  const roadX = rng.int(width * 0.3, width * 0.7);
  for (let y = horizon; y < height; y++) {
    // Perspective: the half width is 2 at the horizon and nears 32 at the bottom of a picture 192
    // wide.
    const half = 2 + ((y - horizon) / (height - horizon)) * width * 0.16;
    canvas.rect(roadX - half, y, roadX + half, y + 1, [170, 132, 92]);
  }
  // Far to near, with sizes 26, 42 and 58, so that nearer palms cover those behind them.
  for (let row = 0; row < 3; row++) {
    const ground = horizon + 4 + row * ((height - horizon) / 3);
    const size = 26 + row * 16;
    // Runs past the right edge so that fronds of palms standing outside still reach into the
    // picture.
    for (let x = rng.int(0, 18); x < width + size; x += size * rng.real(0.8, 1.1)) {
      // Keeps trunks off the road's centre by a gap that grows with the palm: 13.8 pixels at size
      // 26, 23.4 at size 58.
      if (Math.abs(x - roadX) > size * 0.3 + 6) palm(canvas, x, ground, size, rng);
    }
  }
  return canvas;
}
