/*
 * Sends a feedback report with one screenshot and the app's log, then follows both attachments to
 * the server and compares them with their sources on the phone. The test first drives the form,
 * then finds the submit request, whose body holds the addresses of the uploaded image and archive.
 * Those are downloaded again: the image must match byte for byte, and the zip must hold the log
 * folder's files with the lines written before submitting.
 */
import { strFromU8, unzipSync } from 'fflate';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FEEDBACK_OPTIONS } from '../../../server/src/catalogue';
import { APP_ORIGIN } from '../settings';
import { expect, expectTopRoute, mainPageReady, requestsOf, returningVisitor, test } from '../phone';

const SCREENSHOT = fileURLToPath(new URL('../fixtures/screenshot.png', import.meta.url));
const SUBMIT = '/app/api/tandrels/feedback/submit';

test('a feedback report with a screenshot from the gallery and the log, archived through the file API', async ({
  phone,
  request,
}) => {
  const page = phone.page;
  await returningVisitor(phone, request);
  await phone.launch();
  await mainPageReady(phone);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expectTopRoute(phone, '/feedback');
  const view = page.locator('[data-route="/feedback"]');

  phone.camera.willPick([SCREENSHOT]);
  await view.getByRole('button', { name: '添加截图' }).click();
  // The picked file's copy in the app's cache, shown from the WebView's own origin.
  const shot = view.getByRole('img', { name: '截图1' });
  await expect(shot).toHaveAttribute(
    'src',
    new RegExp(`^${APP_ORIGIN}/_capacitor_file_${phone.dataDir}/cache/`),
  );
  // An image that has not loaded reports a width of 0, so reaching 90 shows that the file was
  // really served and decoded.
  await expect.poll(() => shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(90);

  await view
    .getByRole('group', { name: '问题类型' })
    .getByRole('button', { name: FEEDBACK_OPTIONS[0].title })
    .click();
  await view.getByRole('textbox', { name: '详细描述一下' }).fill('键盘有时不弹出');
  // Taken before the click, since lines logged during submission may come too late for the
  // archive. Only the lines up to this count are looked for in it.
  const linesBefore = phone.log.lines.length;
  await view.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status').filter({ hasText: '提交成功' })).toBeVisible();

  // The method is checked too, because a preflight to the same path would otherwise be found
  // first, with no report in its body.
  const submit = (await requestsOf(phone, request)).find((r) => r.path === SUBMIT && r.method === 'POST')!;
  const report = JSON.parse(submit.body) as { images: string[]; log: string; key: string; content: string };
  expect(report).toMatchObject({ key: FEEDBACK_OPTIONS[0].key, content: '键盘有时不弹出' });

  // The screenshot went up as the picked file's bytes.
  expect(report.images).toHaveLength(1);
  // Only the path is kept, so the download goes to the request fixture's own base address rather
  // than the host named in the report.
  const image = await request.get(new URL(report.images[0]).pathname);
  expect(Buffer.from(await image.body()).equals(readFileSync(SCREENSHOT))).toBe(true);

  // The log: the host's path asked, flushed, the folder read through Filesystem and zipped into the cache.
  expect(phone.callsOf('log', 'getLogPath')).toHaveLength(1);
  expect(phone.log.flushes).toBe(1);
  // Calls that have no `path` are listed by their `directory` instead. The check below asks only
  // that the two pairs occur, not in which order or that there are no others.
  const fs = phone.callsOf('Filesystem').map((c) => [c.methodName, c.options.path ?? c.options.directory]);
  expect(fs).toEqual(
    expect.arrayContaining([
      ['readdir', phone.log.logDir],
      ['writeFile', expect.stringMatching(new RegExp(`^${phone.dataDir}/cache/log/[A-Za-z0-9]{8}\\.zip$`))],
    ]),
  );
  const archive = await request.get(new URL(report.log).pathname);
  const entries = unzipSync(new Uint8Array(await archive.body()));
  const logFiles = readdirSync(phone.hostPath(phone.log.logDir));
  // Entries are stored under "log/", so a file a.txt in the folder is expected as log/a.txt.
  expect(Object.keys(entries).sort()).toEqual(logFiles.map((f) => `log/${f}`).sort());
  const text = Object.values(entries)
    .map((entry) => strFromU8(entry))
    .join('');
  for (const line of phone.log.lines.slice(0, linesBefore))
    expect(text).toContain(`/${line.tag}: ${line.text}\n`);
  // The archive itself is removed from the cache once uploaded.
  const zipDir = phone.hostPath(`${phone.dataDir}/cache/log`);
  // The folder has to exist and be empty: if it were missing, the expression would give false,
  // which is not 0. Polled because the removal may finish after the success message.
  await expect.poll(() => existsSync(zipDir) && readdirSync(zipDir).length).toBe(0);

  await expectTopRoute(phone, '/main');
});
