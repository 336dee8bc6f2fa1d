import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { FEEDBACK_OPTIONS } from '../../server/src/catalogue';
import { devRequestsOf, expectTopRoute, host, liveVisitorOnMain } from './support';

// A page that fails while it draws (made to by the simulated host's test hook) leaves the page frame
// with its back button; everything else goes on, and the error reaches the log a report carries.

type Host = { failDrawing(path: string): void; openPage(event: unknown): void };
const failDrawing = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as { tandrelHost: Host }).tandrelHost.failDrawing(p), path);

const tab = (page: Page, index: number) => page.locator(`[data-tab="${index}"]`);
const tabButton = (page: Page, name: string) => page.getByRole('tab', { name });
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);

/** The log archive of the account's last feedback report, as the backend stored it: its text. */
async function reportedLog(request: APIRequestContext, uid: number): Promise<string> {
  const submits = (await devRequestsOf(request, uid)).filter(
    (r) => r.path === '/app/api/tandrels/feedback/submit',
  );
  const report = JSON.parse(submits.at(-1)!.body) as { log: string };
  const archive = await request.get(new URL(report.log).pathname);
  expect(archive.ok()).toBe(true);
  const entries = unzipSync(new Uint8Array(await archive.body()));
  return Object.values(entries)
    .map((bytes) => strFromU8(bytes))
    .join('');
}

test('a tab that fails while drawing leaves its frame; the app goes on and a report carries the error', async ({
  page,
  request,
}) => {
  const session = await liveVisitorOnMain(page, request);
  await tabButton(page, '我的').click();
  await expect(tab(page, 2).getByRole('button', { name: /^意见反馈/ })).toBeVisible();
  await tabButton(page, '首页').click();

  // The me tab, already drawn and hidden, draws again at once and fails.
  await failDrawing(page, '/me');
  await expect(tab(page, 2).locator('.tl-container')).toHaveCount(1);
  await expect(tab(page, 2)).toHaveText('');

  // The other tabs, and pages opened and closed, work as before.
  await tab(page, 0)
    .getByRole('button', { name: /回复风格/ })
    .click();
  await expectTopRoute(page, '/reply_edit');
  await route(page, '/reply_edit').getByRole('button', { name: '返回' }).click();
  await expectTopRoute(page, '/main');
  await tabButton(page, '工具').click();
  await tab(page, 1)
    .getByRole('button', { name: /恋爱导师/ })
    .click();
  await expectTopRoute(page, '/love_teacher');
  await route(page, '/love_teacher').getByRole('button', { name: '返回' }).click();
  await expectTopRoute(page, '/main');
  await host(page, (h) => h.openPage('about'));
  await expectTopRoute(page, '/about');
  await route(page, '/about').getByRole('button', { name: '返回' }).click();
  await expectTopRoute(page, '/main');

  // Chosen again, the failed tab draws again; the page's fault was a one-off.
  await tabButton(page, '我的').click();
  await tab(page, 2)
    .getByRole('button', { name: /^意见反馈/ })
    .click();
  await expectTopRoute(page, '/feedback');
  const feedback = route(page, '/feedback');
  await feedback
    .getByRole('group', { name: '问题类型' })
    .getByRole('button', { name: FEEDBACK_OPTIONS[0].title })
    .click();
  await feedback.getByRole('textbox', { name: '详细描述一下' }).fill('我的页面空白了');
  await expect(feedback.getByRole('button', { name: '分享本地日志' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status').filter({ hasText: '提交成功' })).toBeVisible();

  const log = await reportedLog(request, session.uid);
  const lines = log.split('\n').filter((l) => l.includes('/error: drawing /me: '));
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('"message":"Error: simulated drawing fault in /me"');
  // The first lines of the trace come along, the component's among them.
  expect(lines[0]).toMatch(/"stack":\["[^"]+/);
});

test('a pushed page that fails shows only the back button, which closes it; the page below works', async ({
  page,
  request,
}) => {
  await liveVisitorOnMain(page, request);
  await failDrawing(page, '/about');
  await host(page, (h) => h.openPage('about'));
  await expectTopRoute(page, '/about');
  const failed = route(page, '/about');
  await expect(failed.getByRole('button')).toHaveCount(1);
  await expect(failed.getByRole('button')).toHaveAccessibleName('返回');
  await expect(failed).toHaveText('');

  await failed.getByRole('button', { name: '返回' }).click();
  await expectTopRoute(page, '/main');
  await expect(route(page, '/about')).toHaveCount(0);
  await tabButton(page, '工具').click();
  await expect(tab(page, 1).getByRole('button', { name: /恋爱导师/ })).toBeVisible();
  // Opened again, it draws: the fault was a one-off.
  await host(page, (h) => h.openPage('about'));
  await expect(route(page, '/about')).toContainText(/V\d+\.\d+\.\d+/);
});
