/*
 * Tests the intimacy page's slider, from where its first value comes to where a saved one goes.
 * The opening helper can set a score on the dev backend and seeds a stored one, with the two kept
 * different so the source of the shown number is clear. One test drags and saves, the other moves
 * the slider by key with no server score.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { INTIMACY_LEVELS } from '../../server/src/catalogue';
import {
  animationsDone,
  devSignedCall,
  devVisitor,
  expectTopRoute,
  host,
  mainPageReady,
  seed,
} from './support';

/**
 * The first level whose score reaches the given one wins, so this relies on the catalogue running
 * upwards by score. A score above the last level would find nothing and throw.
 */
const descOf = (score: number) => INTIMACY_LEVELS.find((l) => l.score >= score)!.desc;

/** A visitor whose server score is `score` (none when null), on the main page, then on "/intimacy". */
async function openIntimacy(page: Page, request: APIRequestContext, score: number | null, stored: string) {
  const session = await devVisitor(request);
  // Compared with null rather than by truthiness, so a score of 0 would still be sent to the
  // server.
  if (score !== null) {
    const set = await devSignedCall(request, 'POST', '/app/api/tandrels/intimacy/set', {
      sid: session.sid,
      body: { score },
    });
    expect(set.dm_error).toBe(0);
  }
  await seed(page, {
    preferences: { isAgree: true, loginStatus: 1 },
    uidSid: session,
    keyboardStore: { tl_intimate: stored },
  });
  await page.goto('/');
  await mainPageReady(page);
  await host(page, (h) => h.openPage('intimacy'));
  await expectTopRoute(page, '/intimacy');
  return page.locator('[data-route="/intimacy"]');
}

test("shows the server's score and level, and a saved slider move reaches the keyboard store", async ({
  page,
  request,
}) => {
  // The store says 20 and the server 55, so seeing 55% proves that the server's score wins.
  const view = await openIntimacy(page, request, 55, '20');
  await expect(view.getByText('55%')).toBeVisible();
  await expect(view.getByText(descOf(55))).toBeVisible();

  // Drag the thumb to the far right end of the track.
  const slider = view.getByRole('slider', { name: '亲密度' });
  // The box is measured once and used for all mouse moves, so the page must have stopped sliding
  // in first.
  await animationsDone(page);
  const box = (await slider.boundingBox())!;
  // Presses at 55% of the track, about where the thumb stands for that score: 110 pixels in on a
  // track 200 wide.
  await page.mouse.move(box.x + box.width * 0.55, box.y + box.height / 2);
  await page.mouse.down();
  // Ends two pixels short of the edge to stay on the track, which still has to come out as 100%.
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(view.getByText('100%')).toBeVisible();
  await expect(view.getByText(descOf(100))).toBeVisible();

  await view.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status').filter({ hasText: '设置成功' })).toBeVisible();
  await expectTopRoute(page, '/main');
  // Polled, as the write to the store may land after the page has changed.
  await expect.poll(() => host(page, (h) => h.keyboardStore().tl_intimate)).toBe('100');
});

test('with no server score the stored one shows; the keyboard arrows move it one step', async ({
  page,
  request,
}) => {
  const view = await openIntimacy(page, request, null, '42');
  await expect(view.getByText('42%')).toBeVisible();
  const slider = view.getByRole('slider', { name: '亲密度' });
  await slider.focus();
  // Two presses of one step each: 42 to 41, then 40.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(view.getByText('40%')).toBeVisible();
  await expect(view.getByText(descOf(40))).toBeVisible();
});
