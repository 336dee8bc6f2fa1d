/*
 * Runs the chat helper page in a real browser against a simulated host, from the permission check
 * before a picture is picked to the replies copied at the end. A test seeds the host's permissions
 * and opens the page, then acts through the upload button, the dialogs and the file chooser.
 * Results are read from the page and from the host's record of platform calls. The long test also
 * reads the dev backend's request log, so it seeds a session that backend issued. Waits for a
 * chooser and its counters are set up before the tap that could open it.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import {
  afterFrames,
  devRequestsOf,
  devVisitor,
  expectTopRoute,
  host,
  mainPageReady,
  returningVisitor,
  seed,
} from './support';

/**
 * In the tests below, "granted" for both leads straight to the chooser and "notDetermined" to the
 * request dialog, while one "limited" or "permanentlyDenied" is enough for the settings dialog.
 */
type Permission = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'notDetermined';
type PermissionSet = { mediaLibrary: Permission; storage: Permission };

/**
 * Resolved from this module's own address, so the tests find the picture whatever directory they
 * are started from.
 */
const image = (name: string) =>
  fileURLToPath(new URL(`../../app/public/assets/img/${name}`, import.meta.url));
// Two images of different sizes, so the one on screen can be told apart.
const FIRST = image('chat_avatar.png');
const SECOND = image('chat_history.png');
const TITLE = '“Tandrel”想访问你的相册';

const pageRoot = (page: Page) => page.locator('[data-route="/chat_helper"]');
const upload = (page: Page) => pageRoot(page).getByRole('button', { name: '上传聊天截图' });
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The upload button's name contains the same words; the image role keeps the two apart.
 */
const shown = (page: Page) => pageRoot(page).getByRole('img', { name: '聊天截图' });
const placeholder = (page: Page) => pageRoot(page).getByRole('img', { name: '未选择图片' });

/**
 * Seeds the host before the first navigation, so the app starts with these permissions. The
 * answers are what a later request yields; when omitted, the key is left out altogether, and the
 * test that allows access without them expects the chooser to open.
 */
async function openHelper(page: Page, permissions: PermissionSet, permissionAnswers?: PermissionSet) {
  await seed(page, {
    ...returningVisitor,
    state: { permissions, ...(permissionAnswers ? { permissionAnswers } : {}) },
  });
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => h.openPage('chat_helper'));
  await expectTopRoute(page, '/chat_helper');
  await expect(upload(page)).toBeVisible();
}

/**
 * Yields a snapshot of the host's record, serialised out of the page. A check that waits for a
 * call therefore has to run this again on each poll.
 */
function platformCalls(page: Page): Promise<Array<{ service: string; args?: unknown }>> {
  return page.evaluate(() =>
    (
      window as unknown as { tandrelHost: { platformCalls(): Array<{ service: string; args?: unknown }> } }
    ).tandrelHost.platformCalls(),
  );
}

/** Counts the file choosers the page opens from now on. */
function countChoosers(page: Page): { count: number } {
  // An object, not a bare number: the listener and the test share it, while a returned number
  // would stay at the 0 it had on return.
  const seen = { count: 0 };
  page.on('filechooser', () => seen.count++);
  return seen;
}

async function pick(page: Page, file: string, tap: () => Promise<void>): Promise<void> {
  // Waiting starts before the tap and is not awaited yet. Registered afterwards it could miss the
  // event; awaited here it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

/**
 * The width is 0 until the browser has decoded the picture, so a positive value proves that the
 * source really loaded, which a "src" attribute alone does not.
 */
const naturalWidth = (page: Page) => shown(page).evaluate((el) => (el as HTMLImageElement).naturalWidth);

test('with both permissions granted the file chooser opens at once, and the picked image shows', async ({
  page,
}) => {
  await openHelper(page, { mediaLibrary: 'granted', storage: 'granted' });
  await expect(pageRoot(page).getByRole('heading', { name: '长聊天回复助手' })).toBeVisible();
  await expect(placeholder(page)).toBeVisible();
  await pick(page, FIRST, () => upload(page).click());
  await expect(dialog(page)).toHaveCount(0);
  await expect(shown(page)).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => naturalWidth(page)).toBeGreaterThan(0);
  await expect(placeholder(page)).toHaveCount(0);
  // One read is enough here: the image is already on screen, so any permission request before the
  // chooser would be in the record.
  expect((await platformCalls(page)).some((c) => c.service === 'permissions.request')).toBe(false);
});

