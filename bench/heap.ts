// The JS heap of the page after visiting every page of the route table once and returning to the
// main page, after a full garbage collection.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import {
  APP_DIR,
  freshContext,
  mainPageReady,
  openPage,
  returningUser,
  throttledPage,
  type Backend,
} from './setup';
import { STORED_STYLES } from './start';

export interface HeapFigures {
  /** JSHeapUsedSize in bytes, one per run. */
  used: number[];
  /** The pages visited (each one's top route was reached). */
  visited: string[];
  /** Pages that did not come up or did not go back. */
  missed: string[];
}

/** The page names of the route table, read from its source so a new page is visited too. */
export function routeNames(): string[] {
  const source = readFileSync(`${APP_DIR}src/tl_routes.ts`, 'utf8');
  const names = [...source.matchAll(/^\s*'\/([a-z_]+)': page\(/gm)].map((m) => m[1]);
  // A table written another way would leave the walk empty and the figure meaningless.
  if (!names.includes('main')) throw new Error('the route table of tl_routes.ts was not found');
  return names.filter((name) => name !== 'main');
}

const isTop = (page: Page, path: string, timeout: number) =>
  page
    .waitForSelector(`[data-top-route="${path}"]`, { timeout, state: 'attached' })
    .then(() => true)
    .catch(() => false);

async function visit(page: Page, name: string): Promise<boolean> {
  await openPage(page, name);
  const shown = await isTop(page, '/' + name, 15_000);
  // Let the page's first loads run, as a user would see them.
  await page.waitForTimeout(shown ? 600 : 0);
  for (let i = 0; i < 3; i++) {
    if (await isTop(page, '/main', 100)) break;
    await page.goBack();
    if (await isTop(page, '/main', 3_000)) break;
  }
  await page.waitForTimeout(400);
  return shown && (await isTop(page, '/main', 100));
}

/** The questionnaire's pages take no back: they are left by answering them, which ends on the main page. */
const QUESTIONNAIRE = ['info_fill_sex', 'info_fill_birth', 'info_fill_intimate'];

async function walkQuestionnaire(page: Page): Promise<boolean> {
  const step = (path: string) => page.locator(`[data-route="${path}"]`);
  await openPage(page, 'info_fill_sex');
  if (!(await isTop(page, '/info_fill_sex', 15_000))) return false;
  await step('/info_fill_sex').getByRole('button', { name: '男' }).click();
  if (!(await isTop(page, '/info_fill_birth', 15_000))) return false;
  await step('/info_fill_birth').getByRole('button', { name: '下一步' }).click();
  if (!(await isTop(page, '/info_fill_intimate', 15_000))) return false;
  await step('/info_fill_intimate').getByRole('button', { name: '完成' }).click();
  const back = await isTop(page, '/main', 15_000);
  await page.waitForTimeout(600);
  return back;
}

export async function measureHeap(browser: Browser, backend: Backend, runs: number): Promise<HeapFigures> {
  const names = routeNames();
  const figures: HeapFigures = { used: [], visited: [], missed: [] };
  for (let run = 0; run < runs; run++) {
    const context = await freshContext(
      browser,
      backend.url,
      returningUser(await backend.visitor(), STORED_STYLES),
    );
    try {
      const { page, cdp } = await throttledPage(context);
      await page.goto('/');
      await mainPageReady(page);
      const missed: string[] = [];
      for (const name of names.filter((n) => !QUESTIONNAIRE.includes(n))) {
        if (!(await visit(page, name))) missed.push(name);
      }
      if (!(await walkQuestionnaire(page))) missed.push(...QUESTIONNAIRE);
      if (!(await isTop(page, '/main', 5_000))) throw new Error('the app did not return to the main page');
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
      if (used === undefined) throw new Error('no JSHeapUsedSize metric');
      figures.used.push(used);
      if (run === 0) {
        figures.missed = missed;
        figures.visited = names.filter((n) => !missed.includes(n));
      }
    } finally {
      await context.close();
    }
  }
  return figures;
}
