// A drag in the reply style editor across a grid of 60 enabled styles: the frame times while it lasts.
//
// The 60 styles are the visitor's stored keyboard lists; the dev backend's answer for the styles of this
// visitor is made to fail, so the editor keeps the stored lists (as it does with the server down).
import type { Browser, Page } from '@playwright/test';
import {
  freshContext,
  mainPageReady,
  markTime,
  marksOf,
  openPage,
  returningUser,
  throttledPage,
  topRoute,
  type Backend,
} from './setup';

export const STYLE_COUNT = 60;
const STYLE_GET = '/app/api/tandrels/reply/style/get';

export interface DragFigures {
  /** Every frame interval of every drag, in ms. */
  frames: number[];
  drags: number;
  /** The style moved in each drag ended elsewhere (the drag really reordered the grid). */
  moved: boolean[];
}

export const STYLES = Array.from({ length: STYLE_COUNT }, (_, i) => ({ id: 101 + i, name: `风格${i + 1}` }));

const cards = (page: Page) =>
  page.locator('[data-route="/reply_edit"] .tl-reply-edit-grid .tl-home-style-card');

/** Drags the first card through every cell on screen, in grid order; answers the frame intervals. */
/** Waits until the editor has stopped moving in (its cards stay put over a few frames). */
async function settled(page: Page): Promise<void> {
  await cards(page)
    .first()
    .evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          let last = '';
          let still = 0;
          const check = () => {
            const r = el.getBoundingClientRect();
            const now = `${r.left},${r.top}`;
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 5) resolve();
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
}

export async function dragOnce(page: Page): Promise<{ frames: number[]; moved: boolean }> {
  await settled(page);
  const boxes = (await cards(page).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, name: el.textContent ?? '' };
    }),
  )) as Array<{ x: number; y: number; name: string }>;
  const onScreen = boxes.filter((b) => b.y > 0 && b.y < 812 - 30);
  const first = boxes[0];
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  // Past the sensor's 5 px, the card lifts.
  await page.mouse.move(first.x + 8, first.y + 8, { steps: 2 });
  await page.mouse.move(first.x + 12, first.y + 12, { steps: 2 });
  await page.waitForSelector('[data-route="/reply_edit"] [data-lifted]', { timeout: 10_000 });
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchDragging: boolean };
    w.benchFrames = [];
    w.benchDragging = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.benchFrames.push(now - last);
      last = now;
      if (w.benchDragging) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  for (const b of onScreen.slice(1)) await page.mouse.move(b.x, b.y, { steps: 4 });
  const frames = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchDragging: boolean };
    w.benchDragging = false;
    return w.benchFrames;
  });
  await page.mouse.up();
  await page.waitForSelector('[data-route="/reply_edit"] [data-lifted]', { state: 'detached' });
  const firstName = await cards(page).first().textContent();
  return { frames, moved: firstName !== first.name };
}

export async function measureDrag(browser: Browser, backend: Backend, runs: number): Promise<DragFigures> {
  const session = await backend.visitor();
  await backend.fault({ path: STYLE_GET, kind: 'status', status: 500, count: 10_000, uid: session.uid });
  const config = returningUser(session, STYLES);
  config.keyboardStore = { ...config.keyboardStore, tl_reply_pool_list: '[]' };
  const context = await freshContext(browser, backend.url, config);
  try {
    const { page } = await throttledPage(context);
    await page.goto('/');
    await mainPageReady(page);
    const figures: DragFigures = { frames: [], drags: 0, moved: [] };
    for (let run = 0; run < runs; run++) {
      const before = (await marksOf(page, 'reply-edit-ready')).length;
      await openPage(page, 'reply_edit');
      await markTime(page, 'reply-edit-ready', before);
      if ((await cards(page).count()) !== STYLE_COUNT)
        throw new Error('the editor does not show the 60 styles');
      const r = await dragOnce(page);
      figures.frames.push(...r.frames);
      figures.moved.push(r.moved);
      figures.drags++;
      // Back without saving: the next drag starts from the stored order again.
      await page.goBack();
      await topRoute(page, '/main');
      await page.waitForTimeout(400);
    }
    return figures;
  } finally {
    await context.close();
  }
}
