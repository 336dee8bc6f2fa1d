/*
 * Checks that an app with agreed terms and no session obtains a visitor account when its network
 * returns.
 */
import { expect, test } from '@playwright/test';
import { APP_FRAME, host, seed } from './support';

test('regaining a network while agreed and signed out starts a visitor sign-in', async ({ page }) => {
  await seed(page, { preferences: { isAgree: true, loginStatus: 0 } });
  await page.goto('/');
  await expect(page.locator(APP_FRAME)).toBeAttached();
  // Shows that no pair existed beforehand, so the one polled for below was created after this
  // point.
  expect(await host(page, (h) => h.uidSid())).toBeNull();
  await host(page, (h) => h.set({ network: 'none' }));
  await host(page, (h) => h.set({ network: 'wifi' }));
  await expect
    .poll(() => host(page, (h) => h.uidSid()), { timeout: 15_000 })
    .toMatchObject({ uid: expect.any(Number), sid: expect.stringMatching(/.{16,}/) });
  const pair = await host(page, (h) => h.uidSid());
  expect(pair!.uid).toBeGreaterThan(0);
  expect((await host(page, (h) => h.preferences())).loginStatus).toBe(1);
});