test('a second pick replaces the first image', async ({ page }) => {
  await openHelper(page, { mediaLibrary: 'granted', storage: 'granted' });
  await pick(page, FIRST, () => upload(page).click());
  await expect.poll(() => naturalWidth(page)).toBeGreaterThan(0);
  // Both are kept because a new address alone could still point to the same picture; the different
  // width shows that the second file's content arrived.
  const first = { src: await shown(page).getAttribute('src'), width: await naturalWidth(page) };

  await pick(page, SECOND, () => upload(page).click());
  await expect(shown(page)).not.toHaveAttribute('src', first.src!);
  await expect(shown(page)).toHaveCount(1);
  // Polled, because the new source can be set before its picture is decoded.
  await expect.poll(() => naturalWidth(page)).not.toBe(first.width);
});

test('not decided: the request dialog; "去允许" with one permission refused does nothing more', async ({
  page,
}) => {
  // The first set is the state at the start, the second what the request answers: one granted and
  // one denied, which must not count as permission.
  await openHelper(
    page,
    { mediaLibrary: 'notDetermined', storage: 'notDetermined' },
    { mediaLibrary: 'granted', storage: 'denied' },
  );
  const choosers = countChoosers(page);
  await upload(page).click();
  await expect(dialog(page)).toContainText(TITLE);
  await expect(dialog(page)).toContainText('为保证长聊天回复助手功能正常使用，Tandrel需要获取相册权限。');
  await dialog(page).getByRole('button', { name: '去允许' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The exact list is compared: a single request that names both permissions in this order, not
  // one request for each.
  await expect
    .poll(async () => (await platformCalls(page)).filter((c) => c.service === 'permissions.request'))
    .toEqual([{ service: 'permissions.request', args: ['mediaLibrary', 'storage'] }]);
  // A chooser opened late would slip past an immediate check, so a few frames go by before the
  // count is expected to be 0.
  await afterFrames(page);
  expect(choosers.count).toBe(0);
  await expect(placeholder(page)).toBeVisible();

  // The next tap starts over: still not granted, so the request dialog again; "拒绝" only closes it.
  await upload(page).click();
  await expect(dialog(page).getByRole('button', { name: '拒绝' })).toBeVisible();
  await dialog(page).getByRole('button', { name: '拒绝' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Still the one request from the first round: refusing in the app's own dialog must not reach
  // the host.
  expect((await platformCalls(page)).filter((c) => c.service === 'permissions.request')).toHaveLength(1);
  expect(choosers.count).toBe(0);
});

test('not decided: "去允许" with both granted opens the file chooser', async ({ page }) => {
  await openHelper(page, { mediaLibrary: 'notDetermined', storage: 'notDetermined' });
  await upload(page).click();
  await pick(page, FIRST, () => dialog(page).getByRole('button', { name: '去允许' }).click());
  await expect(shown(page)).toBeVisible();
});

test('permanently denied: the settings dialog; "去开启" opens the app settings and nothing else', async ({
  page,
}) => {
  // One permission is granted on purpose: the other alone must be enough to bring up the settings
  // dialog.
  await openHelper(page, { mediaLibrary: 'granted', storage: 'permanentlyDenied' });
  const choosers = countChoosers(page);
  await upload(page).click();
  await expect(dialog(page)).toContainText(TITLE);
  await expect(dialog(page)).toContainText('开启相册权限使用长聊天回复助手功能');
  await expect(dialog(page).getByRole('button', { name: '下次再说' })).toBeVisible();
  await dialog(page).getByRole('button', { name: '去开启' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect
    .poll(async () => (await platformCalls(page)).map((c) => c.service))
    .toContain('settings.openApp');

  // Coming back from the settings does not open the picker by itself.
  await page.evaluate(() =>
    (window as unknown as { tandrelHost: { foreground(): void } }).tandrelHost.foreground(),
  );
  await afterFrames(page);
  expect(choosers.count).toBe(0);
  expect((await platformCalls(page)).some((c) => c.service === 'permissions.request')).toBe(false);
});

test('a tap outside either dialog closes it without any action', async ({ page }) => {
  await openHelper(page, { mediaLibrary: 'limited', storage: 'granted' });
  await upload(page).click();
  await expect(dialog(page)).toContainText('开启相册权限使用长聊天回复助手功能');
  // A point near the viewport's corner, away from the dialog's own content.
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toHaveCount(0);
  expect((await platformCalls(page)).map((c) => c.service)).not.toContain('settings.openApp');
});

const FIXTURE = fileURLToPath(new URL('../../fixtures/chat/01_first_date.png', import.meta.url));
const bubbles = (page: Page) =>
  pageRoot(page).getByRole('region', { name: '聊天内容' }).getByRole('listitem');
const replyCards = (page: Page) =>
  pageRoot(page).getByRole('region', { name: '回复建议' }).getByRole('button', { name: /^复制/ });

test("a chat screenshot is read on the device, and replies come in the user's styles and copy with a tap", async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A session issued by the dev backend, so the requests made under its uid can be looked up there
  // afterwards.
  const session = await devVisitor(request);
  await seed(page, {
    ...returningVisitor,
    uidSid: session,
    state: { permissions: { mediaLibrary: 'granted', storage: 'granted' } },
  });
  // Nothing of the reading may leave the page: the image is not uploaded, the engine comes from the app.
  const requested: string[] = [];
  // Attached before the first navigation, so the start-up requests are covered by the check at the
  // end as well.
  page.on('request', (r) => requested.push(r.url()));
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => h.openPage('chat_helper'));
  await expectTopRoute(page, '/chat_helper');

  await pick(page, FIXTURE, () => upload(page).click());
  await expect(shown(page)).toBeVisible();
  await expect(pageRoot(page).getByRole('progressbar')).toBeVisible();
  // Reading the picture can take longer than the default wait for an expectation, hence up to 30
  // seconds.
  await expect(bubbles(page)).toHaveCount(7, { timeout: 30_000 });
  await expect(pageRoot(page).getByRole('progressbar')).toHaveCount(0);
  const sides = await bubbles(page).evaluateAll((items) => items.map((i) => i.getAttribute('data-side')));
  expect(sides).toEqual(['other', 'me', 'other', 'me', 'other', 'me', 'other']);
  await expect(bubbles(page).first()).toContainText('你周末一般都干嘛呀');
  await expect(bubbles(page).last()).toContainText('那说定了，周六上午九点？');
  // Neither the title bar, the status bar nor a timestamp made it into the conversation.
  await expect(pageRoot(page).getByRole('region', { name: '聊天内容' })).not.toContainText(
    /林夏|21:04|20:47/,
  );

  // The first bubble was read wrongly, say: the user drops it.
  await bubbles(page)
    .first()
    .getByRole('button', { name: /^删掉这条/ })
    .click();
  await expect(bubbles(page)).toHaveCount(6);

  // The host's keyboard store is the reference for number and order: the cards are matched with it
  // by index, and the request must carry the same list.
  const styles = JSON.parse(await host(page, (h) => h.keyboardStore()['tl_reply_list'] ?? '[]')) as Array<{
    id: number;
    name: string;
  }>;
  expect(styles.length).toBeGreaterThan(0);
  await pageRoot(page).getByRole('button', { name: '帮我回复' }).click();
  await expect(replyCards(page)).toHaveCount(styles.length);
  for (const [i, style] of styles.entries()) await expect(replyCards(page).nth(i)).toContainText(style.name);

  const first = replyCards(page).first();
  // Taken from the reply's inner element, because the card also shows the style's name, which must
  // not end up on the clipboard.
  const text = (await first.locator('.tl-chat-helper-reply-text').textContent())!;
  await first.click();
  await expect(page.getByRole('status').filter({ hasText: '复制成功' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

  const sent = (await devRequestsOf(request, session.uid)).filter((r) => r.path.endsWith('/chat/send'));
  expect(sent).toHaveLength(1);
  const body = JSON.parse(sent[0].body) as {
    messages: Array<{ role: string; content: string }>;
    chat: Array<{ side: string; text: string }>;
    reply_styles: Array<{ id: number; name: string }>;
  };
  expect(body.reply_styles).toEqual(styles);
  // Seven bubbles began with "other"; without the dropped first one, six remain and begin with
  // "me". The correction must therefore reach the request, not just the screen.
  expect(body.chat.map((c) => c.side)).toEqual(['me', 'other', 'me', 'other', 'me', 'other']);
  expect(body.chat.at(-1)).toEqual({ side: 'other', text: '那说定了，周六上午九点？' });
  expect(body.messages.at(-1)?.role).toBe('user');

  const origin = new URL(page.url()).origin;
  expect(
    requested.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:')),
  ).toEqual([]);
  // Needed beside the origin check, which an upload to the app's own origin would pass.
  expect(requested.some((u) => u.includes('upload'))).toBe(false);
});

test('a screenshot without chat text says so, and offers no replies', async ({ page }) => {
  await openHelper(page, { mediaLibrary: 'granted', storage: 'granted' });
  await pick(page, FIRST, () => upload(page).click());
  // The picture holds no conversation; the message appears once the reading has ended, which gets
  // the same 30 seconds as a successful one.
  await expect(pageRoot(page).getByText('没有在截图里找到聊天内容，换一张试试吧')).toBeVisible({
    timeout: 30_000,
  });
  await expect(pageRoot(page).getByRole('button', { name: '帮我回复' })).toHaveCount(0);
});
