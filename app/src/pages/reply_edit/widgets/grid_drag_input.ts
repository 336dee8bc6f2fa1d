/**
 * A card's drag in the grid, by mouse, finger or keys. While a card is held, each move writes the held
 * cell's transform itself and redraws nothing: only a change of the cell it is over reaches the grid,
 * which then shifts the cards between. A finger or mouse near the scroller's top or bottom edge scrolls it.
 */
import type {
  KeyboardEvent as ReactKeyboardEvent,
  MouseEvent as ReactMouseEvent,
  TouchEvent as ReactTouchEvent,
} from 'react';
import { cellToward, targetCell, type CellBox, type Direction, type Offset } from './grid_drag';

export interface GridDragEvents {
  /** The card `key` lifts with the cells as they stand; answers its index, or -1 when it cannot lift. */
  onLift(key: string, cells: CellBox[]): number;
  /** The held card is now over cell `over`. */
  onOver(over: number): void;
  /** Let go over `over`, `offset` away from the cell it came from (the held cell's own transform is gone). */
  onDrop(over: number, offset: Offset, byKeys: boolean): void;
  /** Put back (the held cell's transform is gone). */
  onCancel(): void;
}

type Mode = 'mouse' | 'touch' | 'keys';

interface Session {
  mode: Mode;
  cell: HTMLElement;
  cells: CellBox[];
  from: number;
  over: number;
  /** Where the pointer went down, and where it is. */
  start: Offset;
  pointer: Offset;
  scroller: Element;
  /** The scroller's visible band, in the viewport. */
  edge: { top: number; height: number };
  scrolledAtLift: Offset;
  offset: Offset;
  frame: number;
}

const MOUSE_DISTANCE = 5;
// A short press lifts a card, so a swipe that starts on one still scrolls the page.
const TOUCH_DELAY = 200;
const TOUCH_TOLERANCE = 8;
/** The part of the scroller's height at either edge where a held card scrolls it, and the fastest step. */
const EDGE = 0.2;
const MAX_STEP = 24;

const arrows: Record<string, Direction> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

const distance = (a: Offset, b: Offset) => Math.hypot(a.x - b.x, a.y - b.y);

function boxOf(element: Element): CellBox {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function scrollerOf(element: Element): Element {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) return e;
  }
  return pageScroller();
}

const pageScroller = () => document.scrollingElement ?? document.documentElement;

export class GridDragInput {
  private _session: Session | null = null;
  /** Undoes what a press that has not lifted a card yet listens to. */
  private _pending: (() => void) | null = null;
  /** Undoes the listeners of the session. */
  private _ending: Array<() => void> = [];

  constructor(
    private readonly _grid: () => HTMLElement | null,
    private readonly _events: GridDragEvents,
  ) {}

  /** The handle's listeners for the card `key`. */
  handlers(key: string) {
    return {
      onMouseDown: (e: ReactMouseEvent) => this._mouseDown(key, e.nativeEvent),
      onTouchStart: (e: ReactTouchEvent) => this._touchStart(key, e.nativeEvent),
      onKeyDown: (e: ReactKeyboardEvent) => this._keyDown(key, e.nativeEvent),
    };
  }

  /** The grid is gone: whatever is held is dropped without a word. */
  dispose(): void {
    this._pending?.();
    if (this._session) this._finish();
  }

  private _mouseDown(key: string, e: MouseEvent): void {
    if (e.button !== 0 || this._session || this._pending) return;
    const start = { x: e.clientX, y: e.clientY };
    const move = (m: MouseEvent) => {
      const at = { x: m.clientX, y: m.clientY };
      if (this._session) this._pointTo(at);
      else if (distance(at, start) > MOUSE_DISTANCE) this._pressLifts(key, 'mouse', start, at);
    };
    const up = () => {
      if (this._session) this._drop();
      else this._pending?.();
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    this._pending = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      this._pending = null;
    };
  }

  private _touchStart(key: string, e: TouchEvent): void {
    if (e.touches.length !== 1 || this._session || this._pending) return;
    const start = { x: e.touches[0].clientX, y: e.touches[0].clientY };
    let at = start;
    const timer = setTimeout(() => this._pressLifts(key, 'touch', start, at), TOUCH_DELAY);
    const move = (m: TouchEvent) => {
      const touch = m.touches[0];
      if (!touch) return;
      at = { x: touch.clientX, y: touch.clientY };
      if (this._session) {
        // Held: the finger moves the card, not the page.
        if (m.cancelable) m.preventDefault();
        this._pointTo(at);
      } else if (distance(at, start) > TOUCH_TOLERANCE) this._pending?.();
    };
    const end = (t: TouchEvent) => {
      if (!this._session) return this._pending?.();
      // No click nor mouse events after a drag.
      if (t.cancelable) t.preventDefault();
      this._drop();
    };
    const cancel = () => (this._session ? this._cancel() : this._pending?.());
    const menu = (m: Event) => m.preventDefault();
    window.addEventListener('touchmove', move, { passive: false });
    window.addEventListener('touchend', end, { passive: false });
    window.addEventListener('touchcancel', cancel);
    window.addEventListener('contextmenu', menu);
    this._pending = () => {
      clearTimeout(timer);
      window.removeEventListener('touchmove', move);
      window.removeEventListener('touchend', end);
      window.removeEventListener('touchcancel', cancel);
      window.removeEventListener('contextmenu', menu);
      this._pending = null;
    };
  }

