/*
 * Checks when work put off until after the first screen runs: on the screen's signal, on a
 * fallback timer or at once, and only after a pending hold settles. The tested state lives in
 * module variables, so each case imports a new copy, and fake timers make the delays exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first screen shows once per process: each case starts from a fresh module.
async function fresh() {
  vi.resetModules();
  return import('./first_screen');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('afterFirstScreen', () => {
  it.each([
    { when: 'the screen shows first', show: 'before', advance: 3000, calls: 1 },
    { when: 'the fallback comes first', show: 'after', advance: 3000, calls: 1 },
    { when: 'the screen had already shown', show: 'already', advance: 0, calls: 1 },
    { when: 'neither has come yet', show: 'never', advance: 2999, calls: 0 },
  ])('runs the callback once when $when', async ({ show, advance, calls }) => {
    const { afterFirstScreen, firstScreenShown } = await fresh();
    const callback = vi.fn();
    if (show === 'already') firstScreenShown();
    afterFirstScreen(callback, 3000);
    if (show === 'before') firstScreenShown();
    // In the "before" case the signal must also have cleared the timer, or these 3000 ms would
    // bring a second call. At 2999 the fallback is still one millisecond away.
    vi.advanceTimersByTime(advance);
    if (show === 'after') firstScreenShown();
    expect(callback).toHaveBeenCalledTimes(calls);
  });

  it('runs nothing once cancelled', async () => {
    const { afterFirstScreen, firstScreenShown } = await fresh();
    const callback = vi.fn();
    // The second pair of parentheses calls the returned cancel function at once.
    afterFirstScreen(callback, 3000)();
    firstScreenShown();
    vi.advanceTimersByTime(5000);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('a held first screen', () => {
  it.each([
    { when: 'the hold is released', settle: 'resolve' },
    { when: 'the hold fails', settle: 'reject' },
  ])('runs what waits for it once $when, not before', async ({ settle }) => {
    const { firstScreenShown, holdFirstScreenWork, whenFirstScreenShown } = await fresh();
    let done!: { resolve: () => void; reject: () => void };
    // The executor runs synchronously, so `done` is set before this line ends.
    holdFirstScreenWork(new Promise<void>((resolve, reject) => (done = { resolve, reject })));
    const callback = vi.fn();
    whenFirstScreenShown(callback);
    firstScreenShown();
    // Gives queued promise callbacks a turn, so the check below does not pass merely by coming too
    // early.
    await Promise.resolve();
    expect(callback).not.toHaveBeenCalled();
    done[settle as 'resolve' | 'reject']();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    // Later callers run at once.
    const later = vi.fn();
    whenFirstScreenShown(later);
    expect(later).toHaveBeenCalledOnce();
  });
});
