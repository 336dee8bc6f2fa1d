// The home tab tells the main page when its first screen shows, so the other tabs load after it.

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
