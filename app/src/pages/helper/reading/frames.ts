import type { OcrLine } from './ocr_line';

/** An image's RGBA pixels, row by row (what a canvas's `getImageData` gives). */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Colours this close (on every channel) are one area; a white bubble on a pale pink page is 9 apart. */
const SAME_COLOUR = 6;
const SAMPLE_ROWS = [0.15, 0.35, 0.5, 0.65, 0.85];

function colourAt(px: Pixels, x: number, y: number): number {
  const i = (y * px.width + x) * 4;
  return (px.data[i] << 16) | (px.data[i + 1] << 8) | px.data[i + 2];
}

function near(a: number, b: number): boolean {
  return (
    Math.abs((a >> 16) - (b >> 16)) <= SAME_COLOUR &&
    Math.abs(((a >> 8) & 0xff) - ((b >> 8) & 0xff)) <= SAME_COLOUR &&
    Math.abs((a & 0xff) - (b & 0xff)) <= SAME_COLOUR
  );
}

/** The commonest colour of a few columns beside the text: the bubble's padding, or the page. */
function backgroundOf(px: Pixels, x0: number, x1: number, y0: number, y1: number): number {
  const counts = new Map<number, number>();
  for (let y = y0; y < y1; y++) {
    for (const x of [x0 - 3, x0 - 2, x0 - 1, x1 + 1, x1 + 2, x1 + 3]) {
      if (x < 0 || x >= px.width) continue;
      const c = colourAt(px, x, y);
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
  }
  let best = -1;
  let most = 0;
  for (const [c, n] of counts) if (n > most) [best, most] = [c, n];
  return best;
}

/**
 * How far the background reaches from `from` in direction `step` on row `y`. The box may cut through
 * its first or last stroke: that far is stepped over before the background must begin.
 */
function reach(
  px: Pixels,
  from: number,
  step: -1 | 1,
  y: number,
  background: number,
  stroke: number,
): number {
  const inside = (x: number) => x + step >= 0 && x + step < px.width;
  let x = from;
  while (inside(x) && !near(colourAt(px, x + step, y), background) && Math.abs(x - from) < stroke) x += step;
  if (!inside(x) || !near(colourAt(px, x + step, y), background)) return from;
  while (inside(x) && near(colourAt(px, x + step, y), background)) x += step;
  return x;
}

/**
 * Where the area behind a line of text ends on either side. Scans outwards from the text on a few
 * rows, each until the colour changes, and keeps the farthest reach: a stroke that pokes out of the
 * box stops one row, not all.
 */
export function frameOf(px: Pixels, line: OcrLine): { left: number; right: number } {
  const clamp = (v: number, max: number) => Math.min(Math.max(Math.round(v), 0), max);
  const x0 = clamp(line.x, px.width - 1);
  const x1 = clamp(line.x + line.width, px.width - 1);
  const y0 = clamp(line.y, px.height - 1);
  const y1 = clamp(line.y + line.height, px.height);
  const background = backgroundOf(px, x0, x1, y0, y1);
  let left = x0;
  let right = x1;
  for (const f of SAMPLE_ROWS) {
    const y = clamp(line.y + line.height * f, px.height - 1);
    const stroke = line.height * 0.4;
    left = Math.min(left, reach(px, x0, -1, y, background, stroke));
    right = Math.max(right, reach(px, x1, 1, y, background, stroke) + 1);
  }
  return { left, right };
}
