import { useLayoutEffect, useRef, type RefObject } from 'react';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]',
  '[contenteditable=""]',
  '[contenteditable="true"]',
].join(', ');

/** The elements Tab stops at inside `root`, in order (positive tabindex values are not used here). */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert], [hidden], [aria-hidden="true"]'),
  );
}

// The last element that took the focus. When a dialog opens, the tap that opened it may already
// have blurred its button (the page under the dialog turns inert), so the opener is read from here.
let lastFocused: Element | null = null;
let tracking = false;
// The opener of a trap that just closed: a trap opened in the same step (a sheet replaced by a
// dialog) takes it over, since its own "opener" was inside the closed one.
let closedOpener: HTMLElement | null = null;

function trackFocus(doc: Document): void {
  if (tracking) return;
  tracking = true;
  lastFocused = doc.activeElement;
  doc.addEventListener('focusin', (e) => (lastFocused = e.target as Element), true);
}

const isFocusTarget = (el: Element | null): el is HTMLElement =>
  !!el && el.isConnected && el !== el.ownerDocument.body && typeof (el as HTMLElement).focus === 'function';

export interface FocusTrapOptions {
  /** Whether the trap holds now (a dialog under another one lets go). */
  active: boolean;
  /** Escape was pressed inside. */
  onEscape?: () => void;
}

/**
 * Keeps the keyboard focus inside `container` while it is mounted and active: it takes the focus on
 * open (its first control, or the container itself), Tab and Shift+Tab wrap at its ends, and on
 * unmount the focus goes back to what had it before it opened.
 */
export function useFocusTrap(
  container: RefObject<HTMLElement | null>,
  { active, onEscape }: FocusTrapOptions,
) {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });

  useLayoutEffect(() => {
    const root = container.current;
    if (!root) return;
    const doc = root.ownerDocument;
    trackFocus(doc);
    const before = lastFocused;
    const opener = isFocusTarget(before) && !root.contains(before) ? before : closedOpener;
    closedOpener = null;
    return () => {
      closedOpener = opener;
      // After the commit: the page under the dialog is no longer inert by then.
      queueMicrotask(() => {
        if (closedOpener === opener) closedOpener = null;
        const now = doc.activeElement;
        const lost = !now || now === doc.body || !now.isConnected || root.contains(now);
        if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, [container]);

  useLayoutEffect(() => {
    const root = container.current;
    if (!root || !active) return;
    const doc = root.ownerDocument;
    let live = true;
    // After the commit, and after a closing trap above this one has handed the focus back.
    queueMicrotask(() => {
      if (!live || root.contains(doc.activeElement)) return;
      const first = tabbables(root)[0];
      if (first) first.focus({ preventScroll: true });
      else {
        if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
        root.focus({ preventScroll: true });
      }
    });
    const onKeyDown = (e: KeyboardEvent) => {
      const now = doc.activeElement;
      // Focus that the user moved outside the app (a tool beside it) is left alone.
      const inside = !!now && root.contains(now);
      if (!inside && now && now !== doc.body) return;
      if (e.key === 'Escape') {
        if (escape.current) {
          e.preventDefault();
          escape.current();
        }
        return;
      }
      if (e.key !== 'Tab') return;
      const stops = tabbables(root);
      if (stops.length === 0) {
        e.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!inside || (e.shiftKey ? now === first || now === root : now === last)) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus({ preventScroll: true });
      }
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => {
      live = false;
      doc.removeEventListener('keydown', onKeyDown);
    };
  }, [container, active]);
}
