import {
  defaultRangeExtractor,
  measureElement,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { markReady } from '@/base/perf/marks';
import type { TLChatModel } from '@/pages/love_teacher/model/tl_chat_model';
import { TLChatItem } from './tl_chat_item';
import '@/pages/love_teacher/love_teacher_page.css';

/** A first guess at a row's height before it is measured: one line of text under the 20 offset. */
const ESTIMATED_ROW_HEIGHT = 62;
const ROW_GAP = 10;
/** Rows mounted above the view as the list opens; `overscan` once it is open. */
const OPENING_OVERSCAN = 1;
const LIST_PADDING = 10;
/** Within this distance of the end the list counts as showing the newest message, and follows new ones. */
const END_THRESHOLD = 48;

/**
 * The rows mounted while the list opens on the newest message: those at the end (as many as the view
 * takes at the top, no row being shorter than the guess), not the first ones, which would be mounted,
 * laid out and dropped again as the list moves to its end. The rows mounted ahead of a scroll up follow
 * once the newest message is on screen.
 */
function openingRange(range: Range): number[] {
  const shown = range.endIndex - range.startIndex + 1;
  const start = Math.max(0, range.count - shown - OPENING_OVERSCAN);
  return Array.from({ length: range.count - start }, (_, i) => start + i);
}

export interface TLChatListProps {
  messages: readonly TLChatModel[];
  onResend: (message: TLChatModel) => void;
  /** The list is scrolled to the newest message once this turns true (the history has loaded). */
  loaded: boolean;
}

/**
 * The conversation, anchored at the bottom: the newest message sits at the bottom and scrolling up
 * shows older ones; a short conversation rests against the bottom too. Only the rows in view are
 * mounted, so a history of any length opens at once.
 */
export const TLChatList = observer(function TLChatList({ messages, onResend, loaded }: TLChatListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = messages.length;
  // Until the newest message is in view, a row mounted is taken at its guessed height and measured by the
  // resize observer with the others of its frame: measuring each as it mounts would force a layout and a
  // scroll per row while the list settles at the end.
  const ready = useRef(false);
  const measure = useCallback(
    (
      el: HTMLDivElement,
      entry: ResizeObserverEntry | undefined,
      v: Virtualizer<HTMLDivElement, HTMLDivElement>,
    ) => {
      if (entry || ready.current) return measureElement(el, entry, v);
      return v.itemSizeCache.get(v.options.getItemKey(v.indexFromElement(el))) ?? ESTIMATED_ROW_HEIGHT;
    },
    [],
  );
  const opened = useRef(false);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    gap: ROW_GAP,
    overscan: 6,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: END_THRESHOLD,
    measureElement: measure,
    // Once open, a new extractor makes the list work out its rows afresh.
    rangeExtractor: opened.current ? defaultRangeExtractor : openingRange,
  });

  useLayoutEffect(() => {
    if (!loaded || opened.current || count === 0) return;
    opened.current = true;
    virtualizer.scrollToEnd();
  }, [loaded, count, virtualizer]);

  // The page is ready once the newest message is in view (the list settles over a few renders).
  useEffect(() => {
    const el = scroller.current;
    if (ready.current || !opened.current || !el) return;
    const last = el.querySelector(`[data-index="${count - 1}"]`);
    if (!last) return;
    const box = last.getBoundingClientRect();
    const view = el.getBoundingClientRect();
    if (box.bottom > view.top && box.bottom <= view.bottom + 1) {
      ready.current = true;
      markReady('love-teacher-ready');
    }
  });

  // The list gets shorter when the keyboard comes up: one reading the newest message keeps it in view.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let height = el.clientHeight;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      const next = el.clientHeight;
      // Whether the newest message showed is judged at the height the list had: a scroll event read
      // after the window changed but before this observer ran would see the new height already.
      const wasAtEnd = el.scrollHeight - el.scrollTop - height <= END_THRESHOLD;
      // A frame later, once the list has taken the new height in (its own observer may come after
      // this one, and Preact renders it asynchronously): scrolled now, it would use the old one.
      if (next !== height && wasAtEnd) {
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => virtualizer.scrollToEnd());
      }
      height = next;
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [virtualizer]);

  const items = virtualizer.getVirtualItems();
  return (
    <div ref={scroller} className="tl-love-teacher-list" role="log" aria-label="聊天记录">
      <div className="tl-love-teacher-sizer" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const message = messages[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="tl-love-teacher-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <TLChatItem model={message} onResend={() => onResend(message)} />
            </div>
          );
        })}
      </div>
    </div>
  );
});
