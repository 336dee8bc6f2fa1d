/*
 * Drives the love coach chat in a browser against the dev backend and checks what is on screen,
 * what was posted and what a reload brings back. The helpers read rows through their data-role and
 * data-status attributes, while posted messages come from the backend's request log, picked out by
 * uid. A test signs in first, since faults and log lookups are tied to that visitor's uid, and
 * sets a fault before asking the question it should hit. In these checks a question has status 1
 * once delivered and 2 after a failure.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  devFault,
  devVisitor,
  expectTopRoute,
  host,
  liveVisitorOnMain,
  mainPageReady,
  seed,
  type DevRequest,
} from './support';

/**
 * Compared in full with the first row on screen and with the first message posted, so a change of
 * one character in the app's greeting fails both checks.
 */
const GREETING = '你好，追爱或恋爱过程中，遇到什么问题了？可以给我说说看～';
const CHAT_SEND = '/app/api/tandrels/chat/send';

// Faults are injected per path on the one dev backend: these journeys take turns.
test.describe.configure({ mode: 'default' });

/**
 * Scoping to the route's own element keeps a similar textbox or row elsewhere in the document from
 * matching.
 */
const pageRoot = (page: Page) => page.locator('[data-route="/love_teacher"]');
const input = (page: Page) => pageRoot(page).getByRole('textbox', { name: '问题' });
/**
 * The greeting is a row too, so n answered questions make 1 + 2n rows: 3 after one, 5 after two.
 */
const rows = (page: Page) => pageRoot(page).locator('[data-role]');

/** A signed-in visitor on the main page; answers its session. */
function signedIn(page: Page): Promise<{ uid: number; sid: string }> {
  return liveVisitorOnMain(page, page.request);
}

/**
 * Opens the page through the host, without the tools tab, and waits for a first row so that
 * callers do not read an empty list.
 */
async function openCoach(page: Page): Promise<void> {
  await host(page, (h) => h.openPage('love_teacher'));
  await expectTopRoute(page, '/love_teacher');
  await expect(rows(page).first()).toBeVisible();
}

/** Role and text of every row on screen, top to bottom. */
async function conversation(page: Page): Promise<Array<[string, string]>> {
  // Reads all rows in one go and does not retry, so a caller that needs a finished exchange waits
  // for the row count first. A row without a bubble gives an empty text.
  return rows(page).evaluateAll((els) =>
    els.map((el) => [
      el.getAttribute('data-role') ?? '',
      el.querySelector('.tl-love-teacher-bubble')?.textContent ?? '',
    ]),
  ) as Promise<Array<[string, string]>>;
}

/**
 * Returns right after Enter without waiting for a reply; the pending and failure tests depend on
 * that.
 */
async function ask(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

/** The body of each chat/send of the user (the session id itself is renewed on the way). */
async function sent(page: Page, uid: number): Promise<Array<Array<{ role: string; content: string }>>> {
  const answer = (await (await page.request.get('/__dev/requests')).json()) as { requests: DevRequest[] };
  // The log also holds requests of other visitors and paths. The uid is compared as text because
  // it is read from the query string.
  const calls = answer.requests.filter(
    (r) => r.path === CHAT_SEND && new URLSearchParams(r.query).get('uid') === String(uid),
  );
  return calls.map(
    (r) => (JSON.parse(r.body) as { messages: Array<{ role: string; content: string }> }).messages,
  );
}

/**
 * A locator is resolved anew at each use, so this follows the newest row as the list grows.
 */
const lastRow = (page: Page): Locator => rows(page).last();

test('the first opening from the tools tab shows only the greeting, and a question gets the coach reply', async ({
  page,
}) => {
  const { uid } = await signedIn(page);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: /恋爱导师/ }).click();
  await expectTopRoute(page, '/love_teacher');
  await expect(rows(page)).toHaveCount(1);
  expect(await conversation(page)).toEqual([['assistant', GREETING]]);
  await expect(input(page)).toBeFocused();

  await ask(page, '我想跟她表白，怎么开口比较好？');
  await expect(input(page)).toHaveValue('');
  // Greeting, question and reply. Waiting for the third row makes the single read of the
  // conversation below complete.
  await expect(rows(page)).toHaveCount(3);
  await expect(lastRow(page)).toHaveAttribute('data-role', 'assistant');
  const [, question, answer] = await conversation(page);
  expect(question).toEqual(['user', '我想跟她表白，怎么开口比较好？']);
  expect(answer[1]).toMatch(/表白/);
  await expect(pageRoot(page).locator('[data-role="user"]')).toHaveAttribute('data-status', '1');

  // The outer list has one entry, so the question went out once. The greeting is posted with it as
  // context.
  expect(await sent(page, uid)).toEqual([
    [
      { role: 'assistant', content: GREETING },
      { role: 'user', content: '我想跟她表白，怎么开口比较好？' },
    ],
  ]);
});

