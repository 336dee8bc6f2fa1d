import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type ScreenReaderInstructions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useMemo } from 'react';
import type { TLReplyStyle } from '../../../base/model/reply_style';
import { styleKey, TLStyleCard } from '../../home/widgets/tl_style_card';
import { gridSortingStrategy } from './grid_sorting';
import { ReplyEditHeading } from './reply_edit_heading';
import '../reply_edit_page.css';

/** Moves the entry at `from` to `to` inside `styles` itself (the list a later save sends). */
export const reorderStyles = action((styles: TLReplyStyle[], from: number, to: number): void => {
  if (from === to || from < 0 || to < 0 || from >= styles.length || to >= styles.length) return;
  const [moved] = styles.splice(from, 1);
  styles.splice(to, 0, moved);
});

const instructions: ScreenReaderInstructions = {
  draggable: '按空格键拿起风格，用方向键移动，再按空格键放下，按 Esc 键取消。',
};

function makeAnnouncements(styles: readonly TLReplyStyle[]): Announcements {
  const name = (id: UniqueIdentifier) => styles.find((s) => styleKey(s) === id)?.name ?? '';
  const position = (id: UniqueIdentifier | undefined) =>
    id === undefined ? -1 : styles.findIndex((s) => styleKey(s) === id) + 1;
  return {
    onDragStart: ({ active }) => `已拿起${name(active.id)}，当前位于第${position(active.id)}位。`,
    onDragOver: ({ active, over }) =>
      over ? `${name(active.id)}移到第${position(over.id)}位。` : `${name(active.id)}不在可放下的位置。`,
    onDragEnd: ({ active, over }) =>
      over ? `${name(active.id)}已放在第${position(over.id)}位。` : `已放下${name(active.id)}。`,
    onDragCancel: ({ active }) => `已取消移动${name(active.id)}。`,
  };
}

// Each cell the lifted card enters re-renders every sortable; a card redraws only when its own props change.
const StyleCard = memo(TLStyleCard);

function SortableStyleCard({
  style,
  onDelete,
}: {
  style: TLReplyStyle;
  onDelete: (style: TLReplyStyle) => void;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: styleKey(style),
      attributes: { roleDescription: '可拖动排序' },
    });
  const translate = CSS.Translate.toString(transform);
  const cellStyle = useMemo(() => ({ transform: translate, transition }), [translate, transition]);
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
}

export interface ReplyEditReorderProps {
  /** The controller's enabled list itself: a drag reorders it in place. */
  styles: TLReplyStyle[];
  onDelete: (style: TLReplyStyle) => void;
}

/** The enabled styles: a three-column grid whose cards are dragged into order, by mouse, touch or keys. */
export const ReplyEditReorder = observer(function ReplyEditReorder({
  styles,
  onDelete,
}: ReplyEditReorderProps) {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    // A short press lifts a card, so a swipe that starts on one still scrolls the page.
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = styles.map(styleKey);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    reorderStyles(styles, ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  return (
    <section className="tl-reply-edit-section" aria-label="现有风格">
      <ReplyEditHeading title="现有风格" hint="拖动调整顺序" />
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragEnd={onDragEnd}
        accessibility={{ announcements: makeAnnouncements(styles), screenReaderInstructions: instructions }}
      >
        <SortableContext items={ids} strategy={gridSortingStrategy}>
          <div className="tl-reply-edit-grid">
            {styles.map((style) => (
              <SortableStyleCard key={styleKey(style)} style={style} onDelete={onDelete} />
            ))}
          </div>
        </SortableContext>
      </DndContext>
    </section>
  );
});
