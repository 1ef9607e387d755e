import { encodePng } from './encodePng.ts';

type Rgb = readonly [number, number, number];

// Background, then two shape colours and an accent; one palette per look.
const PALETTES: readonly (readonly [Rgb, Rgb, Rgb, Rgb])[] = [
  [
    [24, 40, 72],
    [64, 132, 196],
    [240, 180, 64],
    [250, 246, 236],
  ],
  [
    [250, 236, 220],
    [220, 90, 70],
    [40, 110, 100],
    [30, 30, 40],
  ],
  [
    [36, 24, 56],
    [150, 80, 200],
    [250, 120, 150],
    [240, 240, 255],
  ],
  [
    [232, 244, 236],
    [40, 150, 90],
    [250, 200, 40],
    [20, 60, 40],
  ],
  [
    [20, 20, 24],
    [230, 60, 60],
    [240, 240, 240],
    [120, 120, 130],
  ],
];

export const DESIGN_SIZE_PX = 720;

/** Small deterministic generator, so a seed always gives the same picture. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A square design picture as PNG: flat coloured circles, bands and dots on a
 * background, chosen by `seed`. Stands in for what a real designer would make.
 */
export function drawDesign(seed: number): Buffer {
  const size = DESIGN_SIZE_PX;
  const pixels = new Uint8Array(size * size * 3);
  const next = random(seed);
  const palette = PALETTES[Math.floor(next() * PALETTES.length)];
  if (!palette) throw new Error('palette index out of range');
  const [background, first, second, accent] = palette;

  const clamp = (v: number) => Math.min(size, Math.max(0, Math.round(v)));
  // Everything is drawn as horizontal runs of one colour.
  const run = (y: number, x0: number, x1: number, [r, g, b]: Rgb) => {
    for (let i = (y * size + clamp(x0)) * 3, end = (y * size + clamp(x1)) * 3; i < end; i += 3) {
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
    }
  };
  const rect = (x0: number, y0: number, x1: number, y1: number, colour: Rgb) => {
    for (let y = clamp(y0); y < clamp(y1); y++) run(y, x0, x1, colour);
  };
  const circle = (cx: number, cy: number, radius: number, colour: Rgb) => {
    for (let y = clamp(cy - radius); y < clamp(cy + radius); y++) {
      const half = Math.sqrt(Math.max(0, radius * radius - (y + 0.5 - cy) ** 2));
      run(y, cx - half, cx + half, colour);
    }
  };

  rect(0, 0, size, size, background);
  circle(
    size * (0.2 + next() * 0.6),
    size * (0.2 + next() * 0.4),
    size * (0.25 + next() * 0.15),
    first,
  );
  circle(size * next(), size * (0.5 + next() * 0.4), size * (0.1 + next() * 0.15), second);
  const band = size * (0.62 + next() * 0.1);
  rect(size * 0.08, band, size * 0.92, band + size * 0.12, accent);
  rect(size * 0.08, band + size * 0.16, size * (0.4 + next() * 0.4), band + size * 0.2, accent);
  for (let i = 0; i < 6; i++) circle(size * (0.1 + i * 0.06), size * 0.08, size * 0.015, accent);
  return encodePng(size, size, pixels);
}