test('a reload shows the whole history in order', async ({ page }) => {
  await signedIn(page);
  await openCoach(page);
  await ask(page, '第一次约会去哪里好？');
  // The reply must be in before the next question, because a submit during a pending reply is not
  // sent.
  await expect(rows(page)).toHaveCount(3);
  await ask(page, '吵架了怎么和好？');
  await expect(rows(page)).toHaveCount(5);
  const before = await conversation(page);

  await page.reload();
  await mainPageReady(page);
  await openCoach(page);
  await expect(rows(page)).toHaveCount(5);
  expect(await conversation(page)).toEqual(before);
  // Equality with the earlier reading would also hold if both were in the same wrong order, so the
  // alternation is checked by itself.
  expect(before.map(([role]) => role)).toEqual(['assistant', 'user', 'assistant', 'user', 'assistant']);
});

test('a failed send shows the red icon; tapping it sends the same message again and appends the reply', async ({
  page,
}) => {
  const { uid } = await signedIn(page);
  await openCoach(page);
  // With a count of 1 the fault is spent on the first send, so the tap on the icon reaches a
  // working backend.
  await devFault(page.request, { path: CHAT_SEND, count: 1, kind: 'status', status: 500, uid });
  await ask(page, '她总是已读不回');
  // Matches every user row on purpose: if the resend added a second question, the single-element
  // checks on this locator would fail.
  const question = pageRoot(page).locator('[data-role="user"]');
  await expect(question).toHaveAttribute('data-status', '2');
  const retry = question.getByRole('button', { name: '发送失败，点击重新发送' });
  await expect(retry).toBeVisible();
  const stamp = await question.getAttribute('data-timestamp');

  await retry.click();
  await expect(rows(page)).toHaveCount(3);
  await expect(question).toHaveAttribute('data-status', '1');
  // The same timestamp shows that the existing row was updated, not replaced by a new one.
  expect(await question.getAttribute('data-timestamp')).toBe(stamp);
  await expect(retry).toHaveCount(0);
  // Reply texts are blanked, so only the order of roles and the wording of the question count
  // here.
  const roles = (await conversation(page)).map(([role, text]) => [role, role === 'user' ? text : '']);
  expect(roles).toEqual([
    ['assistant', ''],
    ['user', '她总是已读不回'],
    ['assistant', ''],
  ]);
  // The refused attempt is in the log as well, hence two bodies, and both must end with the same
  // question.
  const bodies = await sent(page, uid);
  expect(bodies.map((b) => b.at(-1))).toEqual([
    { role: 'user', content: '她总是已读不回' },
    { role: 'user', content: '她总是已读不回' },
  ]);

  // The failure and its repair are stored: a restart shows the delivered question once.
  await page.reload();
  await mainPageReady(page);
  await openCoach(page);
  await expect(rows(page)).toHaveCount(3);
  await expect(pageRoot(page).locator('[data-role="user"]')).toHaveAttribute('data-status', '1');
});

