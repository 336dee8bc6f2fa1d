// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getYearsFrom1970, indexAt, ITEM_EXTENT, TLWheelScroll, wheelStartIndex } from './tl_wheel_scroll';

describe('the year list and the start index', () => {
  it('lists 1970 to the current local year: 56 years in 2025, starting on 2006', () => {
    // One second into the new year by the local clock, so 2025 must already be listed: 2025 - 1970
    // + 1 = 56 entries.
    const years = getYearsFrom1970(new Date(2025, 0, 1, 0, 0, 1));
    expect(years).toHaveLength(56);
    expect([years[0], years[55]]).toEqual([1970, 2025]);
    // With the default offset of 20 this is 56 - 20 = 36, and 1970 + 36 = 2006.
    const start = wheelStartIndex(years.length);
    expect([start, years[start]]).toEqual([36, 2006]);
  });

  // Results are clamped to the list: 56 - 57 = -1 becomes 0, and 56 - 0 = 56 becomes 55. NaN falls
  // back to the default offset, giving 36.
  it.each([
    // count, offsetFromEnd, index
    [56, 20, 36],
    [56, 26, 30], // an age of 25 in 2025 starts on 2000
    [56, 1, 55],
    [56, 56, 0],
    [56, 57, 0],
    [56, 500, 0],
    [56, 0, 55],
    [56, -3, 55],
    [56, Number.NaN, 36],
    [10, 20, 0], // a clock set before 1989
  ])('%d years, %d from the end: index %d', (count, offset, index) => {
    expect(wheelStartIndex(count, offset)).toBe(index);
  });

  // The switch comes at half an item: 38 / 77 rounds to 0 and 39 / 77 to 1, so 39 past index 3 is
  // already index 4.
  it.each([
    [0, 0],
    [ITEM_EXTENT * 3, 3],
    [ITEM_EXTENT * 3 + 38, 3],
    [ITEM_EXTENT * 3 + 39, 4],
    [-50, 0],
    [ITEM_EXTENT * 99, 55],
  ])('scrolled to %d the band is on index %d', (top, index) => {
    expect(indexAt(top, 56)).toBe(index);
  });
});

describe('TLWheelScroll', () => {
  beforeEach(() => {
    // Only Date is faked, because the wheel reads the current year from it; timers keep running
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 15));
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // getByRole throws unless exactly one option is selected, so each use also checks that the
  // highlight is unique.
  const selected = () => screen.getByRole('option', { selected: true }).textContent;

  it('starts on current year - 19, reports it once and highlights it', () => {
    const onInit = vi.fn();
    const onChanged = vi.fn();
    render(<TLWheelScroll onChanged={onChanged} onInit={onInit} />);
    expect(onInit.mock.calls).toEqual([['2006']]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(selected()).toBe('2006');
    expect(screen.getByRole('listbox').scrollTop).toBe(36 * ITEM_EXTENT);
  });

  it('reports every year that passes the band, in order, and the last one wins', () => {
    const changes: string[] = [];
    // An offset of 26 starts the wheel on index 30, the year 2000.
    render(<TLWheelScroll onChanged={(y) => changes.push(y)} offsetFromEnd={26} />);
    const wheel = screen.getByRole('listbox');
    expect(selected()).toBe('2000');
    wheel.scrollTop = 33 * ITEM_EXTENT + 10;
    fireEvent.scroll(wheel);
    // Still rounds to index 33, so this second scroll event must report nothing.
    wheel.scrollTop = 33 * ITEM_EXTENT + 20;
    fireEvent.scroll(wheel);
    expect(changes).toEqual(['2001', '2002', '2003']);
    // From index 33 down to 25 the wheel passes eight years, each reported on the way.
    wheel.scrollTop = 25 * ITEM_EXTENT;
    fireEvent.scroll(wheel);
    expect(changes.slice(3)).toEqual(['2002', '2001', '2000', '1999', '1998', '1997', '1996', '1995']);
    expect(selected()).toBe('1995');
  });
});
