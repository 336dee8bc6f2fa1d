/*
 * Asks the love coach one question, restarts the app and checks that the conversation comes back
 * from the user's SQLite file. The page is read through helpers that stay inside /love_teacher,
 * and the file is read directly with better-sqlite3, past the app. Both are captured before the
 * restart and compared after it, so nothing may be asked in between.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectTopRoute, mainPageReady, returningVisitor, test, type Phone } from '../phone';

const coach = (page: Page) => page.locator('[data-route="/love_teacher"]');
const rows = (page: Page) => coach(page).locator('[data-role]');

/**
 * Starts from a screen that shows the tabs. It waits for a first row as well as the route, so a
 * caller doesn't type or count on a page still empty.
 */
async function openCoach(phone: Phone): Promise<void> {
  await phone.page.getByRole('tab', { name: '工具' }).click();
  await phone.page.getByRole('button', { name: /恋爱导师/ }).click();
  await expectTopRoute(phone, '/love_teacher');
  await expect(rows(phone.page).first()).toBeVisible();
}

async function ask(page: Page, text: string): Promise<void> {
  const input = coach(page).getByRole('textbox', { name: '问题' });
  await input.fill(text);
  await input.press('Enter');
}

/**
 * Reads the rows present at that moment without waiting, so callers settle the count with
 * toHaveCount first.
 */
function conversation(page: Page): Promise<string[][]> {
  return rows(page).evaluateAll((els) =>
    els.map((el) => [
      el.getAttribute('data-role') ?? '',
      el.querySelector('.tl-love-teacher-bubble')?.textContent ?? '',
    ]),
  );
}

/** The rows of the history file, read as the plugin leaves it on the phone. */
function stored(file: string): Array<{ role: string; content: string; status: number }> {
  const db = new Database(file, { readonly: true });
  // The poll below opens the file again on each attempt, so the connection is closed even when the
  // query throws.
  try {
    return db.prepare('SELECT role, content, status FROM love_chat ORDER BY _id').all() as Array<{
      role: string;
      content: string;
      status: number;
    }>;
  } finally {
    db.close();
  }
}

test("the love coach keeps its history in the user's SQLite file, which a restarted app opens again", async ({
  phone,
  request,
}) => {
  const { uid } = await returningVisitor(phone, request);
  await phone.launch();
  await mainPageReady(phone);
  await openCoach(phone);
  await ask(phone.page, '第一次约会去哪里好？');
  await expect(rows(phone.page)).toHaveCount(3);
  await expect(coach(phone.page).locator('[data-role="user"]')).toHaveAttribute('data-status', '1');
  const before = await conversation(phone.page);

  // The plugin's name for love_chat_<uid>.db, in the app's databases folder, schema version 2.
  const file = phone.hostPath(`${phone.dataDir}/databases/love_chat_${uid}SQLite.db`);
  expect(phone.sqlite.fileOf(`love_chat_${uid}.db`)).toBe(
    `${phone.dataDir}/databases/love_chat_${uid}SQLite.db`,
  );
  expect(existsSync(file)).toBe(true);
  // The file may lag behind the page, so the rows to compare are taken only once the question is
  // stored with status 1.
  await expect.poll(() => stored(file).map((r) => [r.role, r.status])).toContainEqual(['user', 1]);
  const rowsBefore = stored(file);
  expect(rowsBefore.map((r) => r.content)).toContain('第一次约会去哪里好？');
  const db = new Database(file, { readonly: true });
  expect(db.pragma('user_version', { simple: true })).toBe(2);
  db.close();

  await phone.restart();
  await mainPageReady(phone);
  await openCoach(phone);
  await expect(rows(phone.page)).toHaveCount(before.length);
  expect(await conversation(phone.page)).toEqual(before);
  expect(stored(file)).toEqual(rowsBefore);
  // The restart found the connection gone and made a new one to the same file.
  const opened = phone.callsOf('CapacitorSQLite', 'createConnection').map((c) => c.options.database);
  // Exactly two entries, one for each start: opening the coach must not create a second connection
  // within a run.
  expect(opened).toEqual([`love_chat_${uid}`, `love_chat_${uid}`]);
});
