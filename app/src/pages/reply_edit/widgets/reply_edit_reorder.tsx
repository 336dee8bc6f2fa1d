import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import type { TLReplyStyle } from '@/base/model/reply_style';
import { styleKey, TLStyleCard } from '@/pages/home/widgets/tl_style_card';
import { shiftOf, type CellBox } from './grid_drag';
import { GridDragInput, type GridDragEvents } from './grid_drag_input';
import { ReplyEditHeading } from './reply_edit_heading';
import '@/pages/reply_edit/reply_edit_page.css';

/** Moves the entry at `from` to `to` inside `styles` itself (the list a later save sends). */
export const reorderStyles = action((styles: TLReplyStyle[], from: number, to: number): void => {
  if (from === to || from < 0 || to < 0 || from >= styles.length || to >= styles.length) return;
  const [moved] = styles.splice(from, 1);
  styles.splice(to, 0, moved);
});

const INSTRUCTIONS = '按空格键拿起风格，用方向键移动，再按空格键放下，按 Esc 键取消。';

/** One drag: the cells as they stood at the lift, where the card came from and the cell it is over. */
interface Lift {
  key: string;
  cells: CellBox[];
  /** Each card's place at the lift: the shifts hold until the drop has redrawn the grid in its new order. */
  order: Map<string, number>;
  from: number;
  over: number;
}

const StyleCard = memo(TLStyleCard);

