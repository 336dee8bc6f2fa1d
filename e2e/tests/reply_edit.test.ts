/*
 * Drives the reply-style editor in a browser against the dev backend. Tests start from openEditor,
 * which seeds a session and two style lists, opens the page from the home tab and waits until both
 * lists are drawn. They then tap or drag cards and compare the lists on screen and, where it
 * matters, the strings in the keyboard store and the save requests recorded for the session's uid.
 * The style load keeps failing after openEditor, so a test that needs a real load has to remove
 * the routes first.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { dragByMouse, dragByTouch, expectStyles, failCalls, styleCards } from './home_support';
import {
  afterFrames,
  devRequestsOf,
  devVisitor,
  expectTopRoute,
  host,
  returningVisitor,
  seed,
} from './support';

/**
 * Compared with the bare pathname of requests as well as used for failing calls, so neither
 * constant may carry an origin or a query.
 */
const GET = '/app/api/tandrels/reply/style/get';
const SAVE = '/app/api/tandrels/reply/style/save';

// Styles of the dev backend's catalogue, so the server takes a save of them.
const A = { id: 1, name: '幽默风趣' };
const B = { id: 2, name: '温柔体贴' };
const C = { id: 3, name: '高情商' };
const D = { id: 4, name: '撒娇卖萌' };
type Style = typeof A;

/**
 * Stored values are compared as text, so key order counts: the constants must keep id before name.
 */
const json = (list: Style[]) => JSON.stringify(list);
const names = (list: Style[]) => list.map((s) => s.name);

interface Editor {
  page: Page;
  session: { uid: number; sid: string };
  enabled: Locator;
  pool: Locator;
  editor: Locator;
}

/**
 * A returning visitor whose keyboard holds `enabled` and `pool`, in the editor opened from the home
 * tab. The style loads fail, so both pages keep what the keyboard holds.
 */
async function openEditor(
  page: Page,
  request: APIRequestContext,
  enabled: Style[],
  pool: Style[],
): Promise<Editor> {
  const session = await devVisitor(request);
  await seed(page, {
    ...returningVisitor,
    uidSid: session,
    keyboardStore: { tl_intimate: '60', tl_reply_list: json(enabled), tl_reply_pool_list: json(pool) },
  });
  // Has to be in place before goto, because a style load that got through would replace the seeded
  // lists.
  await failCalls(page, [GET]);
  await page.goto('/');
  await expectTopRoute(page, '/main');
  await page.getByRole('button', { name: /回复风格/ }).click();
  await expectTopRoute(page, '/reply_edit');
  const editor = page.locator('[data-route="/reply_edit"]');
  const e = {
    page,
    session,
    editor,
    enabled: editor.getByRole('region', { name: '现有风格' }),
    pool: editor.getByRole('region', { name: '其他风格' }),
  };
  // Waiting for both lists here lets the tests tap at once without racing the first render.
  await expectStyles(e.enabled, names(enabled));
  await expectStyles(e.pool, names(pool));
  return e;
}

/**
 * hasText matches a substring, which picks a single card only because no name in A to D contains
 * another.
 */
const card = (section: Locator, style: Style) => styleCards(section).filter({ hasText: style.name });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const homeGrid = (page: Page) => page.getByRole('list', { name: '已启用的回复风格' });
const store = (page: Page) => host(page, (h) => h.keyboardStore());
const savesOf = async (request: APIRequestContext, uid: number) =>
  (await devRequestsOf(request, uid)).filter((r) => r.path === SAVE);

