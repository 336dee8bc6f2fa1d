import { expect, type Locator, type Page } from '@playwright/test';
import { afterFrames, animationsDone } from './support';

/**
 * Makes every call of these service paths fail in this page only, like a server answering 500.
 * (The dev backend's own faults are per path for the whole server, so journeys running side by side
 * would use up each other's.) Answers how many calls were failed, per path.
 */
export async function failCalls(page: Page, paths: string[]): Promise<Record<string, number>> {
  const failed: Record<string, number> = Object.fromEntries(paths.map((p) => [p, 0]));
  for (const path of paths) {
    await page.route(
      (url) => url.pathname === path,
      (route) => {
        failed[path]++;
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ dm_error: 500, error_msg: '模拟故障', data: null }),
        });
      },
    );
  }
  return failed;
}

/** Holds the calls of a path until `release` is called. */
export async function holdCalls(page: Page, path: string): Promise<{ release: () => void }> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await gate;
      await route.continue();
    },
  );
  return { release };
}

/**
 * The query a page route was pushed with, read from the React tree under its layer (the route
 * object the layer provides to the page). Keys keep their order.
 */
export function routeQuery(page: Page, path: string): Promise<Record<string, string> | null> {
  return page.locator(`[data-route="${path}"]`).evaluate((layer, path) => {
    type Route = { path?: string; query?: Record<string, string> };
    // React keeps its fiber on each element: the route's context value is below the layer's.
    const key = Object.keys(layer).find((k) => k.startsWith('__reactFiber$'));
    if (key) {
      type Fiber = { child: Fiber | null; memoizedProps?: { value?: Route } };
      let fiber = (layer as unknown as Record<string, Fiber>)[key].child as Fiber | null;
      while (fiber) {
        const query = fiber.memoizedProps?.value?.query;
        if (query) return query;
        fiber = fiber.child;
      }
      return null;
    }
    // Preact keeps its tree on the element it rendered into (`__k`, its children): the route's
    // context provider carries the route as its value.
    type VNode = { props?: { value?: Route }; __k?: (VNode | null)[] | null };
    let mount: Element | null = layer;
    while (mount && !(mount as unknown as VNode).__k) mount = mount.parentElement;
    const stack: (VNode | null)[] = mount ? [(mount as unknown as VNode).__k as unknown as VNode] : [];
    while (stack.length > 0) {
      const node = stack.pop();
      if (!node) continue;
      if (Array.isArray(node)) {
        stack.push(...node);
        continue;
      }
      const value = node.props?.value;
      if (value?.path === path && value.query) return value.query;
      stack.push(...(node.__k ?? []));
    }
    return null;
  }, path);
}

/** Drags one element onto another with the mouse, moving in small steps as a hand would. */
export async function dragByMouse(page: Page, from: Locator, to: Locator): Promise<void> {
  await animationsDone(page);
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 12, start.y + 4, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 16 });
  await afterFrames(page);
  await page.mouse.up();
}

/** Drags with one finger: a press held long enough to lift the card, then a move and release. */
export async function dragByTouch(page: Page, from: Locator, to: Locator): Promise<void> {
  await animationsDone(page);
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
    });
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  const end = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await touch('touchStart', start.x, start.y);
  // Held until the card lifts (the grid announces it), not for a guessed time.
  await expect(page.getByRole('status').filter({ hasText: /^已拿起/ })).toHaveCount(1);
  for (let i = 1; i <= 16; i++) {
    await touch('touchMove', start.x + ((end.x - start.x) * i) / 16, start.y + ((end.y - start.y) * i) / 16);
  }
  await afterFrames(page);
  await touch('touchEnd', end.x, end.y);
  await cdp.detach();
}

/** The style names shown on the cards inside a container, in order. */
export const styleCards = (container: Locator) => container.locator('.tl-home-style-card');

export async function expectStyles(container: Locator, names: string[]): Promise<void> {
  await expect(styleCards(container)).toHaveText(names);
}