/** A small store of what is read out, so that saying something redraws only the live region. */
class Store<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    this._value = value;
    for (const listener of this._listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/**
 * The drag in progress, held outside React state: when the held card enters another cell only the cards
 * whose shift changes redraw, not the grid.
 */
class GridDrag extends Store<Lift | null> {
  get lift(): Lift | null {
    return this.value;
  }

  /** The card's shift as a CSS transform ('' when it stands in its own cell, or is the held card). */
  shift(key: string): string {
    const l = this.value;
    const index = l?.order.get(key);
    if (!l || index === undefined || index === l.from) return '';
    const { x, y } = shiftOf(l.cells, l.from, l.over, index);
    // Two-dimensional: a shifted card at rest is not a compositor layer of its own.
    return x || y ? `translate(${x}px, ${y}px)` : '';
  }
}

function LiveRegion({ said }: { said: Store<string> }) {
  const text = useSyncExternalStore(said.subscribe, () => said.value);
  return (
    <div role="status" aria-live="assertive" aria-atomic="true" className="tl-reply-edit-unseen">
      {text}
    </div>
  );
}

interface GridCardProps {
  style: TLReplyStyle;
  drag: GridDrag;
  input: GridDragInput;
  /** The id of the text that tells how to move a card by keys. */
  described: string;
  onDelete: (style: TLReplyStyle) => void;
}

// Redraws when its own shift changes, and at a lift and a drop; the held card's moves are written by the
// drag's input straight to its cell.
const GridCard = memo(function GridCard({ style, drag, input, described, onDelete }: GridCardProps) {
  const key = styleKey(style);
  const shift = useSyncExternalStore(drag.subscribe, () => drag.shift(key));
  const lifted = useSyncExternalStore(drag.subscribe, () => drag.lift?.key === key);
  const cellStyle = useMemo<CSSProperties | undefined>(
    () => (shift ? { transform: shift } : undefined),
    [shift],
  );
  const handleProps = useMemo(
    () => ({
      role: 'button',
      tabIndex: 0,
      'aria-roledescription': '可拖动排序',
      'aria-describedby': described,
      'aria-pressed': lifted ? true : undefined,
      ...input.handlers(key),
    }),
    [input, key, described, lifted],
  );
  const deleteThis = useCallback(() => onDelete(style), [onDelete, style]);
  return (
    <StyleCard
      style={style}
      showDelete
      onDelete={deleteThis}
      cellStyle={cellStyle}
      handleProps={handleProps}
      lifted={lifted}
    />
  );
});

export interface ReplyEditReorderProps {
  /** The controller's enabled list itself: a drag reorders it in place. */
  styles: TLReplyStyle[];
  onDelete: (style: TLReplyStyle) => void;
}

/**
 * The enabled styles: a three-column grid whose cards are dragged into order, by mouse, touch or keys.
 * The cells are read once at the lift; the cell the held card is over, and so every other card's shift,
 * comes from those boxes and the drag's offset alone.
 */
export const ReplyEditReorder = observer(function ReplyEditReorder({
  styles,
  onDelete,
}: ReplyEditReorderProps) {
  const grid = useRef<HTMLDivElement>(null);
  const [drag] = useState(() => new GridDrag(null));
  const [said] = useState(() => new Store(''));
  // Only the lift and the drop redraw the grid (its cards then glide, see the stylesheet).
  const [sorting, setSorting] = useState(false);
  const dropped = useRef<{ index: number; x: number; y: number; refocus: boolean } | null>(null);
  useLayoutEffect(() => {
    const d = dropped.current;
    if (!d) return;
    dropped.current = null;
    // The grid stands in its new order without the glide: only now may the shifts go, or the cards
    // would glide from their shifts as if they had been dropped back into their old cells.
    drag.set(null);
    const cell = grid.current?.children[d.index];
    // Moving the cell in the page takes the focus from its handle.
    const handle = cell?.firstElementChild;
    if (d.refocus && handle instanceof HTMLElement && document.activeElement !== handle)
      handle.focus({ preventScroll: true });
    if (!d.x && !d.y) return;
    cell?.animate?.([{ transform: `translate3d(${d.x}px, ${d.y}px, 0)` }, { transform: 'none' }], {
      duration: 250,
      easing: 'ease',
    });
  });

  // The drag's input outlives renders; it reaches this render's list through the ref.
  const events = useRef<GridDragEvents>(null as unknown as GridDragEvents);
  const name = (key: string) => styles.find((s) => styleKey(s) === key)?.name ?? '';
  events.current = {
    onLift: (key, cells) => {
      const from = styles.findIndex((s) => styleKey(s) === key);
      if (from < 0) return -1;
      const order = new Map(styles.map((s, i) => [styleKey(s), i]));
      drag.set({ key, cells, order, from, over: from });
      setSorting(true);
      said.set(`已拿起${name(key)}，当前位于第${from + 1}位。`);
      return from;
    },
    onOver: (over) => {
      const l = drag.lift;
      if (!l) return;
      drag.set({ ...l, over });
      said.set(`${name(l.key)}移到第${over + 1}位。`);
    },
    onDrop: (over, offset, byKeys) => {
      const l = drag.lift;
      setSorting(false);
      if (!l) return;
      said.set(`${name(l.key)}已放在第${over + 1}位。`);
      reorderStyles(styles, l.from, over);
      // Where the card was let go, from its new cell: it glides in from there once the grid has redrawn.
      const [from, to] = [l.cells[l.from], l.cells[over]];
      dropped.current = {
        index: over,
        x: from.left + offset.x - to.left,
        y: from.top + offset.y - to.top,
        refocus: byKeys,
      };
    },
    onCancel: () => {
      const l = drag.lift;
      if (l) said.set(`已取消移动${name(l.key)}。`);
      drag.set(null);
      setSorting(false);
    },
  };
  const [input] = useState(
    () =>
      new GridDragInput(() => grid.current, {
        onLift: (key, cells) => events.current.onLift(key, cells),
        onOver: (over) => events.current.onOver(over),
        onDrop: (over, offset, byKeys) => events.current.onDrop(over, offset, byKeys),
        onCancel: () => events.current.onCancel(),
      }),
  );
  useEffect(() => () => input.dispose(), [input]);
  const described = useId();

  return (
    <section className="tl-reply-edit-section" aria-label="现有风格">
      <ReplyEditHeading title="现有风格" hint="拖动调整顺序" />
      <div ref={grid} className="tl-reply-edit-grid" data-sorting={sorting ? '' : undefined}>
        {styles.map((style) => (
          <GridCard
            key={styleKey(style)}
            style={style}
            drag={drag}
            input={input}
            described={described}
            onDelete={onDelete}
          />
        ))}
      </div>
      <div id={described} hidden>
        {INSTRUCTIONS}
      </div>
      <LiveRegion said={said} />
    </section>
  );
});
