/*
 * Checks the names markReady gives to repeated openings, and its null answer when the timeline is
 * missing or throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markReady } from './marks';

// Unstubbing comes first because clearMarks needs the real performance object. The module's
// per-name counts outlast both calls, so the naming test uses names found nowhere else.
afterEach(() => {
  vi.unstubAllGlobals();
  performance.clearMarks();
});

describe('markReady', () => {
  it('names repeated openings apart and keeps each screen its own count', () => {
    const names = [markReady('a-ready'), markReady('a-ready'), markReady('b-ready'), markReady('a-ready')];
    expect(names).toEqual(['a-ready', 'a-ready:2', 'b-ready', 'a-ready:3']);
    expect(performance.getEntriesByType('mark').map((m) => m.name)).toEqual(names);
  });

  it.each([
    ['no performance object', undefined],
    ['no mark function', {}],
    [
      'a timeline that refuses the mark',
      {
        mark: () => {
          throw new Error('full');
        },
      },
    ],
  ])('answers null and does not throw with %s', (_, timeline) => {
    vi.stubGlobal('performance', timeline);
    expect(markReady('c-ready')).toBeNull();
  });
});
