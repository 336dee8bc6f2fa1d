/*
 * Follows the system back button from an inner page, from the main page and from the terms page.
 * The phone counts minimizing and exiting separately, which lets the tests tell leaving for the
 * background from ending the app. After each trip to the background the phone has to be brought
 * forward again before the page is used further.
 */
import { expect, expectTopRoute, mainPageReady, returningVisitor, test } from '../phone';

test('the system back closes a page; on the main page it sends the app to the background, from where it resumes', async ({
  phone,
  request,
}) => {
  const page = phone.page;
  await returningVisitor(phone, request);
  await phone.launch();
  await mainPageReady(phone);
  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.locator('[data-tab="2"]');
  await expect(me.getByRole('button', { name: /开启键盘/ })).toContainText('未开启');

  await page.getByRole('button', { name: '关于Tandrel' }).click();
  await expectTopRoute(phone, '/about');
  await phone.pressBack();
  await expectTopRoute(phone, '/main');
  await expect(page.locator('[data-route="/about"]')).toHaveCount(0);
  // The first press was used up by closing the page, so the count starts from zero for the next
  // one.
  expect(phone.minimized).toBe(0);
  expect(phone.exited).toBe(false);

  // At the first page the app does not end: it leaves the way Android apps do, to the background.
  await phone.pressBack();
  // The press is answered by the app's own call to the host, which may come a little later, hence
  // the poll.
  await expect.poll(() => phone.minimized).toBe(1);
  expect(phone.callsOf('App', 'minimizeApp')).toHaveLength(1);
  expect(phone.callsOf('App', 'exitApp')).toHaveLength(0);
  expect(phone.foreground).toBe(false);
  await expectTopRoute(phone, '/main');

  // Switched on in the system settings meanwhile: the me tab reads it again on resume.
  phone.host.keyboardEnabled = true;
  // The flag has to change before this call, because the tab reads it on resume.
  phone.foregroundAgain();
  await expect(me.getByRole('button', { name: /开启键盘/ })).toContainText('已开启');
  await expectTopRoute(phone, '/main');
});

test('on the terms page the system back does not end the app either; "退出" does', async ({ phone }) => {
  const page = phone.page;
  await phone.launch();
  await expectTopRoute(phone, '/terms');
  // The terms can be on screen before the app listens for the back button, and a press made then
  // would not reach it.
  await expect.poll(() => phone.hasListener('App', 'backButton')).toBe(true);
  await phone.pressBack();
  await expect.poll(() => phone.minimized).toBe(1);
  expect(phone.exited).toBe(false);
  phone.foregroundAgain();

  await page.getByRole('button', { name: '不同意' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect.poll(() => phone.exited).toBe(true);
  expect(phone.callsOf('App', 'exitApp')).toHaveLength(1);
  expect(phone.host.clickEvents).toContainEqual({ eid: 'activate_terms', parameters: { result: '0' } });
});
