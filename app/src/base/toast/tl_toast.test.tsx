// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TLToast, TLToastCenter, tlToastCenter } from './tl_toast';
import { TLBusyHost, TLToastHost } from './tl_toast_hosts';

beforeEach(() => {
  vi.useFakeTimers();
});
// Hosts are unmounted while the fake timers are still installed, then the real ones return for the
// next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Fires the due timers inside act, so React has rendered the phase changes before the next look at
 * the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** The bubbles on screen, oldest first, as "message:phase". */
function bubbles(container: HTMLElement): string[] {
  // Document order matches the order of the center's list, where new toasts are appended.
  return [...container.querySelectorAll('.tl-toast')].map(
    (el) => `${el.textContent}:${(el as HTMLElement).dataset.phase}`,
  );
}

/**
 * A center per test keeps toasts and timers from leaking between tests.
 */
function setup() {
  const center = new TLToastCenter();
  const { container } = render(<TLToastHost center={center} />);
  return { center, container };
}

describe('showToast', () => {
  it('fades in over 300 ms, stays for the duration after that, fades out and completes on removal', async () => {
    const { center, container } = setup();
    const done = vi.fn();
    let p!: Promise<void>;
    // The braces keep the callback from returning the promise. Given a promise, act would wait for
    // it, and the toast cannot complete until the fake timers advance.
    act(() => {
      p = center.showToast('保存成功', 2000);
    });
    void p.then(done);
    expect(bubbles(container)).toEqual(['保存成功:in']);
    // From the start: shown at 300 ms, fading at 2300 and removed at 2600. The steps below stop 1
    // ms short of the last two to pin them exactly.
    await advance(300);
    expect(bubbles(container)).toEqual(['保存成功:shown']);
    await advance(1999);
    expect(bubbles(container)).toEqual(['保存成功:shown']);
    await advance(1);
    expect(bubbles(container)).toEqual(['保存成功:out']);
    await advance(299);
    // Gives promise callbacks a turn, so a completion that came too early would already have
    // called done.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    await advance(1);
    expect(bubbles(container)).toEqual([]);
    await p;
    expect(done).toHaveBeenCalledOnce();
  });

  it('a second toast pushes the first into its fade-out, they overlap, and the second keeps its full time', async () => {
    const { center, container } = setup();
    const order: string[] = [];
    let first!: Promise<void>;
    act(() => {
      first = center.showToast('一', 2000);
    });
    void first.then(() => order.push('first done'));
    await advance(1000);
    let second!: Promise<void>;
    // The first toast has had 1000 ms. Taking over the slot cancels its remaining timer and starts
    // its 300 ms fade-out at once.
    act(() => {
      second = center.showToast('二', 2000);
    });
    void second.then(() => order.push('second done'));
    expect(bubbles(container)).toEqual(['一:out', '二:in']);

    // The first one's fade-out and the second one's fade-in both began at 1000 ms, so they end
    // together at 1300.
    await advance(300);
    expect(bubbles(container)).toEqual(['二:shown']);
    expect(order).toEqual(['first done']);

    // 300 ms fade-in already passed; the 2 s count from there.
    await advance(1999);
    expect(bubbles(container)).toEqual(['二:shown']);
    await advance(1);
    expect(bubbles(container)).toEqual(['二:out']);
    await advance(300);
    await second;
    expect(order).toEqual(['first done', 'second done']);
    expect(bubbles(container)).toEqual([]);
  });

  it('a toast replaced during its fade-in still completes once it has faded out', async () => {
    const { center, container } = setup();
    let first!: Promise<void>;
    act(() => {
      first = center.showToast('一', 2000);
    });
    // At 100 ms the first is still fading in. Its pending timer has to be cancelled, or it would
    // turn the bubble back to shown at 300 ms in the middle of its fade-out.
    await advance(100);
    act(() => void center.showToast('二', 2000));
    expect(bubbles(container)).toEqual(['一:out', '二:in']);
    await advance(300);
    await first;
    expect(bubbles(container)).toEqual(['二:shown']);
  });

  // NaN is covered because the guard asks whether the duration is greater than 0, which is false
  // for NaN; a test for zero or less would let it through.
  it.each([0, -1, NaN])('with a duration of %s shows nothing and completes at once', async (duration) => {
    const { center, container } = setup();
    const done = vi.fn();
    act(() => void center.showToast('不显示', duration).then(done));
    expect(bubbles(container)).toEqual([]);
    // An empty async act lets the already resolved promise run its callback without moving the
    // clock.
    await act(async () => {});
    expect(done).toHaveBeenCalledOnce();
    // No fade or removal timer may have been started for a toast that never appeared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an empty-duration toast leaves a showing one alone', async () => {
    const { center, container } = setup();
    act(() => void center.showToast('一', 2000));
    // The duration is checked before the slot is touched, so the first toast is not pushed out.
    act(() => void center.showToast('二', 0));
    expect(bubbles(container)).toEqual(['一:in']);
  });

  it('the bubble layer lets touches through to the page', () => {
    const { center, container } = setup();
    act(() => void center.showToast('一'));
    const host = container.querySelector('[data-slot="overlay_toast"]') as HTMLElement;
    // jsdom does no layout or hit testing, so the style itself is checked instead of a real touch.
    expect(host.style.pointerEvents).toBe('none');
    expect(host.contains(screen.getByText('一'))).toBe(true);
  });
});

