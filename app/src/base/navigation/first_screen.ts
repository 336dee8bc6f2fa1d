// The first screen (the terms page, or the home tab with its styles) says when it shows: what it does
// not need (the other tabs, the dialogs' layer, the toasts) loads after it.

let shown = false;
const waiting = new Set<() => void>();

/** The home tab's first screen is on screen; runs the waiting callbacks once. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  const callbacks = [...waiting];
  waiting.clear();
  for (const callback of callbacks) callback();
}

/** Runs `callback` once the first screen has shown (at once if it has). Answers a cancel function. */
export function whenFirstScreenShown(callback: () => void): () => void {
  if (shown) {
    callback();
    return () => {};
  }
  waiting.add(callback);
  return () => waiting.delete(callback);
}

/**
 * Runs `callback` once the first screen has shown, or after `fallbackMs` if it has not by then (a
 * start that opens elsewhere, or a home tab with no styles). Answers a cancel function.
 */
export function afterFirstScreen(callback: () => void, fallbackMs: number): () => void {
  if (shown) {
    callback();
    return () => {};
  }
  const cancelWait = whenFirstScreenShown(() => {
    clearTimeout(timer);
    callback();
  });
  const timer = setTimeout(() => {
    cancelWait();
    callback();
  }, fallbackMs);
  return () => {
    clearTimeout(timer);
    cancelWait();
  };
}
