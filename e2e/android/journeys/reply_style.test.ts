/*
 * Moves one reply style from the pool to the enabled list, saves, and checks the outcome at both
 * ends. The expected lists are worked out from the server's catalogue, then compared with what the
 * keyboard store holds and with the request body the dev backend recorded. The same save also
 * shows how the app's calls cross origins, since the backend logs the preflight too.
 */
import { DEFAULT_ENABLED_STYLE_IDS, REPLY_STYLES } from '../../../server/src/catalogue';
import { expectStyles } from '../../tests/home_support';
import { APP_ORIGIN } from '../settings';
import { expect, expectTopRoute, mainPageReady, requestsOf, returningVisitor, test } from '../phone';

const SAVE = '/app/api/tandrels/reply/style/save';
/**
 * The id must be in the catalogue: for an unknown one find gives undefined, which the assertion
 * hides until a field is read.
 */
const style = (id: number) => REPLY_STYLES.find((s) => s.id === id)!;

test('a reply style save goes to the service through its preflight, and the keyboard gets both lists', async ({
  phone,
  request,
}) => {
  const page = phone.page;
  await returningVisitor(phone, request);
  await phone.launch();
  await mainPageReady(phone);
  await page.getByRole('button', { name: /回复风格/ }).click();
  await expectTopRoute(phone, '/reply_edit');
  const editor = page.locator('[data-route="/reply_edit"]');
  const enabled = editor.getByRole('region', { name: '现有风格' });
  const pool = editor.getByRole('region', { name: '其他风格' });
  const enabledIds = [...DEFAULT_ENABLED_STYLE_IDS];
  const poolIds = REPLY_STYLES.map((s) => s.id).filter((id) => !enabledIds.includes(id));
  await expectStyles(
    enabled,
    enabledIds.map((id) => style(id).name),
  );

  await pool.getByRole('button', { name: style(poolIds[0]).name }).click();
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status').filter({ hasText: '保存成功' })).toBeVisible();
  await expectTopRoute(phone, '/main');

  // A tapped style goes to the end of the enabled list and the pool keeps its order: enabled 1, 2
  // and pool 3, 4, 5 become 1, 2, 3 and 4, 5.
  const nowEnabled = [...enabledIds, poolIds[0]].map(style);
  const nowPool = poolIds.slice(1).map(style);
  await expect.poll(() => phone.host.keyboardStore.get('tl_reply_list')).toBe(JSON.stringify(nowEnabled));
  // Read without waiting, so it relies on the pool being stored by the time the enabled list is.
  expect(phone.host.keyboardStore.get('tl_reply_pool_list')).toBe(JSON.stringify(nowPool));

  // The signed POST left from Capacitor's origin, after the preflight its headers call for.
  const calls = (await requestsOf(phone, request)).filter((r) => r.path === SAVE);
  expect(calls.map((r) => r.method)).toEqual(['OPTIONS', 'POST']);
  const [preflight, post] = calls;
  expect(preflight.query).toBe(post.query);
  expect(preflight.headers).toMatchObject({ origin: APP_ORIGIN, 'access-control-request-method': 'POST' });
  // Sorted on both sides, so the order in which the browser names the headers doesn't matter.
  expect(preflight.headers['access-control-request-headers'].split(',').sort()).toEqual([
    'authorization',
    'client-timestamp',
    'content-type',
  ]);
  expect(post.headers).toMatchObject({
    origin: APP_ORIGIN,
    authorization: expect.stringMatching(/^MoroV1 /),
  });
  expect(JSON.parse(post.body)).toEqual({
    enable_style_ids: nowEnabled.map((s) => s.id),
    disable_style_ids: nowPool.map((s) => s.id),
  });
});
