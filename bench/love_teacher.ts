// The love coach with a long history: opening it to the newest message on screen (10,000 stored against
// 10), sending a question with its full context, and the database side timed on its own.
//
// The history is written into the browser's own database file (OPFS) through the app's history store:
// the bench imports the production build's chunk of that store into a page of the app and runs one
// insert in SQLite. The same store then answers the timed queries of the database side.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  freshContext,
  mainPageReady,
  markTime,
  marksOf,
  median,
  openPage,
  returningUser,
  throttledPage,
  topRoute,
  type Backend,
  type Built,
  type Session,
} from './setup';
import { STORED_STYLES } from './start';

export const LONG_HISTORY = 10_000;
export const SHORT_HISTORY = 10;
const CHAT_SEND = '/app/api/tandrels/chat/send';

/** One message every minute up to now; the newest is "消息 <count>", the rest carry a varied line. */
const FILL_SQL = `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
  insert into love_chat (role, content, timestamp, status)
  select case i % 2 when 1 then 'user' else 'assistant' end,
         case when i = ? then '消息 ' || i
              else '消息 ' || i || ' ' || substr('追爱路上总会遇到各种问题，说出来我们一起分析，找到最合适的办法。', 1, 8 + (i * 37) % 40) end,
         ? + i * 60000, 1
  from n`;
const ALL_SQL = 'select _id, role, content, timestamp, status from love_chat';
const LAST20_SQL =
  'select _id, role, content, timestamp, status from love_chat where timestamp > ? AND status = ? ' +
  'order by timestamp DESC limit 20';

export interface DbSide {
  /** The whole history: query in the worker, the rows across as one piece, models built on the page. */
  browserAll: number;
  browserLast20: number;
  /** The same statements in Node's SQLite on the same rows: the engine alone. */
  nodeAll: number;
  nodeLast20: number;
}

export interface Opening {
  /** The first opening after start: it also loads the page's code and starts the database engine. */
  first: number;
  later: number[];
  rowsMounted: number;
  db: DbSide;
}

export interface LoveTeacherFigures {
  long: Opening;
  short: Opening;
  /** Tap (Enter) to the app's mark just before the request is made. */
  sendToMark: number[];
  /** Tap to the request leaving (fetch started, from the page's resource timing). */
  sendToRequest: number[];
}

/** The chunk files that may hold the history store, most likely first. */
function storeChunks(app: Built): string[] {
  const files = Object.values(app.manifest).map((c) => c.file);
  const page = app.manifest['src/pages/love_teacher/love_teacher_page.tsx'];
  return [
    ...files.filter((f) => f.includes('love_db_helper')),
    ...(page ? [page.file] : []),
    ...files.filter((f) => f.endsWith('.js')),
  ].map((f) => '/' + f);
}

/** Writes `count` messages for the user and times the store's two queries; answers the browser side. */
async function seedHistory(page: Page, app: Built, uid: number, count: number, runs: number) {
  return page.evaluate(
    async ({ chunks, uid, count, runs, fill }) => {
      type Store = {
        open(uid: number): Promise<void>;
        close(): Promise<void>;
        getChatList(): Promise<unknown[]>;
        queryLast20(since: number): Promise<unknown[]>;
        db: { execute(sql: string, args: unknown[]): Promise<void> };
      };
      let Helper: (new () => Store) | undefined;
      for (const chunk of chunks) {
        const mod = (await import(/* @vite-ignore */ chunk)) as Record<string, unknown>;
        Helper = Object.values(mod).find(
          (v) => typeof v === 'function' && 'deleteDB' in v && 'fileName' in v,
        ) as typeof Helper;
        if (Helper) break;
      }
      if (!Helper) throw new Error('the history store was not found in the build');
      const store = new Helper();
      await store.open(uid);
      await store.db.execute(fill, [count, count, Date.now() - count * 60_000]);
      const all: number[] = [];
      const last20: number[] = [];
      for (let i = 0; i < runs; i++) {
        let t = performance.now();
        const rows = await store.getChatList();
        all.push(performance.now() - t);
        if (rows.length !== count) throw new Error(`stored ${rows.length} messages, not ${count}`);
        t = performance.now();
        await store.queryLast20(Date.now() - 3_600_000);
        last20.push(performance.now() - t);
      }
      await store.close();
      return { all, last20 };
    },
    { chunks: storeChunks(app), uid, count, runs, fill: FILL_SQL },
  );
}

function nodeSide(count: number, runs: number): { all: number[]; last20: number[] } {
  const db = new Database(':memory:');
  try {
    db.exec(
      'create table love_chat ( _id integer primary key autoincrement, role text not null, ' +
        'content text not null, timestamp integer not null, status integer not null)',
    );
    db.prepare(FILL_SQL).run(count, count, Date.now() - count * 60_000);
    const all: number[] = [];
    const last20: number[] = [];
    const selectAll = db.prepare(ALL_SQL).raw();
    const selectLast = db.prepare(LAST20_SQL).raw();
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      selectAll.all();
      all.push(performance.now() - t);
      t = performance.now();
      selectLast.all(Date.now() - 3_600_000, 1);
      last20.push(performance.now() - t);
    }
    return { all, last20 };
  } finally {
    db.close();
  }
}

