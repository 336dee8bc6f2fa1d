import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragMoveEvent,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
  type ScreenReaderInstructions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import type { TLReplyStyle } from '@/base/model/reply_style';
import { styleKey, TLStyleCard } from '@/pages/home/widgets/tl_style_card';
import { cellToward, shiftOf, targetCell, type CellBox, type Direction } from './grid_drag';
import { ReplyEditHeading } from './reply_edit_heading';
import '@/pages/reply_edit/reply_edit_page.css';

/** Moves the entry at `from` to `to` inside `styles` itself (the list a later save sends). */
export const reorderStyles = action((styles: TLReplyStyle[], from: number, to: number): void => {
  if (from === to || from < 0 || to < 0 || from >= styles.length || to >= styles.length) return;
  const [moved] = styles.splice(from, 1);
  styles.splice(to, 0, moved);
});

const instructions: ScreenReaderInstructions = {
  draggable: '按空格键拿起风格，用方向键移动，再按空格键放下，按 Esc 键取消。',
};

const arrows: Record<string, Direction> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

const mouseOptions = { activationConstraint: { distance: 5 } };
// A short press lifts a card, so a swipe that starts on one still scrolls the page.
const touchOptions = { activationConstraint: { delay: 200, tolerance: 8 } };

/** One drag: the cells as they stood at the lift, where the card came from and the cell it is over. */
interface Lift {
  cells: CellBox[];
  /** Each card's place at the lift: the shifts hold until the drop has redrawn the grid in its new order. */
  order: Map<string, number>;
  from: number;
  over: number;
}

const StyleCard = memo(TLStyleCard);

/**
 * The drag in progress, held outside React state: when the held card enters another cell only the cards
 * whose shift changes redraw, not the grid.
 */
class GridDrag {
  private _lift: Lift | null = null;
  private readonly _listeners = new Set<() => void>();

  get lift(): Lift | null {
    return this._lift;
  }