// These tests go through the app-wide center, which outlives each of them, so both run their toast
// to its removal and leave the list empty for whatever follows.
describe('TLToast facade', () => {
  it('simpleShowToast shows an absent message as an empty bubble for one second', async () => {
    const { container } = render(<TLToastHost />);
    let p!: Promise<void>;
    act(() => {
      p = TLToast.simpleShowToast();
    });
    expect(bubbles(container)).toEqual([':in']);
    // One second counted after the fade-in: still shown at 1299 ms, fading at 1300, removed at
    // 1600.
    await advance(300 + 999);
    expect(bubbles(container)).toEqual([':shown']);
    await advance(1 + 300);
    await p;
    expect(bubbles(container)).toEqual([]);
  });

  it('showToast defaults to two seconds', async () => {
    const { container } = render(<TLToastHost />);
    act(() => void TLToast.showToast('默认'));
    await advance(300 + 1999);
    expect(bubbles(container)).toEqual(['默认:shown']);
    await advance(1);
    expect(bubbles(container)).toEqual(['默认:out']);
    await advance(300);
    expect(tlToastCenter.toasts).toEqual([]);
  });
});

describe('busy indicator', () => {
  function setupBusy() {
    const center = new TLToastCenter();
    const { container } = render(<TLBusyHost center={center} />);
    // A function, not a fixed list, because replacing the indicator swaps the element and a stored
    // list would go stale.
    const panels = () => [...container.querySelectorAll<HTMLElement>('.tl-busy')];
    return { center, container, panels };
  }

  it('shows a spinner with the optional text and fades out over 200 ms on dismiss', async () => {
    const { center, container, panels } = setupBusy();
    act(() => center.showLoading('上传中'));
    expect(panels()).toHaveLength(1);
    expect(panels()[0].dataset.phase).toBe('in');
    // Nothing was visible before, so this indicator fades in and carries no instant marker.
    expect(panels()[0].dataset.instant).toBeUndefined();
    expect(screen.getByText('上传中')).toBeTruthy();
    const spinner = container.querySelector<HTMLElement>('.tl-spinner')!;
    expect([spinner.style.width, spinner.style.height]).toEqual(['40px', '40px']);

    let gone!: Promise<void>;
    act(() => {
      gone = center.dismiss();
    });
    expect(panels()[0].dataset.phase).toBe('out');
    // The panel stays in the document through the 200 ms fade, and the promise completes only with
    // its removal.
    await advance(199);
    expect(panels()).toHaveLength(1);
    await advance(1);
    expect(panels()).toHaveLength(0);
    await gone;
  });

  it('without a description shows only the spinner', () => {
    const { center, container } = setupBusy();
    act(() => center.showLoading());
    expect(container.querySelector('.tl-busy-text')).toBeNull();
  });

  it('showLoading twice replaces the first at once without animation; one dismiss leaves none', async () => {
    const { center, panels } = setupBusy();
    act(() => center.showLoading());
    const first = panels()[0];
    act(() => center.showLoading());
    expect(panels()).toHaveLength(1);
    // Each call makes an entry with a new key, so React mounts a new element instead of updating
    // the old one.
    expect(panels()[0]).not.toBe(first);
    // The marker is present because the entry replaced a visible one, so it does not fade in
    // again.
    expect(panels()[0].dataset.instant).toBe('');
    // Calls are not counted: there is a single busy entry, so one dismiss ends it however often
    // showLoading ran.
    act(() => void center.dismiss());
    await advance(200);
    expect(panels()).toHaveLength(0);
    expect(center.busy).toBeNull();
  });

  it('showing during a fade-out replaces it and stays after the old fade would have ended', async () => {
    const { center, panels } = setupBusy();
    act(() => center.showLoading());
    let gone!: Promise<void>;
    act(() => {
      gone = center.dismiss();
    });
    // Halfway through the fade, with its removal due at 200 ms.
    await advance(100);
    act(() => center.showLoading());
    // Completes without advancing the clock: showLoading cancels the removal timer and settles the
    // waiting dismiss itself. Otherwise this await would hang.
    await gone;
    // Goes well past 200 ms, when the cancelled removal would have run.
    await advance(500);
    expect(panels()).toHaveLength(1);
    expect(panels()[0].dataset.phase).toBe('in');
  });

  it('dismiss with nothing shown, or twice, is harmless', async () => {
    const { center, panels } = setupBusy();
    await act(() => center.dismiss());
    act(() => center.showLoading());
    let a!: Promise<void>, b!: Promise<void>;
    act(() => {
      a = center.dismiss();
      // The entry is already fading, so this call starts no second timer and only joins the
      // waiters. One removal completes both promises.
      b = center.dismiss();
    });
    await advance(200);
    await Promise.all([a, b]);
    expect(panels()).toHaveLength(0);
  });

  it('has no mask: the host lets touches reach the page', () => {
    const { center, container } = setupBusy();
    act(() => center.showLoading());
    expect((container.querySelector('.tl-busy-host') as HTMLElement).style.pointerEvents).toBe('none');
  });
});
