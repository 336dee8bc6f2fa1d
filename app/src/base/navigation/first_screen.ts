// The first screen (the terms page, or the home tab with its styles) says when it shows: what it does
// not need (the other tabs, the dialogs' layer, the toasts) loads after it, and after the answer to a
// tap made on it before the app could act, which goes first.

let shown = false;
let holds = 0;
const waiting = new Set<() => void>();

const ready = () => shown && holds === 0;

function runWaiting(): void {
  if (!ready()) return;
  const callbacks = [...waiting];
  waiting.clear();
  for (const callback of callbacks) callback();
}

/** The first screen is on screen; runs the waiting callbacks once nothing holds them. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  runWaiting();
}

/** What waits for the first screen also waits until `answered` settles (a kept tap's answer). */
export function holdFirstScreenWork(answered: Promise<unknown>): void {
  holds++;
  const release = () => {
    holds--;
    runWaiting();
  };
  answered.then(release, release);
}

/**
 * Runs `callback` once the first screen has shown and nothing holds it (at once if so). Answers a
 * cancel function.
 */
export function whenFirstScreenShown(callback: () => void): () => void {
  if (ready()) {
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
  if (ready()) {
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