export interface Coach {
  context: BrowserContext;
  page: Page;
  session: Session;
  db: DbSide;
  first: number;
  later: number[];
  rows: number;
  opened: number;
}

export async function prepare(
  browser: Browser,
  app: Built,
  backend: Backend,
  count: number,
  runs: number,
): Promise<Coach> {
  const session = await backend.visitor();
  const context = await freshContext(browser, backend.url, returningUser(session, STORED_STYLES));
  const seeding = await throttledPage(context);
  await seeding.page.goto('/');
  await mainPageReady(seeding.page);
  const browserSide = await seedHistory(seeding.page, app, session.uid, count, runs);
  await seeding.page.close();
  const node = nodeSide(count, runs);
  const { page } = await throttledPage(context);
  await page.goto('/');
  await mainPageReady(page);
  return {
    context,
    page,
    session,
    db: {
      browserAll: median(browserSide.all),
      browserLast20: median(browserSide.last20),
      nodeAll: median(node.all),
      nodeLast20: median(node.last20),
    },
    first: 0,
    later: [],
    rows: 0,
    opened: 0,
  };
}

/** Opens the love coach from the main page; answers the milliseconds to the newest message on screen. */
export async function timedOpen(coach: Coach): Promise<number> {
  const { page } = coach;
  const before = (await marksOf(page, 'love-teacher-ready')).length;
  const started = await openPage(page, 'love_teacher');
  const ready = await markTime(page, 'love-teacher-ready', before);
  const rows = await page.locator('[data-route="/love_teacher"] [data-role]').count();
  coach.rows = Math.max(coach.rows, rows);
  coach.opened++;
  return ready - started;
}

export async function backToMain(page: Page): Promise<void> {
  await page.goBack();
  await topRoute(page, '/main');
  // The page leaves with its closing animation; the next opening starts from a settled main page.
  await page.waitForTimeout(400);
}

/** Sends one question from the open love coach; answers tap-to-mark and tap-to-request. */
async function timedSend(page: Page, text: string, k: number): Promise<{ mark: number; request: number }> {
  const input = page.locator('[data-route="/love_teacher"] input[aria-label="问题"]');
  await input.fill(text);
  await page.evaluate(() => {
    const w = window as unknown as { benchTap?: number };
    w.benchTap = undefined;
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Enter') w.benchTap = e.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await input.press('Enter');
  const result = await page.waitForFunction(
    ({ k, path }) => {
      const tap = (window as unknown as { benchTap?: number }).benchTap;
      const marks = performance
        .getEntriesByType('mark')
        .filter((m) => m.name === 'love-teacher-send' || m.name.startsWith('love-teacher-send:'));
      const requests = performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname === path);
      if (tap === undefined || marks.length < k || requests.length < k) return false;
      return { mark: marks[k - 1].startTime - tap, request: requests[k - 1].startTime - tap };
    },
    { k, path: CHAT_SEND },
    { timeout: 30_000, polling: 50 },
  );
  const figures = (await result.jsonValue()) as { mark: number; request: number };
  // The next question can go once the reply is in (no question is still sending).
  await page.waitForFunction(
    () => !document.querySelector('[data-route="/love_teacher"] [data-role="user"][data-status="0"]'),
    undefined,
    { timeout: 30_000 },
  );
  return figures;
}

export async function measureLoveTeacher(
  browser: Browser,
  app: Built,
  backend: Backend,
  runs: number,
): Promise<LoveTeacherFigures> {
  const long = await prepare(browser, app, backend, LONG_HISTORY, runs);
  const short = await prepare(browser, app, backend, SHORT_HISTORY, runs);
  try {
    for (const coach of [long, short]) {
      coach.first = await timedOpen(coach);
      await backToMain(coach.page);
    }
    for (let run = 0; run < runs; run++) {
      for (const coach of run % 2 === 0 ? [long, short] : [short, long]) {
        coach.later.push(await timedOpen(coach));
        await backToMain(coach.page);
      }
    }
    // Sending with the long history: the 20 newest messages are delivered and within the hour.
    await timedOpen(long);
    const sendToMark: number[] = [];
    const sendToRequest: number[] = [];
    for (let k = 1; k <= runs; k++) {
      const r = await timedSend(long.page, `第${k}个问题：第一次约会去哪里比较好？`, k);
      sendToMark.push(r.mark);
      sendToRequest.push(r.request);
    }
    const opening = (c: Coach): Opening => ({
      first: c.first,
      later: c.later,
      rowsMounted: c.rows,
      db: c.db,
    });
    return { long: opening(long), short: opening(short), sendToMark, sendToRequest };
  } finally {
    await long.context.close();
    await short.context.close();
  }
}