  set(lift: Lift | null): void {
    this._lift = lift;
    for (const listener of this._listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The card's shift as a CSS transform ('' when it stands in its own cell, or is the held card). */
  shift(key: string): string {
    const l = this._lift;
    const index = l?.order.get(key);
    if (!l || index === undefined || index === l.from) return '';
    const { x, y } = shiftOf(l.cells, l.from, l.over, index);
    // Two-dimensional: a shifted card at rest is not a compositor layer of its own.
    return x || y ? `translate(${x}px, ${y}px)` : '';
  }
}

interface GridCardProps {
  style: TLReplyStyle;
  drag: GridDrag;
  onDelete: (style: TLReplyStyle) => void;
}

// Redraws when its own shift changes, at a lift and a drop; the held card on every move.
const GridCard = memo(function GridCard({ style, drag, onDelete }: GridCardProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, isDragging } = useDraggable({
    id: styleKey(style),
    attributes: { roleDescription: '可拖动排序' },
  });
  const shift = useSyncExternalStore(drag.subscribe, () => drag.shift(styleKey(style)));
  const held = isDragging && transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : '';
  const moved = held || shift;
  const cellStyle = useMemo<CSSProperties | undefined>(
    () => (moved ? { transform: moved } : undefined),
    [moved],
  );
  const handleProps = useMemo(() => ({ ...attributes, ...listeners }), [attributes, listeners]);
  const deleteThis = useCallback(() => onDelete(style), [onDelete, style]);
  return (
    <StyleCard
      style={style}
      showDelete
      onDelete={deleteThis}
      cellRef={setNodeRef}
      cellStyle={cellStyle}
      handleRef={setActivatorNodeRef}
      handleProps={handleProps}
      lifted={isDragging}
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
  const [drag] = useState(() => new GridDrag());
  // Only the lift and the drop redraw the grid (its cards then glide, see the stylesheet).
  const [sorting, setSorting] = useState(false);
  const dropped = useRef<{ index: number; x: number; y: number } | null>(null);
  useLayoutEffect(() => {
    const d = dropped.current;
    if (!d) return;
    dropped.current = null;
    // The grid stands in its new order without the glide: only now may the shifts go, or the cards
    // would glide from their shifts as if they had been dropped back into their old cells.
    drag.set(null);
    const cell = grid.current?.children[d.index];
    if (!d.x && !d.y) return;
    cell?.animate?.([{ transform: `translate3d(${d.x}px, ${d.y}px, 0)` }, { transform: 'none' }], {
      duration: 250,
      easing: 'ease',
    });
  });
  const coordinateGetter = useCallback<KeyboardCoordinateGetter>(
    (event, { currentCoordinates, context }) => {
      const l = drag.lift;
      const direction = arrows[event.code];
      if (!l || !direction) return undefined;
      event.preventDefault();
      const next = cellToward(l.cells, l.over, direction);
      if (next === l.over) return undefined;
      // From where the card stands now (the lift's boxes are where it started) to the next cell.
      const delta = context.scrollAdjustedTranslate ?? { x: 0, y: 0 };
      const start = l.cells[l.from];
      return {
        x: currentCoordinates.x + l.cells[next].left - (start.left + delta.x),
        y: currentCoordinates.y + l.cells[next].top - (start.top + delta.y),
      };
    },
    [drag],
  );
  const keyboardOptions = useMemo(() => ({ coordinateGetter }), [coordinateGetter]);
  // Options that stay the same objects: new ones would hand every card new listeners on each render.
  const sensors = useSensors(
    useSensor(MouseSensor, mouseOptions),
    useSensor(TouchSensor, touchOptions),
    useSensor(KeyboardSensor, keyboardOptions),
  );

  const indexOf = useCallback(
    (id: UniqueIdentifier) => styles.findIndex((s) => styleKey(s) === id),
    [styles],
  );
  const onDragStart = ({ active }: DragStartEvent) => {
    const from = indexOf(active.id);
    const el = grid.current;
    if (from < 0 || !el) return;
    const cells = Array.from(el.children, (child): CellBox => {
      const r = child.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const order = new Map(styles.map((s, i) => [styleKey(s), i]));
    drag.set({ cells, order, from, over: from });
    setSorting(true);
  };
  const onDragMove = ({ delta }: DragMoveEvent) => {
    const l = drag.lift;
    if (!l) return;
    const over = targetCell(l.cells, l.from, delta);
    if (over !== l.over) drag.set({ ...l, over });
  };
  const onDragEnd = ({ delta }: DragEndEvent) => {
    const l = drag.lift;
    setSorting(false);
    if (!l) return;
    reorderStyles(styles, l.from, l.over);
    // Where the card was let go, from its new cell: it glides in from there once the grid has redrawn.
    const [from, to] = [l.cells[l.from], l.cells[l.over]];
    dropped.current = { index: l.over, x: from.left + delta.x - to.left, y: from.top + delta.y - to.top };
  };
  const onDragCancel = () => {
    drag.set(null);
    setSorting(false);
  };

  const announcements = useMemo<Announcements>(() => {
    const name = (id: UniqueIdentifier) => styles.find((s) => styleKey(s) === id)?.name ?? '';
    // The monitor hears each event after the handlers above: on a drop the lift is gone already.
    let last: Lift | null = null;
    return {
      onDragStart: ({ active }) => {
        last = drag.lift;
        return `已拿起${name(active.id)}，当前位于第${indexOf(active.id) + 1}位。`;
      },
      onDragMove: ({ active }) => {
        const l = drag.lift;
        if (!l || !last || l.over === last.over) return undefined;
        last = l;
        return `${name(active.id)}移到第${l.over + 1}位。`;
      },
      onDragOver: () => undefined,
      onDragEnd: ({ active }) => {
        const over = last?.over;
        last = null;
        return over === undefined
          ? `已放下${name(active.id)}。`
          : `${name(active.id)}已放在第${over + 1}位。`;
      },
      onDragCancel: ({ active }) => {
        last = null;
        return `已取消移动${name(active.id)}。`;
      },
    };
  }, [styles, indexOf, drag]);
  const accessibility = useMemo(
    () => ({ announcements, screenReaderInstructions: instructions }),
    [announcements],
  );

  return (
    <section className="tl-reply-edit-section" aria-label="现有风格">
      <ReplyEditHeading title="现有风格" hint="拖动调整顺序" />
      <DndContext
        sensors={sensors}
        onDragStart={onDragStart}
        onDragMove={onDragMove}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
        accessibility={accessibility}
      >
        <div ref={grid} className="tl-reply-edit-grid" data-sorting={sorting ? '' : undefined}>
          {styles.map((style) => (
            <GridCard key={styleKey(style)} style={style} drag={drag} onDelete={onDelete} />
          ))}
        </div>
      </DndContext>
    </section>
  );
});
