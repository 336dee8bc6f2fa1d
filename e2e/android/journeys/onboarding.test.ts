import { expect, expectTopRoute, mainPageReady, requestsOf, test } from '../phone';

test('a fresh install goes through the terms and the three questions; the keyboard gets its store, and the next start opens the main page', async ({
  phone,
  request,
}) => {
  const page = phone.page;
  await phone.launch();
  await expectTopRoute(phone, '/terms');
  await page.getByRole('button', { name: '同意，开始使用' }).click();
  await expectTopRoute(phone, '/info_fill_sex');

  // The visitor account reached the keyboard, and the app's flags are the plugin's texts.
  const pair = phone.host.uidSid;
  expect(pair).toMatchObject({ uid: expect.any(Number), sid: expect.stringMatching(/.{16,}/) });
  expect(Object.fromEntries(phone.preferences.store)).toEqual({ isAgree: 'true', loginStatus: '1' });
  expect(phone.host.keyboardStore.get('tl_devId')).toBe(`Ta${phone.host.deviceId}`);

  await page.locator('[data-route="/info_fill_sex"]').getByRole('button', { name: '女' }).click();
  await expectTopRoute(phone, '/info_fill_birth');
  await page.locator('[data-route="/info_fill_birth"]').getByRole('button', { name: '下一步' }).click();
  await expectTopRoute(phone, '/info_fill_intimate');
  await page.locator('[data-route="/info_fill_intimate"]').getByRole('button', { name: '完成' }).click();
  await mainPageReady(phone);

  // What the keyboard reads: the intimacy as decimal text, the home tab's styles as JSON arrays.
  await expect.poll(() => phone.host.keyboardStore.get('tl_intimate')).toBe('30');
  await expect
    .poll(() => phone.host.keyboardStore.get('tl_reply_list'))
    .toMatch(/^\[\{"id":\d+,"name":"[^"]+"\}/);
  expect(JSON.parse(phone.host.keyboardStore.get('tl_reply_list')!)).not.toHaveLength(0);
  expect(phone.host.clickEvents.map((e) => e.eid)).toEqual([
    'activate_terms',
    'activate_gender',
    'activate_birth_year',
    'activate_intimacy',
  ]);
  expect(phone.host.pageEvents.map((p) => p.page_name)).toEqual([
    'activate_gender',
    'activate_birth_year',
    'activate_intimacy',
  ]);
  // Portrait and light system bars, as the start sets them.
  expect(phone.orientation.locked).toBe('portrait');
  expect(phone.statusBar.state).toMatchObject({ overlays: true, style: 'LIGHT', color: '#00000000' });
  // Dark icons on the navigation bar too, which the app draws under edge to edge: asked of both bars.
  expect(phone.callsOf('SystemBars', 'setStyle').map((c) => c.options)).toEqual([{ style: 'LIGHT' }]);
  expect(phone.systemBars.state).toEqual({
    StatusBar: { style: 'LIGHT', hidden: false },
    NavigationBar: { style: 'LIGHT', hidden: false },
  });

  const sent = (await requestsOf(phone, request)).filter((r) => r.method === 'POST').map((r) => r.path);
  expect(sent).toEqual(
    expect.arrayContaining([
      '/account/api/v2/user/account/visitor/login',
      '/account/api/v2/users/profile/update',
      '/app/api/tandrels/intimacy/set',
    ]),
  );

  await phone.restart();
  await mainPageReady(phone);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect(phone.host.uidSid?.uid).toBe(pair!.uid);
});
