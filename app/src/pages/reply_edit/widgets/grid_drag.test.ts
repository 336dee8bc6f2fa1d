import { describe, expect, it } from 'vitest';
import { cellToward, closestCell, shiftOf, targetCell, type CellBox, type Direction } from './grid_drag';

/** Three columns of 100 × 50 cells, 10 apart both ways; the grid scrolled up by `top`. */
function grid(count: number, top = 0): CellBox[] {
  return Array.from({ length: count }, (_, i) => ({
    left: (i % 3) * 110,
    top: Math.floor(i / 3) * 60 - top,
    width: 100,
    height: 50,
  }));
}

describe('grid drag geometry', () => {
  it('the held card is over the cell whose centre is nearest its own', () => {
    const cells = grid(9, 35);
    const cases: Array<[from: number, delta: { x: number; y: number }, over: number]> = [
      [0, { x: 0, y: 0 }, 0],
      [0, { x: 54, y: 0 }, 0],
      [0, { x: 56, y: 0 }, 1],
      [0, { x: 110, y: 60 }, 4],
      [8, { x: -220, y: -120 }, 0],
      [4, { x: 0, y: -31 }, 1],
      // Far outside the grid: still the nearest cell, as a drop there lands on it.
      [0, { x: 900, y: 900 }, 8],
      [5, { x: -900, y: 0 }, 3],
    ];
    for (const [from, delta, over] of cases)
      expect([from, delta, targetCell(cells, from, delta)]).toEqual([from, delta, over]);
    expect(closestCell([], { x: 0, y: 0 })).toBe(-1);
  });

  it('the cards between the held card and its target each take the cell of their neighbour', () => {
    const cells = grid(9);
    const shifts = (from: number, to: number) =>
      cells.map((_, index) => (index === from ? 'held' : shiftOf(cells, from, to, index)));
    const still = { x: 0, y: 0 };
    // Card 1 held over cell 4: cards 2-4 move one cell back, the row end to the start of the row above.
    expect(shifts(1, 4)).toEqual([
      still,
      'held',
      { x: -110, y: 0 },
      { x: 220, y: -60 },
      { x: -110, y: 0 },
      still,
      still,
      still,
      still,
    ]);
    // Backwards: card 7 held over cell 2, cards 2-6 move one cell on.
    expect(shifts(7, 2)).toEqual([
      still,
      still,
      { x: -220, y: 60 },
      { x: 110, y: 0 },
      { x: 110, y: 0 },
      { x: -220, y: 60 },
      { x: 110, y: 0 },
      'held',
      still,
    ]);
    expect(shifts(4, 4).filter((s) => s !== 'held' && (s.x || s.y))).toEqual([]);
  });

  it('an arrow key takes the held card to the nearest cell that way, and nowhere past an edge', () => {
    const cells = grid(8);
    const cases: Array<[at: number, direction: Direction, next: number]> = [
      [0, 'right', 1],
      [1, 'left', 0],
      [4, 'down', 7],
      [4, 'up', 1],
      [2, 'right', 2],
      [3, 'left', 3],
      [1, 'up', 1],
      // A short last row: the nearest cell on that side, even one row off.
      [5, 'down', 7],
      [7, 'right', 5],
      [6, 'down', 6],
    ];
    for (const [at, direction, next] of cases)
      expect([at, direction, cellToward(cells, at, direction)]).toEqual([at, direction, next]);
  });
});
