// Side effect: this worker's clock runs at the gallery's date too, so its own signed calls pass.
import './shifted_clock.mjs';
import { appendFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { APP_FRAME } from '../tests/support';

/** Where the images go; the screenshots script points it at a scratch folder and copies them on. */
export const SHOTS_OUT =
  process.env.SHOTS_OUT ?? fileURLToPath(new URL('../../test-results/gallery', import.meta.url));

const OFFSET = Number(process.env.SHOTS_CLOCK_OFFSET ?? 0);

/** Shifts the page's Date by the gallery's offset (timers stay real, so videos and animations run). */
function shiftPageClock(offset: number): void {
  const Real = Date;
  function Shifted(this: unknown, ...args: unknown[]): Date | string {
    if (!new.target) return new Real(Real.now() + offset).toString();
    return args.length === 0
      ? new Real(Real.now() + offset)
      : new (Real as unknown as new (...a: unknown[]) => Date)(...args);
  }
  Shifted.prototype = Real.prototype;
  Shifted.now = () => Real.now() + offset;
  Shifted.parse = Real.parse;
  Shifted.UTC = Real.UTC;
  (globalThis as unknown as { Date: unknown }).Date = Shifted;
}

export const test = base.extend({
  page: async ({ page }, provide) => {
    if (OFFSET !== 0) await page.addInitScript(shiftPageClock, OFFSET);
    await provide(page);
  },
});
export { expect };

/**
 * Waits until what the page shows has stopped changing: the page on top rendered, fonts and images
 * loaded, videos held on a fixed frame, no message being sent, and two frames painted since.
 */
export async function settle(page: Page): Promise<void> {
  // The page on top has loaded its code and rendered (its layer is empty until then).
  const top = await page.locator(APP_FRAME).getAttribute('data-top-route');
  if (top !== null) await expect(page.locator(`[data-route="${top}"] > *`).first()).toBeAttached();
  await page.evaluate(async () => {
    await document.fonts.ready;
    const images = [...document.images].filter((img) => img.getClientRects().length > 0);
    await Promise.all(
      images.map((img) =>
        img.complete
          ? undefined
          : new Promise((done) => img.addEventListener('loadend', done, { once: true })),
      ),
    );
    await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
    for (const video of document.querySelectorAll('video')) {
      if (video.readyState < 2) {
        await new Promise((done) => video.addEventListener('loadeddata', done, { once: true }));
      }
      video.pause();
      if (video.currentTime !== 1) {
        const seeked = new Promise((done) => video.addEventListener('seeked', done, { once: true }));
        video.currentTime = 1;
        await seeked;
      }
      // The compositor's colour conversion of a video frame varies a little from run to run; the frame
      // drawn once into a canvas in its place does not.
      const still = document.createElement('canvas');
      still.width = video.videoWidth;
      still.height = video.videoHeight;
      still.getContext('2d')!.drawImage(video, 0, 0);
      still.style.cssText = 'display: block; width: 100%;';
      video.style.display = 'none';
      video.after(still);
    }
  });
  await expect(page.getByRole('status', { name: '发送中' })).toHaveCount(0);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

/** Settles the page, then writes `<name>.png` and its caption for the gallery's index. */
export async function shoot(page: Page, name: string, caption: string): Promise<void> {
  await settle(page);
  mkdirSync(SHOTS_OUT, { recursive: true });
  await page.screenshot({ path: join(SHOTS_OUT, `${name}.png`), animations: 'disabled', caret: 'hide' });
  appendFileSync(join(SHOTS_OUT, 'shots.jsonl'), JSON.stringify({ name, caption }) + '\n');
}
