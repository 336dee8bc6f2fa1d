import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * How much of `frame`'s bottom the on-screen keyboard covers, in CSS pixels: the part of it below
 * the visual viewport. That covers both ways a platform shows the keyboard: over the page (only the
 * visual viewport shrinks) and by shrinking the whole window while the frame keeps its height.
 */
export function keyboardOverlap(frame: Element, viewport: VisualViewport | null | undefined): number {
  if (!viewport) return 0;
  const visibleBottom = viewport.offsetTop + viewport.height;
  const overlap = frame.getBoundingClientRect().bottom - visibleBottom;
  // Sub-pixel rounding of the viewport is no keyboard.
  return overlap > 1 ? Math.round(overlap) : 0;
}

/** `keyboardOverlap` of the frame, kept up to date while `active` (the text field has the focus). */
export function useKeyboardOverlap(frame: RefObject<HTMLElement | null>, active: boolean): number {
  const [overlap, setOverlap] = useState(0);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!active || !el) {
      setOverlap(0);
      return;
    }
    const viewport = window.visualViewport;
    const update = () => setOverlap(keyboardOverlap(el, viewport));
    update();
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    // The page frame holds its height only after the window has shrunk, so its own resizes count too.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    // The keyboard animates in; the viewport reports its last size a moment after the focus.
    const late = window.setTimeout(update, 350);
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      observer?.disconnect();
      window.clearTimeout(late);
    };
  }, [frame, active]);
  return overlap;
}
