import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { sp } from '@/base/ui/sizes';
import './info_fill_widgets.css';

export const FIRST_YEAR = 1970;
export const DEFAULT_OFFSET_FROM_END = 20;
/** Height of one year on the wheel. */
export const ITEM_EXTENT = 77;
/** The drum's diameter against the wheel's height. */
const DIAMETER_RATIO = 2;
/** 0.003: the eye sits 1 / 0.003 logical pixels in front of the wheel. */
const PERSPECTIVE_PX = 1 / 0.003;
const MAGNIFICATION = 1.3;
const MAX_VISIBLE_ANGLE = DIAMETER_RATIO < 1 ? Math.PI / 2 : Math.asin(1 / DIAMETER_RATIO);
const BAND_HEIGHT = 80;
const BAND_LINE_WIDTH = 120;
const BAND_LINE_HEIGHT = 2;

/** Every year from 1970 up to and including the current year of `now` (local clock), ascending. */
export function getYearsFrom1970(now: Date = new Date()): number[] {
  const years: number[] = [];
  for (let y = FIRST_YEAR; y <= now.getFullYear(); y++) years.push(y);
  return years;
}

/**
 * The entry `offsetFromEnd` places before the end of a list of `count`; kept inside the list
 * (an offset past the start gives the first entry, one below 1 the last).
 */
export function wheelStartIndex(count: number, offsetFromEnd: number = DEFAULT_OFFSET_FROM_END): number {
  if (count <= 0) return 0;
  const offset = Number.isFinite(offsetFromEnd) ? Math.trunc(offsetFromEnd) : DEFAULT_OFFSET_FROM_END;
  return Math.min(count - 1, Math.max(0, count - offset));
}

/** The index under the band for a scroll position. */
export function indexAt(scrollTop: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / ITEM_EXTENT)));
}

export interface TLWheelScrollProps {
  /** Each time another year comes under the band, with the year as decimal text ("1998"). */
  onChanged: (year: string) => void;
  /** Once, when the wheel starts, with the preselected year. */
  onInit?: (year: string) => void;
  /** The wheel starts this many places before the end of the list; 20 when absent. */
  offsetFromEnd?: number;
  /** Name for assistive technology. */
  label?: string;
}

/**
 * Bends a flat item onto the drum. `d` is the item's distance from the wheel's centre along the
 * list, `height` the wheel's. As on a real wheel list, the wheel's edge is the drum's widest
 * visible angle (asin(1 / diameter ratio)), and only items that lie in the wheel's flat extent are
 * drawn. The transform works around the wheel's centre (its transform origin), so the perspective
 * is seen from straight in front of the band.
 */
export function drumTransform(d: number, height: number): { transform: string; origin: string } | null {
  const half = height / 2;
  if (!(half > 0) || Math.abs(d) > half + ITEM_EXTENT / 2) return null;
  const radius = (height * DIAMETER_RATIO) / 2;
  const angle = (d / half) * MAX_VISIBLE_ANGLE;
  const y = radius * Math.sin(angle);
  const z = radius * (Math.cos(angle) - 1);
  const magnify = 1 + (MAGNIFICATION - 1) * Math.max(0, 1 - Math.abs(d) / ITEM_EXTENT);
  return {
    transform:
      `perspective(${PERSPECTIVE_PX.toFixed(2)}px) translate3d(0, ${y.toFixed(2)}px, ${z.toFixed(2)}px) ` +
      `rotateX(${(-angle).toFixed(4)}rad) scale(${magnify.toFixed(4)}) translateY(${(-d).toFixed(2)}px)`,
    origin: `50% ${(ITEM_EXTENT / 2 - d).toFixed(2)}px`,
  };
}

/**
 * The year wheel. It is a native scroller with snapping (so flings and snapping are the platform's
 * own, smooth on a phone); each scroll event bends the drawn years onto a drum seen in perspective.
 */
