// Where a screen is ready, the app leaves a performance mark that the benchmarks in bench/ read.

const counts = new Map<string, number>();

/**
 * Marks that the screen `name` is ready: the first time as `name`, each later time (the same screen
 * opened again) as `name:2`, `name:3` and so on. Answers the mark's name, or null where the platform
 * has no performance timeline.
 */
export function markReady(name: string): string | null {
  const timeline = globalThis.performance as Performance | undefined;
  if (typeof timeline?.mark !== 'function') return null;
  const count = (counts.get(name) ?? 0) + 1;
  counts.set(name, count);
  const mark = count === 1 ? name : `${name}:${count}`;
  try {
    timeline.mark(mark);
  } catch {
    // A full or disabled timeline must not disturb the screen.
    return null;
  }
  return mark;
}

/**
 * Marks `name` once the frame that shows what was just committed has been drawn: the task after the
 * next animation frame (an effect runs before the browser paints, sometimes well before).
 */
export function markReadyAfterPaint(name: string): void {
  if (typeof requestAnimationFrame !== 'function') {
    markReady(name);
    return;
  }
  requestAnimationFrame(() => setTimeout(() => markReady(name), 0));
}
