import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { TLAppBar } from './tl_app_bar';
import { cssLength, type TLLength } from './tl_button';
import { TLColors } from './colors';
import './ui.css';

export interface TLContainerProps {
  /** The page body. */
  children?: ReactNode;
  hideAppBar?: boolean;
  hideBack?: boolean;
  title?: string | null;
  titleWidget?: ReactNode;
  actions?: ReactNode;
  /** Space around the body: a number is logical pixels, a string any CSS padding. */
  padding?: TLLength;
  /**
   * The web view already shrinks the whole app when the soft keyboard opens, so true (the default)
   * is what happens anyway. False keeps the page at the height it had before a text field took the
   * focus: the keyboard then covers the bottom of the page instead of pushing it up.
   */
  resizeToAvoidBottomInset?: boolean;
  /**
   * True makes the body a vertical scroller. By default the body is a flex column filling the area
   * under the bar that does not clip, and pages that scroll bring their own scroller.
   */
  scrollable?: boolean;
}

/** The page background: the vertical gradient filling the whole body area. */
function buildBackLinear() {
  return (
    <div
      className="tl-container-back"
      aria-hidden="true"
      style={{ background: `linear-gradient(to bottom, ${TLColors.pageTop}, ${TLColors.pageBottom})` }}
    />
  );
}

/** The body surrounded by `padding`. */
function buildChild(child: ReactNode, padding?: TLLength, scrollable = false) {
  return (
    <div
      className="tl-container-child"
      data-scroll={scrollable ? '' : undefined}
      style={{ padding: padding === undefined ? undefined : cssLength(padding) }}
    >
      {child}
    </div>
  );
}

const EDITABLE = 'input, textarea, [contenteditable=""], [contenteditable="true"]';

/**
 * With `pinned`, answers the height to hold the frame at while the layer around it is shorter
 * than it was with no text field focused (the soft keyboard is open); null otherwise.
 */
function useRestingHeight(pinned: boolean, frame: RefObject<HTMLElement | null>): number | null {
  const [heights, setHeights] = useState<{ now: number; resting: number } | null>(null);
  useLayoutEffect(() => {
    const layer = frame.current?.parentElement;
    if (!pinned || !layer || typeof ResizeObserver === 'undefined') {
      setHeights(null);
      return;
    }
    const measure = () => {
      const now = layer.clientHeight;
      const typing = document.activeElement?.matches(EDITABLE) ?? false;
      setHeights((prev) => ({ now, resting: !prev || !typing || now >= prev.resting ? now : prev.resting }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(layer);
    return () => observer.disconnect();
  }, [pinned, frame]);
  return heights && heights.now < heights.resting ? heights.resting : null;
}

/**
 * The page frame: the title bar (unless hidden) over a body that fills the rest of the route's
 * layer, with the page gradient behind the body.
 */
function TLContainerView({
  children,
  hideAppBar = false,
  hideBack = false,
  title,
  titleWidget,
  actions,
  padding,
  resizeToAvoidBottomInset = true,
  scrollable = false,
}: TLContainerProps) {
  const frame = useRef<HTMLDivElement>(null);
  const heldHeight = useRestingHeight(!resizeToAvoidBottomInset, frame);
  return (
    <div
      ref={frame}
      className="tl-container"
      style={heldHeight === null ? undefined : { bottom: 'auto', height: `${heldHeight}px` }}
    >
      {hideAppBar ? null : (
        <TLAppBar hideBack={hideBack} title={title} titleWidget={titleWidget} actions={actions} />
      )}
      <div className="tl-container-body">
        {buildBackLinear()}
        {buildChild(children, padding, scrollable)}
      </div>
    </div>
  );
}

export const TLContainer = Object.assign(TLContainerView, { buildBackLinear, buildChild });
