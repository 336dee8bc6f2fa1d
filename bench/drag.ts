// A drag in the reply style editor across a grid of 60 enabled styles: the frame times while it lasts.
//
// The 60 styles are the visitor's stored keyboard lists; the dev backend's answer for the styles of this
// visitor is made to fail, so the editor keeps the stored lists (as it does with the server down).
import type { Browser, CDPSession, Page } from '@playwright/test';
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
  /** Every frame interval of every drag, in ms, as whole display frames (`onVsync`). */
  frames: number[];
  drags: number;
  /** The style moved in each drag ended elsewhere (the drag really reordered the grid). */
  moved: boolean[];
}

/** The headless browser's display runs at 60 Hz. */
const HZ = 60;

/**
 * An interval in whole display frames. The page's clock is coarsened to 100 µs (with jitter) outside
 * cross-origin isolation, so a frame on time reads 16.6 or 16.7 ms and one of three vsyncs 50.0 or
 * 50.1: compared raw, a grid that never misses a frame reads a median of 16.7 ms. Animation frames
 * begin on a vsync, so the interval is the nearest whole number of them; one that is not near any is
 * kept as read.
 */
export function onVsync(interval: number): number {
  const frames = Math.max(1, Math.round((interval * HZ) / 1000));
  const whole = (frames * 1000) / HZ;
  return Math.abs(interval - whole) < 0.5 ? whole : interval;
}

export const STYLES = Array.from({ length: STYLE_COUNT }, (_, i) => ({ id: 101 + i, name: `风格${i + 1}` }));

const cards = (page: Page) =>
  page.locator('[data-route="/reply_edit"] .tl-reply-edit-grid .tl-home-style-card');

/**
 * The mouse, driven over the page's own DevTools session. Playwright's move with a button held first runs
 * a script in the page to watch for a native drag, and another after it that waits on a timer: work on
 * the page's thread at every step that a finger's drag never makes.
 */
class Mouse {
  private x = 0;
  private y = 0;
  private buttons = 0;

  constructor(private readonly cdp: CDPSession) {}

  /** To (x, y) in `steps` even moves from where it is, as Playwright's `mouse.move` makes them. */
  async move(x: number, y: number, steps = 1): Promise<void> {
    const [fromX, fromY] = [this.x, this.y];
    for (let i = 1; i <= steps; i++) {
      this.x = fromX + ((x - fromX) * i) / steps;
      this.y = fromY + ((y - fromY) * i) / steps;
      await this.send('mouseMoved', this.buttons ? 'left' : 'none');
    }
  }

  async down(): Promise<void> {
    this.buttons = 1;
    await this.send('mousePressed', 'left', 1);
  }

  async up(): Promise<void> {
    this.buttons = 0;
    await this.send('mouseReleased', 'left', 1);
  }

  private send(
    type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
    button: 'left' | 'none',
    clickCount?: number,
  ): Promise<unknown> {
    const { x, y, buttons } = this;
    return this.cdp.send('Input.dispatchMouseEvent', { type, x, y, button, buttons, clickCount });
  }
}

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

/** Drags the first card through every cell on screen, in grid order; answers the frame intervals. */
export async function dragOnce(page: Page, cdp: CDPSession): Promise<{ frames: number[]; moved: boolean }> {
  await settled(page);
  const mouse = new Mouse(cdp);
  const boxes = (await cards(page).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, name: el.textContent ?? '' };
    }),
  )) as Array<{ x: number; y: number; name: string }>;
  const onScreen = boxes.filter((b) => b.y > 0 && b.y < 812 - 30);
  const first = boxes[0];
  await mouse.move(first.x, first.y);
  await mouse.down();
  // Past the sensor's 5 px, the card lifts.
  await mouse.move(first.x + 8, first.y + 8, 2);
  await mouse.move(first.x + 12, first.y + 12, 2);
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
  for (const b of onScreen.slice(1)) await mouse.move(b.x, b.y, 4);
  const read = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchDragging: boolean };
    w.benchDragging = false;
    return w.benchFrames;
  });
  const frames = read.map(onVsync);
  await mouse.up();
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
    const { page, cdp } = await throttledPage(context);
    await page.goto('/');
    await mainPageReady(page);
    const figures: DragFigures = { frames: [], drags: 0, moved: [] };
    for (let run = 0; run < runs; run++) {
      const before = (await marksOf(page, 'reply-edit-ready')).length;
      await openPage(page, 'reply_edit');
      await markTime(page, 'reply-edit-ready', before);
      if ((await cards(page).count()) !== STYLE_COUNT)
        throw new Error('the editor does not show the 60 styles');
      const r = await dragOnce(page, cdp);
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
