// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

// Each test's page is unmounted before the next one renders.
afterEach(cleanup);

/**
 * Every call wraps a new loader with a counter of its own, so `count` tells how often the chunk
 * was really asked for, however often `preload` was called.
 */
function counted() {
  const calls = { count: 0 };
  const page = lazyPage(async () => {
    calls.count++;
    return { default: () => <p>page</p> };
  });
  return { page, calls };
}

const shown = (Page: ComponentType) =>
  render(
    <Suspense fallback={<p>loading</p>}>
      <Page />
    </Suspense>,
  );

describe('lazyPage', () => {
  it('renders a preloaded page in the first frame, with one load for any number of preloads', async () => {
    const { page: Page, calls } = counted();
    // The second call comes while the first load is still pending and gets the same promise.
    await Promise.all([Page.preload(), Page.preload()]);
    const { container } = shown(Page);
    expect(container.textContent).toBe('page');
    await Page.preload();
    expect(calls.count).toBe(1);
  });

  it('loads a page that was not preloaded when it is first shown, without suspending', async () => {
    const { page: Page, calls } = counted();
    const { container } = shown(Page);
    // Empty text rather than "loading" is the point: the page renders null while it waits, so the
    // Suspense fallback never appears.
    expect(container.textContent).toBe('');
    // No fallback is shown, so React does not hold the page back once its chunk is in.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(container.textContent).toBe('page');
    expect(calls.count).toBe(1);
  });

  it('tries a failed load again on the next preload', async () => {
    let fail = true;
    const Page = lazyPage(async () => {
      if (fail) throw new Error('chunk not fetched');
      return { default: () => <p>page</p> };
    });
    await expect(Page.preload()).rejects.toThrow('chunk not fetched');
    // The rejection cleared the kept promise, so the next preload runs the loader again, and this
    // time it succeeds.
    fail = false;
    await Page.preload();
    expect(shown(Page).container.textContent).toBe('page');
  });
});