export function TLWheelScroll({ onChanged, onInit, offsetFromEnd, label }: TLWheelScrollProps) {
  const [years] = useState(() => getYearsFrom1970());
  const [selectedIndex, setSelectedIndex] = useState(() => wheelStartIndex(years.length, offsetFromEnd));
  const scrollController = useRef<HTMLDivElement>(null);
  /** The drawn text of each year; the items around them stay flat, so snapping sees a plain list. */
  const faces = useRef<Array<HTMLSpanElement | null>>([]);
  const current = useRef(selectedIndex);
  /** Where a keyboard or tap move is scrolling to, so quick presses add up. */
  const pending = useRef<number | null>(null);
  const callbacks = useRef({ onChanged, onInit });
  const idPrefix = useId();

  useEffect(() => {
    callbacks.current = { onChanged, onInit };
  });

  const layoutDrum = useCallback(() => {
    const el = scrollController.current;
    if (!el) return;
    const height = el.clientHeight;
    const top = el.scrollTop;
    faces.current.forEach((face, i) => {
      if (!face) return;
      const drum = drumTransform(i * ITEM_EXTENT - top, height);
      face.style.visibility = drum === null ? 'hidden' : '';
      face.style.transformOrigin = drum?.origin ?? '';
      face.style.transform = drum?.transform ?? '';
    });
  }, []);

  const onScroll = useCallback(() => {
    const el = scrollController.current;
    if (!el) return;
    layoutDrum();
    const next = indexAt(el.scrollTop, years.length);
    if (pending.current === next) pending.current = null;
    const prev = current.current;
    if (next === prev) return;
    current.current = next;
    // Item by item: a fling reports every year it carries past the band, in order.
    const step = next > prev ? 1 : -1;
    for (let i = prev + step; i !== next + step; i += step) callbacks.current.onChanged(String(years[i]));
    setSelectedIndex(next);
  }, [layoutDrum, years]);

  useLayoutEffect(() => {
    const el = scrollController.current;
    if (el) el.scrollTop = current.current * ITEM_EXTENT;
    layoutDrum();
    callbacks.current.onInit?.(String(years[current.current]));
    if (!el || typeof ResizeObserver === 'undefined') return;
    // A new height moves the band: keep the selected year under it.
    const observer = new ResizeObserver(() => {
      el.scrollTop = current.current * ITEM_EXTENT;
      layoutDrum();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [layoutDrum, years]);

  const scrollToIndex = (index: number) => {
    const el = scrollController.current;
    const target = Math.min(years.length - 1, Math.max(0, index));
    pending.current = target === current.current ? null : target;
    el?.scrollTo({ top: target * ITEM_EXTENT, behavior: 'smooth' });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: 5,
      PageUp: -5,
      Home: -years.length,
      End: years.length,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    scrollToIndex((pending.current ?? current.current) + moves[e.key]);
  };

  const optionId = (i: number) => `${idPrefix}-year-${i}`;

  return (
    <div className="tl-wheel">
      <div
        ref={scrollController}
        className="tl-wheel-scroller"
        role="listbox"
        tabIndex={0}
        aria-label={label}
        aria-activedescendant={optionId(selectedIndex)}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onPointerDown={() => (pending.current = null)}
        onWheel={() => (pending.current = null)}
      >
        <div className="tl-wheel-spacer" aria-hidden="true" />
        {years.map((year, i) => (
          <div
            key={year}
            id={optionId(i)}
            className="tl-wheel-item"
            role="option"
            // Its drawn year is hidden while off the drum; the name must not depend on that.
            aria-label={String(year)}
            aria-selected={i === selectedIndex}
            data-selected={i === selectedIndex ? '' : undefined}
            style={{ height: ITEM_EXTENT, fontSize: sp(48) }}
            onClick={() => scrollToIndex(i)}
          >
            <span
              ref={(node) => {
                faces.current[i] = node;
              }}
              className="tl-wheel-face"
            >
              {year}
            </span>
          </div>
        ))}
        <div className="tl-wheel-spacer" aria-hidden="true" />
      </div>
      <div className="tl-wheel-band" aria-hidden="true" style={{ height: BAND_HEIGHT }}>
        <span style={{ width: BAND_LINE_WIDTH, height: BAND_LINE_HEIGHT }} />
        <span style={{ width: BAND_LINE_WIDTH, height: BAND_LINE_HEIGHT }} />
      </div>
    </div>
  );
}
