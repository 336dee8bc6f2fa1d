import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { expectTopRoute, host, mainPageReady, returningVisitor, seed } from './support';

type Permission = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'notDetermined';
type PermissionSet = { mediaLibrary: Permission; storage: Permission };

const image = (name: string) =>
  fileURLToPath(new URL(`../../app/public/assets/img/${name}`, import.meta.url));
// Two images of different sizes, so the one on screen can be told apart.
const FIRST = image('chat_avatar.png');
const SECOND = image('chat_history.png');
const TITLE = '“Tandrel”想访问你的相册';

const pageRoot = (page: Page) => page.locator('[data-route="/chat_helper"]');
const upload = (page: Page) => pageRoot(page).getByRole('button', { name: '上传聊天截图' });
const dialog = (page: Page) => page.getByRole('dialog');
const shown = (page: Page) => pageRoot(page).getByRole('img', { name: '聊天截图' });
const placeholder = (page: Page) => pageRoot(page).getByRole('img', { name: '未选择图片' });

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

function platformCalls(page: Page): Promise<Array<{ service: string; args?: unknown }>> {
  return page.evaluate(() =>
    (
      window as unknown as { tandrelHost: { platformCalls(): Array<{ service: string; args?: unknown }> } }
    ).tandrelHost.platformCalls(),
  );
}

/** Counts the file choosers the page opens from now on. */
function countChoosers(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('filechooser', () => seen.count++);
  return seen;
}

async function pick(page: Page, file: string, tap: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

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
  expect((await platformCalls(page)).some((c) => c.service === 'permissions.request')).toBe(false);
});

test('a second pick replaces the first image', async ({ page }) => {
  await openHelper(page, { mediaLibrary: 'granted', storage: 'granted' });
  await pick(page, FIRST, () => upload(page).click());
  await expect.poll(() => naturalWidth(page)).toBeGreaterThan(0);
  const first = { src: await shown(page).getAttribute('src'), width: await naturalWidth(page) };

  await pick(page, SECOND, () => upload(page).click());
  await expect(shown(page)).not.toHaveAttribute('src', first.src!);
  await expect(shown(page)).toHaveCount(1);
  await expect.poll(() => naturalWidth(page)).not.toBe(first.width);
});

test('not decided: the request dialog; "去允许" with one permission refused does nothing more', async ({
  page,
}) => {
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
  await expect
    .poll(async () => (await platformCalls(page)).filter((c) => c.service === 'permissions.request'))
    .toEqual([{ service: 'permissions.request', args: ['mediaLibrary', 'storage'] }]);
  await page.waitForTimeout(500);
  expect(choosers.count).toBe(0);
  await expect(placeholder(page)).toBeVisible();

  // The next tap starts over: still not granted, so the request dialog again; "拒绝" only closes it.
  await upload(page).click();
  await expect(dialog(page).getByRole('button', { name: '拒绝' })).toBeVisible();
  await dialog(page).getByRole('button', { name: '拒绝' }).click();
  await expect(dialog(page)).toHaveCount(0);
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
  await page.waitForTimeout(500);
  expect(choosers.count).toBe(0);
  expect((await platformCalls(page)).some((c) => c.service === 'permissions.request')).toBe(false);
});

test('a tap outside either dialog closes it without any action', async ({ page }) => {
  await openHelper(page, { mediaLibrary: 'limited', storage: 'granted' });
  await upload(page).click();
  await expect(dialog(page)).toContainText('开启相册权限使用长聊天回复助手功能');
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toHaveCount(0);
  expect((await platformCalls(page)).map((c) => c.service)).not.toContain('settings.openApp');
});
