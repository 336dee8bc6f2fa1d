/*
 * Holds gridSortingStrategy to two promises: it gives the same transforms as rectSortingStrategy
 * for the same arguments, and it reads few positions. The helper builds rects whose left and top
 * getters bump one shared counter, so a test can run a whole pass over a single array and then
 * check the total.
 */
import type { ClientRect } from '@dnd-kit/core';
import { rectSortingStrategy } from '@dnd-kit/sortable';
import { describe, expect, it } from 'vitest';
import { gridSortingStrategy } from './grid_sorting';

/** A three-column grid of `count` cells whose left/top reads are counted, as the library's rects re-read scroll. */
function grid(count: number, scrollY = 0) {
  const reads = { n: 0 };
  const rects = Array.from({ length: count }, (_, i): ClientRect => {
    const left = (i % 3) * 110;
    const top = Math.floor(i / 3) * 60;
    const box = { width: 100, height: 50 };
    return {
      ...box,
      get left() {
        reads.n++;
        return left;
      },
      get top() {
        reads.n++;
        return top - scrollY;
      },
      // Worked out from the captured left, not through the getter, so reading it leaves the count
      // alone.
      get right() {
        return left + box.width;
      },
      get bottom() {
        return top - scrollY + box.height;
      },
    };
  });
  return { rects, reads };
}

describe('grid sorting', () => {
  it('shifts every card exactly as the rect sorting does, lifting forwards and backwards', () => {
    const { rects } = grid(12, 35);
    for (const [activeIndex, overIndex] of [
      [0, 0],
      [0, 7],
      [9, 2],
      [4, 5],
      [11, 0],
    ]) {
      for (let index = 0; index < rects.length; index++) {
        const args = { rects, activeIndex, overIndex, index, activeNodeRect: null };
        // The indexes sit in both tuples so that a failure shows which case broke.
        expect([activeIndex, overIndex, index, gridSortingStrategy(args)]).toEqual([
          activeIndex,
          overIndex,
          index,
          rectSortingStrategy(args),
        ]);
      }
    }
  });

  it('cards outside the shifted run read no position, and each rect is read once per pass', () => {
    const { rects, reads } = grid(60);
    // Card 0 over cell 4: cards 1-4 shift back one cell, the other 55 stay.
    for (let index = 0; index < 60; index++)
      gridSortingStrategy({ rects, activeIndex: 0, overIndex: 4, index, activeNodeRect: null });
    // Cards 0-4 need the corners of rects 0-4 only: five rects, left and top once each, 10 reads.
    // Without reuse, five cards reading two corners each would make 20.
    expect(reads.n).toBe(2 * 5);
    expect(
      gridSortingStrategy({ rects, activeIndex: 0, overIndex: 4, index: 1, activeNodeRect: null }),
    ).toEqual({ x: -110, y: 0, scaleX: 1, scaleY: 1 });
  });

  it('a card or a target cell not measured gives no transform', () => {
    const { rects } = grid(6);
    const sparse = [...rects];
    // Leaves a hole: the length stays 6 and the other cards keep their indexes.
    delete sparse[2];
    expect(
      gridSortingStrategy({ rects: sparse, activeIndex: 0, overIndex: 4, index: 2, activeNodeRect: null }),
    ).toBe(null);
    // Card 3 is measured, but it shifts into cell 2, which is the hole.
    expect(
      gridSortingStrategy({ rects: sparse, activeIndex: 0, overIndex: 4, index: 3, activeNodeRect: null }),
    ).toBe(null);
  });
});
