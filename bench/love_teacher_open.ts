// How long the love coach page takes to show the newest message of a 10,000-message history, in the
// production build in Chromium, and how many rows it mounts for it.
//
//   node --import tsx bench/love_teacher_open.ts [--messages N] [--runs N]
//
// The history is written into the browser's own database file (OPFS) through the app's history store,
// loaded from Vite's dev server on the same origin; the timed openings are of the production build.
import { chromium, request as apiRequest, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview, type ProxyOptions } from 'vite';
import { startDevServer } from '../server/src/index';
import { devVisitor } from '../e2e/tests/support';
import type { LoveDbHelper as LoveDbHelperClass } from '../app/src/pages/love_teacher/db/love_db_helper';

const APP = new URL('../app/', import.meta.url).pathname;
const PORT = Number(process.env.BENCH_PORT ?? 4820);

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
}
const MESSAGES = option('--messages', 10_000);
const RUNS = option('--runs', 7);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function mainPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForSelector('[data-top-route="/main"]');
  // The main page subscribes to the host's page events right after it mounts.
  await page.waitForTimeout(500);
}

/** Opens the page by name and answers the milliseconds until the newest message is on screen. */
async function timedOpen(page: Page): Promise<{ ms: number; rows: number }> {
  const started = await page.evaluate(() => {
    const t = performance.now();
    (window as unknown as { tandrelHost: { openPage(name: string): void } }).tandrelHost.openPage(
      'love_teacher',
    );
    return t;
  });
  const shown = await page.waitForFunction(
    (newest) => {
      const log = document.querySelector('[data-route="/love_teacher"] [role="log"]');
      const rows = log?.querySelectorAll('[data-role]') ?? [];
      const last = rows[rows.length - 1];
      if (!log || !last || last.textContent !== newest) return false;
      const box = last.getBoundingClientRect();
      const view = log.getBoundingClientRect();
      return box.bottom <= view.bottom + 1 && box.bottom > view.top
        ? { at: performance.now(), rows: rows.length }
        : false;
    },
    `消息 ${MESSAGES}`,
    { polling: 'raf', timeout: 30_000 },
  );
  const { at, rows } = (await shown.jsonValue()) as { at: number; rows: number };
  return { ms: at - started, rows };
}

async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tandrel-bench-'));
  const backend = await startDevServer({ port: 0, memory: true });
  const proxy: Record<string, ProxyOptions> = {};
  for (const path of ['/account', '/app', '/upload', '/legal', '/__dev'])
    proxy[path] = { target: backend.url };
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const profile = join(work, 'profile');
  const outDir = join(work, 'dist');

  try {
    const api = await apiRequest.newContext({ baseURL: backend.url });
    const session = await devVisitor(api);
    await api.dispose();
    const config = {
      preferences: { isAgree: true, loginStatus: 1 },
      keyboardStore: { tl_intimate: '60' },
      uidSid: session,
    };
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath,
        args: ['--disable-gpu'],
        viewport: { width: 375, height: 812 },
        locale: 'zh-CN',
        baseURL: `http://127.0.0.1:${PORT}`,
      });

    // 1. The history, written through the app's own store from the dev server's modules.
    const dev = await createServer({
      root: APP,
      logLevel: 'error',
      server: { port: PORT, strictPort: true, proxy },
    });
    await dev.listen();
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(
      (c) => ((window as unknown as { tandrelHostConfig: unknown }).tandrelHostConfig = c),
      config,
    );
    await mainPage(page);
    await page.evaluate(
      async ({ uid, count }) => {
        const path = '/src/pages/love_teacher/db/love_db_helper.ts';
        const { LoveDbHelper } = (await import(/* @vite-ignore */ path)) as {
          LoveDbHelper: typeof LoveDbHelperClass;
        };
        const db = new LoveDbHelper();
        await db.open(uid);
        const since = Date.now() - count * 60_000;
        await db.db!.execute(
          `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
           insert into love_chat (role, content, timestamp, status)
           select case i % 2 when 1 then 'user' else 'assistant' end,
                  case when i = ? then '消息 ' || i
                       else '消息 ' || i || ' ' || substr('追爱路上总会遇到各种问题，说出来我们一起分析，找到最合适的办法。', 1, 8 + (i * 37) % 40) end,
                  ? + i * 60000, 1
           from n`,
          [count, count, since],
        );
        await db.close();
      },
      { uid: session.uid, count: MESSAGES },
    );
    await context.close();
    await dev.close();

    // 2. The production build on the same origin, so it finds the same database file.
    await build({ root: APP, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      root: APP,
      logLevel: 'error',
      build: { outDir },
      preview: { port: PORT, strictPort: true, proxy },
    });
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(
      (c) => ((window as unknown as { tandrelHostConfig: unknown }).tandrelHostConfig = c),
      config,
    );

    await mainPage(page);
    const cold = await timedOpen(page);
    const warm: number[] = [];
    let rows = cold.rows;
    for (let i = 0; i < RUNS; i++) {
      await page.goBack();
      await page.waitForSelector('[data-top-route="/main"]');
      const r = await timedOpen(page);
      warm.push(r.ms);
      rows = Math.max(rows, r.rows);
    }
    await context.close();
    await server.close();

    console.log(`love coach page, ${MESSAGES} stored messages, production build, Chromium 375 x 812`);
    console.log(
      `  first opening after start (page chunk and database engine loaded): ${cold.ms.toFixed(0)} ms`,
    );
    console.log(
      `  later openings, median of ${RUNS}: ${median(warm).toFixed(0)} ms (${warm.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`  rows mounted at most: ${rows}`);
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await run();
