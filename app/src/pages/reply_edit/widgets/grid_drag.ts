/**
 * The geometry of a drag in a grid of cells, from the cells' boxes read once when a card lifts. Cells are
 * slots: while a card is held over a cell, the cards between its own cell and that one each shift into
 * their neighbour's slot, and nothing is measured again until the next lift.
 */

export interface CellBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

export type Direction = 'left' | 'right' | 'up' | 'down';

const NONE: Offset = { x: 0, y: 0 };

function centre(box: CellBox): Offset {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Of the cells `accept` takes, the one whose centre is nearest `point` (the first of equals); else `none`. */
function nearestCell(
  cells: readonly CellBox[],
  point: Offset,
  accept: (box: CellBox, index: number) => boolean,
  none: number,
): number {
  let best = none;
  let bestDistance = Infinity;
  for (let i = 0; i < cells.length; i++) {
    if (!accept(cells[i], i)) continue;
    const c = centre(cells[i]);
    const distance = (c.x - point.x) ** 2 + (c.y - point.y) ** 2;
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/** The cell whose centre is nearest `point` (the first of equals); -1 without cells. */
export function closestCell(cells: readonly CellBox[], point: Offset): number {
  return nearestCell(cells, point, () => true, -1);
}

/** The cell a card lifted from `from` is over once moved by `delta`. */
export function targetCell(cells: readonly CellBox[], from: number, delta: Offset): number {
  const c = centre(cells[from]);
  return closestCell(cells, { x: c.x + delta.x, y: c.y + delta.y });
}

/** Whose slot the card at `index` takes while the card from `from` is held over `to`. */
function slotOf(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (to < from && index >= to && index < from) return index + 1;
  if (to > from && index > from && index <= to) return index - 1;
  return index;
}

/**
 * How far the card at `index` stands from its own cell while the card from `from` is held over `to`
 * (the held card itself follows the pointer instead). The same object for every card that stays put.
 */
export function shiftOf(cells: readonly CellBox[], from: number, to: number, index: number): Offset {
  const slot = slotOf(index, from, to);
  if (slot === index || !cells[slot] || !cells[index]) return NONE;
  return { x: cells[slot].left - cells[index].left, y: cells[slot].top - cells[index].top };
}

/**
 * The cell an arrow key takes a held card to from cell `at`: the nearest whose centre lies on that side
 * (so a row end goes nowhere sideways); `at` itself when there is none.
 */
export function cellToward(cells: readonly CellBox[], at: number, direction: Direction): number {
  const here = centre(cells[at]);
  // Half a cell of slack, so a cell of the same row or column counts as neither above nor beside.
  const ahead = (box: CellBox): boolean => {
    const c = centre(box);
    switch (direction) {
      case 'left':
        return c.x < here.x - box.width / 2;
      case 'right':
        return c.x > here.x + box.width / 2;
      case 'up':
        return c.y < here.y - box.height / 2;
      case 'down':
        return c.y > here.y + box.height / 2;
    }
  };
  return nearestCell(cells, here, (box, i) => i !== at && ahead(box), at);
}
