import { describe, expect, it } from 'vitest';
import { frameOf, type Pixels } from './frames';

const PAGE = [237, 237, 237];
const BUBBLE = [255, 255, 255];
const INK = [25, 25, 25];

/** A 120 × 30 screenshot: the page, a white bubble from x 20 to 89, and ink drawn by `ink`. */
function screenshot(ink: (x: number, y: number) => boolean, bubble = true): Pixels {
  const width = 120;
  const height = 30;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = ink(x, y) ? INK : bubble && x >= 20 && x < 90 ? BUBBLE : PAGE;
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

const line = { text: '你好', x: 32, y: 5, width: 40, height: 20 };

describe('frameOf', () => {
  it.each<[string, (x: number, y: number) => boolean]>([
    ['text inside the bubble', (x, y) => x >= 34 && x < 70 && y >= 8 && y < 22 && x % 3 === 0],
    // The box starts inside its first stroke, which runs the text's whole height.
    [
      'a box cutting through its first stroke',
      (x, y) => (x === 30 || x === 31 || x === 40) && y >= 5 && y < 25,
    ],
    // A stroke that pokes out of the box stops the rows it crosses, not the others.
    ['a stroke reaching out of the box on some rows', (x, y) => x >= 22 && x < 32 && y >= 6 && y < 10],
  ])('finds the bubble’s edges for %s', (_name, ink) => {
    expect(frameOf(screenshot(ink), line)).toEqual({ left: 20, right: 90 });
  });

  it('reaches the screenshot’s edges for text on the page', () => {
    expect(
      frameOf(
        screenshot(() => false, false),
        line,
      ),
    ).toEqual({ left: 0, right: 120 });
  });
});
