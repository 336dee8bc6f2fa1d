// Start to the first screen ready, for a fresh installation and a returning visitor, side by side with
// the minimal React page and with each screen's markup alone; and the script and style bytes the first
// screen needed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { buildFloor, captureAtMark, checkFloor } from './floor';
import type { DevServer } from '../server/src/index';
import {
  freshContext,
  gotoMark,
  mainPageReady,
  returningUser,
  serve,
  throttledPage,
  type Backend,
  type Built,
} from './setup';
import { DEFAULT_ENABLED_STYLE_IDS, REPLY_STYLES } from '../server/src/catalogue';

/** The styles a returning visitor has stored for the keyboard (the dev backend's defaults). */
export const STORED_STYLES = REPLY_STYLES.filter((s) => DEFAULT_ENABLED_STYLE_IDS.includes(s.id));

/** The page chunks the first screen itself is made of; any other page's chunk must wait to be opened. */
const FIRST_SCREEN_PAGES: Record<'fresh' | 'returning', readonly string[]> = {
  fresh: ['src/pages/terms/terms_page.tsx'],
  // The main page holds its three tabs at once.
  returning: [
    'src/pages/main/main_page.tsx',
    'src/pages/home/home_page.tsx',
    'src/pages/tool_page/tool_page.tsx',
    'src/pages/me/me_page.tsx',
  ],
};

export interface Shipped {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
  /** Page chunks other than the first screen's, fetched before it was ready. */
  otherPages: string[];
}

export interface StartFigures {
  baseline: number[];
  fresh: number[];
  returning: number[];
  /** Each first screen's markup alone (`bench/floor/`), to `floor-ready`. */
  floor: { fresh: number[]; returning: number[] };
  shipped: { fresh: Shipped; returning: Shipped };
}

/** The two floor pages, each served on its own. */
export interface Floors {
  fresh: string;
  returning: string;
  close(): Promise<void>;
}

/**
 * Captures the terms page and the home tab from the app at their marks and serves each as a floor page,
 * built into `workDir`, from `port` and the next one.
 */
export async function startFloors(
  browser: Browser,
  app: Built,
  backend: Backend,
  workDir: string,
  port: number,
): Promise<Floors> {
  const capture = async (
    mark: string,
    layoutBeforeMark: boolean,
    config?: Parameters<typeof freshContext>[2],
  ) => {
    const context = await freshContext(browser, backend.url, config);
    try {
      return await captureAtMark(await context.newPage(), '/', mark, layoutBeforeMark);
    } finally {
      await context.close();
    }
  };
  const terms = await capture('terms-ready', false);
  // The home tab's frame reads its height in a layout effect, before the mark.
  const home = await capture('home-ready', true, returningUser(await backend.visitor(), STORED_STYLES));
  const servers: DevServer[] = [];
  try {
    servers.push(await serve(await buildFloor(app.outDir, terms, join(workDir, 'floor-terms')), port));
    servers.push(await serve(await buildFloor(app.outDir, home, join(workDir, 'floor-home')), port + 1));
    const context = await freshContext(browser, servers[0].url);
    try {
      await checkFloor(await context.newPage(), servers[0].url, terms);
      await checkFloor(await context.newPage(), servers[1].url, home);
    } finally {
      await context.close();
    }
  } catch (error) {
    await Promise.all(servers.map((s) => s.close()));
    throw error;
  }
  return {
    fresh: servers[0].url,
    returning: servers[1].url,
    close: async () => void (await Promise.all(servers.map((s) => s.close()))),
  };
}

/** The same-origin scripts and styles whose response had ended by `mark`. */
function loadedBefore(page: Page, mark: number): Promise<string[]> {
  return page.evaluate((before) => {
    const paths = new Set<string>();
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const url = new URL(entry.name);
      if (url.origin !== location.origin || entry.responseEnd > before) continue;
      if (/\.(js|css)$/.test(url.pathname)) paths.add(url.pathname);
    }
    return [...paths].sort();
  }, mark);
}

function shipped(app: Built, paths: string[], firstScreen: readonly string[]): Shipped {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(app.outDir, path));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  const pageChunks = new Map<string, string>();
  for (const chunk of Object.values(app.manifest)) {
    if (chunk.isDynamicEntry && chunk.src?.startsWith('src/pages/'))
      pageChunks.set('/' + chunk.file, chunk.src);
  }
  const otherPages = paths
    .map((p) => pageChunks.get(p))
    .filter((src): src is string => src !== undefined && !firstScreen.includes(src));
  return { files: paths, rawBytes, gzipBytes, otherPages };
}

async function startOnce(
  browser: Browser,
  baseURL: string,
  mark: string,
  config?: Parameters<typeof freshContext>[2],
): Promise<{ ms: number; files: string[] }> {
  const context = await freshContext(browser, baseURL, config);
  try {
    const { page } = await throttledPage(context);
    const ms = await gotoMark(page, '/', mark);
    const files = await loadedBefore(page, ms);
    if (mark === 'home-ready') await mainPageReady(page);
    return { ms, files };
  } finally {
    await context.close();
  }
}

export async function measureStart(
  browser: Browser,
  app: Built,
  backend: Backend,
  baselineUrl: string,
  floors: Floors,
  runs: number,
): Promise<StartFigures> {
  const figures: StartFigures = {
    baseline: [],
    fresh: [],
    returning: [],
    floor: { fresh: [], returning: [] },
    shipped: {
      fresh: { files: [], rawBytes: 0, gzipBytes: 0, otherPages: [] },
      returning: { files: [], rawBytes: 0, gzipBytes: 0, otherPages: [] },
    },
  };
  const fresh = new Set<string>();
  const returning = new Set<string>();
  for (let run = 0; run < runs; run++) {
    // Taking turns in a rotating order, so neither side always runs on a warmer machine.
    const steps = [
      async () => figures.baseline.push((await startOnce(browser, baselineUrl, 'baseline-ready')).ms),
      async () => {
        const r = await startOnce(browser, backend.url, 'terms-ready');
        figures.fresh.push(r.ms);
        r.files.forEach((f) => fresh.add(f));
      },
      async () => {
        const config = returningUser(await backend.visitor(), STORED_STYLES);
        const r = await startOnce(browser, backend.url, 'home-ready', config);
        figures.returning.push(r.ms);
        r.files.forEach((f) => returning.add(f));
      },
      async () => figures.floor.fresh.push((await startOnce(browser, floors.fresh, 'floor-ready')).ms),
      async () =>
        figures.floor.returning.push((await startOnce(browser, floors.returning, 'floor-ready')).ms),
    ];
    for (let i = 0; i < steps.length; i++) await steps[(run + i) % steps.length]();
  }
  figures.shipped.fresh = shipped(app, [...fresh].sort(), FIRST_SCREEN_PAGES.fresh);
  figures.shipped.returning = shipped(app, [...returning].sort(), FIRST_SCREEN_PAGES.returning);
  return figures;
}
