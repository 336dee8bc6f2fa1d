/*
 * Checks two ways a page asked for by the host opens in the app: by an event while the main page
 * is up, and by a name left in the preferences before the start.
 */
import { expect, expectTopRoute, mainPageReady, returningVisitor, test } from '../phone';

test('a page the host opens on "tandry_open_page" comes up over the main page', async ({
  phone,
  request,
}) => {
  await returningVisitor(phone, request);
  await phone.launch();
  // This also waits for the app's listener, without which the event could be missed.
  await mainPageReady(phone);
  phone.host.openPage('love_teacher');
  await expectTopRoute(phone, '/love_teacher');
  await expect(phone.page.locator('[data-route="/love_teacher"] [data-role]').first()).toBeVisible();
  // Anything but a page name is ignored.
  phone.host.openPage(42);
  // One press reaching the main page shows that 42 opened nothing on top.
  await phone.pressBack();
  await expectTopRoute(phone, '/main');
});

test('a page name the host left under "openPage" before the start opens once, and is emptied', async ({
  phone,
  request,
}) => {
  await returningVisitor(phone, request);
  // The host writes its preferences as plain text, not the app's JSON.
  phone.preferences.store.set('openPage', 'about');
  await phone.launch();
  await expectTopRoute(phone, '/about');
  await expect.poll(() => phone.preferences.store.get('openPage')).toBe('""');
  await phone.restart();
  await mainPageReady(phone);
  await expect(phone.page.locator('[data-route]')).toHaveCount(1);
});