  /** The press lifts its card; what the press listens to then lasts until the drop. */
  private _pressLifts(key: string, mode: Mode, start: Offset, at: Offset): void {
    const stop = this._pending;
    this._pending = null;
    if (this._lift(key, mode, start)) {
      if (stop) this._ending.push(stop);
      this._pointTo(at);
    } else stop?.();
  }

  private _keyDown(key: string, e: KeyboardEvent): void {
    if (this._session || this._pending || (e.code !== 'Space' && e.code !== 'Enter')) return;
    e.preventDefault();
    if (!this._lift(key, 'keys', { x: 0, y: 0 })) return;
    const lifting = e;
    const keys = (k: KeyboardEvent) => {
      // The key that lifted the card reaches the document after the handle.
      if (k === lifting || !this._session) return;
      const direction = arrows[k.code];
      if (direction) {
        k.preventDefault();
        this._step(direction);
      } else if (k.code === 'Space' || k.code === 'Enter') {
        k.preventDefault();
        this._drop();
      } else if (k.code === 'Tab') this._drop();
      else if (k.code === 'Escape') {
        k.preventDefault();
        this._cancel();
      }
    };
    document.addEventListener('keydown', keys);
    this._ending.push(() => document.removeEventListener('keydown', keys));
  }

  private _lift(key: string, mode: Mode, start: Offset): boolean {
    const grid = this._grid();
    if (!grid) return false;
    const cells = Array.from(grid.children, boxOf);
    const from = this._events.onLift(key, cells);
    const cell = grid.children[from] as HTMLElement | undefined;
    if (from < 0 || !cell) return false;
    const scroller = scrollerOf(grid);
    const isPage = scroller === pageScroller();
    this._session = {
      mode,
      cell,
      cells,
      from,
      over: from,
      start,
      pointer: start,
      scroller,
      edge: isPage ? { top: 0, height: window.innerHeight } : boxOf(scroller),
      scrolledAtLift: { x: scroller.scrollLeft, y: scroller.scrollTop },
      offset: { x: 0, y: 0 },
      frame: 0,
    };
    if (mode !== 'keys') {
      // The page scrolling under the held card (the edge scroll, a wheel) moves it in the grid.
      const scrolled = () => this._place();
      const target = isPage ? window : scroller;
      target.addEventListener('scroll', scrolled, { passive: true });
      const escape = (k: KeyboardEvent) => {
        if (k.code !== 'Escape') return;
        k.preventDefault();
        this._cancel();
      };
      document.addEventListener('keydown', escape);
      const dragstart = (d: Event) => d.preventDefault();
      document.addEventListener('dragstart', dragstart);
      this._ending.push(() => {
        target.removeEventListener('scroll', scrolled);
        document.removeEventListener('keydown', escape);
        document.removeEventListener('dragstart', dragstart);
      });
      this._session.frame = requestAnimationFrame(this._edgeScroll);
    }
    const away = () => this._cancel();
    const hidden = () => document.visibilityState === 'hidden' && this._cancel();
    window.addEventListener('blur', away);
    document.addEventListener('visibilitychange', hidden);
    this._ending.push(() => {
      window.removeEventListener('blur', away);
      document.removeEventListener('visibilitychange', hidden);
    });
    return true;
  }

  private _pointTo(at: Offset): void {
    const s = this._session;
    if (!s) return;
    s.pointer = at;
    this._place();
  }

  /** From the pointer and the scroll since the lift: where the held card stands and the cell it is over. */
  private _place(): void {
    const s = this._session;
    if (!s || s.mode === 'keys') return;
    this._moveTo({
      x: s.pointer.x - s.start.x + s.scroller.scrollLeft - s.scrolledAtLift.x,
      y: s.pointer.y - s.start.y + s.scroller.scrollTop - s.scrolledAtLift.y,
    });
    const over = targetCell(s.cells, s.from, s.offset);
    if (over !== s.over) {
      s.over = over;
      this._events.onOver(over);
    }
  }

  private _step(direction: Direction): void {
    const s = this._session;
    if (!s) return;
    const next = cellToward(s.cells, s.over, direction);
    if (next === s.over) return;
    s.over = next;
    const [from, to] = [s.cells[s.from], s.cells[next]];
    this._moveTo({ x: to.left - from.left, y: to.top - from.top });
    this._events.onOver(next);
    s.cell.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  private _moveTo(offset: Offset): void {
    const s = this._session;
    if (!s) return;
    s.offset = offset;
    s.cell.style.transform = `translate3d(${offset.x}px, ${offset.y}px, 0)`;
  }

  /** Each frame a held card is near the scroller's top or bottom edge, the scroller moves towards it. */
  private readonly _edgeScroll = () => {
    const s = this._session;
    if (!s) return;
    const { top, height } = s.edge;
    const zone = height * EDGE;
    const y = s.pointer.y - top;
    const near = Math.min(y, height - y);
    const step =
      zone > 0 && near < zone ? Math.sign(y - height / 2) * MAX_STEP * (1 - Math.max(near, 0) / zone) : 0;
    if (step !== 0) s.scroller.scrollBy?.({ top: step, behavior: 'instant' });
    s.frame = requestAnimationFrame(this._edgeScroll);
  };

  private _drop(): void {
    const s = this._finish();
    if (s) this._events.onDrop(s.over, s.offset, s.mode === 'keys');
  }

  private _cancel(): void {
    if (this._finish()) this._events.onCancel();
  }

  private _finish(): Session | null {
    const s = this._session;
    if (!s) return null;
    this._session = null;
    cancelAnimationFrame(s.frame);
    for (const undo of this._ending.splice(0)) undo();
    s.cell.style.transform = '';
    return s;
  }
}
