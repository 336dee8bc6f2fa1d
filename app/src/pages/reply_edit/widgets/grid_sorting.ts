import type { ClientRect } from '@dnd-kit/core';
import type { SortingStrategy } from '@dnd-kit/sortable';

/**
 * The grid's sorting: each card shifts into the cell of its neighbour while the lifted card passes over
 * it. The result is the library's rect sorting; it differs in what it reads. The library's rects
 * re-read every scroll offset on each `left`/`top`, and every card recomputes on each cell the lifted
 * card enters, so here the cards outside the shifted run read nothing, and the others read each rect
 * once per pass (the rects array is new whenever a measure or the target cell changes).
 */
export const gridSortingStrategy: SortingStrategy = ({ rects, activeIndex, overIndex, index }) => {
  const source = sourceIndex(index, activeIndex, overIndex);
  if (source === index) return rects[index] ? { x: 0, y: 0, scaleX: 1, scaleY: 1 } : null;
  const oldRect = rects[index];
  const newRect = rects[source];
  if (!oldRect || !newRect) return null;
  const from = corner(rects, index);
  const to = corner(rects, source);
  return {
    x: to.left - from.left,
    y: to.top - from.top,
    scaleX: newRect.width / oldRect.width,
    scaleY: newRect.height / oldRect.height,
  };
};

/** Whose cell the card at `index` takes once the card at `overIndex` moves to `activeIndex`. */
function sourceIndex(index: number, activeIndex: number, overIndex: number): number {
  if (index === activeIndex) return overIndex;
  if (overIndex < activeIndex && index >= overIndex && index < activeIndex) return index + 1;
  if (overIndex > activeIndex && index > activeIndex && index <= overIndex) return index - 1;
  return index;
}

interface Corner {
  left: number;
  top: number;
}

const corners = new WeakMap<ClientRect[], Corner[]>();

/** A rect's corner, read once per rects array: both corners of a shift come from the same scroll state. */
function corner(rects: ClientRect[], i: number): Corner {
  let read = corners.get(rects);
  if (!read) {
    read = [];
    corners.set(rects, read);
  }
  let c = read[i];
  if (!c) {
    c = { left: rects[i].left, top: rects[i].top };
    read[i] = c;
  }
  return c;
}