test('adding, deleting and dragging, then "保存": the server and the keyboard get the new order and home reloads', async ({
  page,
  request,
}) => {
  const { enabled, pool, editor, session } = await openEditor(page, request, [A, B, C], [D]);
  // A tap in the pool appends the style to the end of the enabled list: [A, B, C] becomes [A, B,
  // C, D].
  await pool.getByRole('button', { name: D.name }).click();
  await expectStyles(enabled, names([A, B, C, D]));
  await expect(styleCards(pool)).toHaveCount(0);
  await enabled.getByRole('button', { name: '删除' + A.name }).click();
  await expectStyles(enabled, names([B, C, D]));
  await expectStyles(pool, names([A]));

  // A drop moves the card rather than swapping two: from [B, C, D], dragging B to D's cell gives
  // [C, D, B], while a swap would give [D, C, B].
  await dragByMouse(page, card(enabled, B), card(enabled, D));
  await expectStyles(enabled, names([C, D, B]));

  // The home page's reload after the save reaches the server.
  await page.unrouteAll();
  // Both waits start before the click, since a request sent before its wait began would be missed.
  const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === GET);
  const saved = page.waitForRequest((r) => new URL(r.url()).pathname === SAVE);
  await editor.getByRole('button', { name: '保存' }).click();
  // The ids follow the order on screen: C, D, B is 3, 4, 2, and the deleted A is 1.
  expect((await saved).postDataJSON()).toEqual({ enable_style_ids: [3, 4, 2], disable_style_ids: [1] });
  await expect(toast(page, '保存成功')).toBeVisible();
  await expectTopRoute(page, '/main');
  await expect(page.locator('[data-route="/reply_edit"]')).toHaveCount(0);
  // The save writes both keys; the home page's reload then writes the server's pair again.
  const writes = () =>
    host(page, (h) =>
      h
        .calls()
        .filter((c) => c.method === 'save')
        .map((c) => c.args as { key: string; value: string }),
    );
  // arrayContaining accepts further writes and either order of the two keys, so the reload may
  // land before or after this check.
  await expect.poll(writes).toEqual(
    expect.arrayContaining([
      { key: 'tl_reply_list', value: json([C, D, B]) },
      { key: 'tl_reply_pool_list', value: json([A]) },
    ]),
  );
  await reloaded;
  await expect(styleCards(homeGrid(page))).toHaveText(names([C, D, B]));
  await expect.poll(async () => (await store(page)).tl_reply_list).toBe(json([C, D, B]));
  expect(await savesOf(request, session.uid)).toHaveLength(1);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a held card dragged by finger to the last cell moves there', async ({ page, request }) => {
    const { enabled } = await openEditor(page, request, [A, B, C], [D]);
    await dragByTouch(page, card(enabled, A), card(enabled, C));
    await expectStyles(enabled, names([B, C, A]));
  });
});

test('a failing save shows "保存失败，请重试", keeps the edits and the page, and stores nothing', async ({
  page,
  request,
}) => {
  const { enabled, pool, editor } = await openEditor(page, request, [A, B, C], [D]);
  // Adds the save to the style load that openEditor already fails.
  await failCalls(page, [SAVE]);
  await pool.getByRole('button', { name: D.name }).click();
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存失败，请重试')).toBeVisible();
  await expectTopRoute(page, '/reply_edit');
  await expectStyles(enabled, names([A, B, C, D]));
  // The screen holds four enabled styles by now, but the store must still have the seeded three;
  // the toast has shown that the save is over.
  const s = await store(page);
  expect([s.tl_reply_list, s.tl_reply_pool_list]).toEqual([json([A, B, C]), json([D])]);
});

test('with one enabled style its badge does nothing', async ({ page, request }) => {
  const { enabled, pool } = await openEditor(page, request, [A], [B, C]);
  await enabled.getByRole('button', { name: '删除' + A.name }).click();
  // A tap handled after it: had the badge removed A, the lists would read [B] and [C, A].
  await pool.getByRole('button', { name: B.name }).click();
  await expectStyles(enabled, names([A, B]));
  await expectStyles(pool, names([C]));
});

test('back without saving changes nothing', async ({ page, request }) => {
  const { enabled, pool, editor, session } = await openEditor(page, request, [A, B, C], [D]);
  // One style goes in and another comes out, so both stored lists would differ from the seed if an
  // unsaved edit leaked.
  await pool.getByRole('button', { name: D.name }).click();
  await enabled.getByRole('button', { name: '删除' + B.name }).click();
  await expectStyles(enabled, names([A, C, D]));
  await editor.getByRole('button', { name: '返回' }).click();
  await expectTopRoute(page, '/main');
  // The checks below expect no change, so they could pass too early if a late update were still to
  // come.
  await afterFrames(page);
  await expect(styleCards(homeGrid(page))).toHaveText(names([A, B, C]));
  const s = await store(page);
  expect([s.tl_reply_list, s.tl_reply_pool_list]).toEqual([json([A, B, C]), json([D])]);
  expect(await savesOf(request, session.uid)).toHaveLength(0);
});
