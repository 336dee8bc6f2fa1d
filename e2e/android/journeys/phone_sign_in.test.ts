/*
 * Takes a visitor through the SMS sign-in and checks the result in three places: the page, the
 * phone's preferences and the pair handed to the keyboard. The visitor's uid and sid are kept from
 * the beginning, because the sign-in must replace both. A restart at the end shows that the new
 * account, not the visitor, is the one that was stored.
 */
import { masked, mePage, sheet, smsCode, smsPage, uniquePhone } from '../../tests/accounts_support';
import { devSignedCall } from '../../tests/support';
import { expect, expectTopRoute, mainPageReady, returningVisitor, test } from '../phone';

test('a phone sign-in with the SMS code: the keyboard gets the new account, the app its status and the code time', async ({
  phone,
  request,
}) => {
  const page = phone.page;
  const visitor = await returningVisitor(phone, request);
  await phone.launch();
  await mainPageReady(phone);
  await page.getByRole('tab', { name: '我的' }).click();
  await mePage(page).getByRole('button', { name: '点击登录' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('checkbox').click();
  await sheet(page).getByRole('button', { name: '手机号码登录' }).first().click();
  await expectTopRoute(phone, '/sms');

  const number = uniquePhone();
  await smsPage(page).getByRole('textbox', { name: '输入你的手机号码' }).fill(number);
  // Taken before the tap, so the stored start can't be much earlier. One second of slack is
  // allowed: with sentAt at 50000, a stored 49000 passes and 48999 fails.
  const sentAt = Date.now();
  await smsPage(page).getByRole('button', { name: '获取验证码' }).click();
  await expect(smsPage(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  // The countdown's start is kept as an integer preference, in the plugin's text.
  await expect.poll(() => phone.preferences.store.get('tl_sms_timestamp')).toMatch(/^\d+$/);
  expect(Number(phone.preferences.store.get('tl_sms_timestamp'))).toBeGreaterThanOrEqual(sentAt - 1000);

  await smsPage(page)
    .getByRole('textbox', { name: '输入验证码' })
    .fill(await smsCode(request, number));
  await smsPage(page).getByRole('button', { name: '登录' }).click();
  await expectTopRoute(phone, '/main');
  await expect(mePage(page).getByRole('button', { name: masked(number) })).toBeVisible();

  // A visitor has '1' here. The status is waited for first, and the pair is read once afterwards.
  await expect.poll(() => phone.preferences.store.get('loginStatus')).toBe('2');
  const pair = phone.host.uidSid!;
  expect(pair.uid).not.toBe(visitor.uid);
  expect(pair.sid).not.toBe(visitor.sid);
  // The keyboard's pair is a live session of the service, with the number bound.
  const profile = await devSignedCall(request, 'GET', '/account/api/v1/users/profile/get', { sid: pair.sid });
  // The call is made with the keyboard's own sid, so a pair that only looks right would fail here.
  expect(profile.dm_error).toBe(0);

  await phone.restart();
  await mainPageReady(phone);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mePage(page).getByRole('button', { name: masked(number) })).toBeVisible();
  expect(phone.host.uidSid?.uid).toBe(pair.uid);
});