test('a question whose request a restart cut off shows as failed and can be sent again', async ({ page }) => {
  const { uid } = await signedIn(page);
  await openCoach(page);
  // Twenty seconds keep the answer away until the reload has cut the request off.
  await devFault(page.request, { path: CHAT_SEND, count: 1, kind: 'delay', ms: 20_000, uid });
  await ask(page, '发到一半就重启了');
  await expect(pageRoot(page).getByRole('status', { name: '发送中' })).toBeVisible();
  // The backend holds the request (the fault is used up) when the app restarts.
  await expect
    .poll(async () =>
      (
        (await (await page.request.get('/__dev/faults')).json()) as { faults: Array<{ uid?: string }> }
      ).faults.filter((f) => f.uid === String(uid)),
    )
    .toEqual([]);

  await page.reload();
  await mainPageReady(page);
  await openCoach(page);
  const question = pageRoot(page).locator('[data-role="user"]');
  await expect(question).toHaveAttribute('data-status', '2');
  // Nothing is in flight after a restart, so a leftover sending mark would wait for an answer that
  // cannot come.
  await expect(pageRoot(page).getByRole('status', { name: '发送中' })).toHaveCount(0);
  // The delay was used up by the first request, so this resend is answered normally.
  await question.getByRole('button', { name: '发送失败，点击重新发送' }).click();
  await expect(rows(page)).toHaveCount(3);
  await expect(question).toHaveAttribute('data-status', '1');
});

test('submitting while a reply is pending keeps the typed text and sends nothing more', async ({ page }) => {
  const { uid } = await signedIn(page);
  await openCoach(page);
  // Long enough that the second submit always lands while the reply is still pending, even under load.
  await devFault(page.request, { path: CHAT_SEND, count: 1, kind: 'delay', ms: 6000, uid });
  await ask(page, '第一个问题');
  await expect(pageRoot(page).getByRole('status', { name: '发送中' })).toBeVisible();
  await ask(page, '第二个问题');
  await expect(input(page)).toHaveValue('第二个问题');
  await expect(rows(page)).toHaveCount(3);
  await expect(lastRow(page)).toHaveAttribute('data-role', 'assistant');
  // Checked a second time now that the reply has arrived: its arrival must not clear the text
  // typed meanwhile.
  await expect(input(page)).toHaveValue('第二个问题');
  // Read after the reply, so a second question that had been queued and sent during the wait would
  // be listed here.
  expect((await sent(page, uid)).map((b) => b.at(-1)!.content)).toEqual(['第一个问题']);
});

test("another user's history is a different file", async ({ page }) => {
  const first = await signedIn(page);
  await openCoach(page);
  await ask(page, '我是第一个用户');
  await expect(rows(page)).toHaveCount(3);

  const second = await devVisitor(page.request);
  // With equal uids the rest of the test would prove nothing about separate histories.
  expect(second.uid).not.toBe(first.uid);
  // The new session is seeded before the reload, so the app starts up as the second visitor.
  await seed(page, { uidSid: second });
  await page.reload();
  await mainPageReady(page);
  await openCoach(page);
  expect(await conversation(page)).toEqual([['assistant', GREETING]]);

  await seed(page, { uidSid: first });
  await page.reload();
  await mainPageReady(page);
  await openCoach(page);
  await expect(rows(page)).toHaveCount(3);
  // Index 0 is the greeting, so the first user's question is at index 1.
  expect((await conversation(page))[1]).toEqual(['user', '我是第一个用户']);
});

test('with the keyboard up the input bar sits right above it and the list ends on the newest message', async ({
  page,
}) => {
  await signedIn(page);
  await openCoach(page);
  for (const q of ['约会穿什么？', '送什么礼物好？', '聊天冷场怎么办？']) {
    await ask(page, q);
    await expect(lastRow(page)).toHaveAttribute('data-role', 'assistant');
  }
  await expect(input(page)).toBeFocused();
  // The window shrinks by the keyboard's height, as the Android web view does.
  await page.setViewportSize({ width: 375, height: 480 });
  const bar = pageRoot(page).locator('.tl-love-teacher-bar');
  // The bar's top plus 54 must meet the window's lower edge: at 480 the top is at 426. Polled
  // because the layout follows the resize with a delay.
  await expect.poll(async () => Math.round((await bar.boundingBox())!.y + 54)).toBe(480);
  await expect(lastRow(page)).toBeInViewport();
  const list = (await pageRoot(page).getByRole('log').boundingBox())!;
  // The list has to end at 426, exactly where the bar begins, with neither a gap nor rows hidden
  // behind the bar.
  expect(Math.round(list.y + list.height)).toBe(480 - 54);

  // With the keyboard down again the bar goes back to the bottom.
  await page.setViewportSize({ width: 375, height: 812 });
  await expect.poll(async () => Math.round((await bar.boundingBox())!.y + 54)).toBe(812);
});
