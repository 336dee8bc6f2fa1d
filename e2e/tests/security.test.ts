/*
 * Checks that secrets stay out of the logs and that the page refuses foreign content. The first
 * test signs in by phone, sends feedback with the log attached, gathers the session ids that the
 * backend saw, and searches the log lines, the uploaded archive and the console for them, the SMS
 * code and the phone number. The policy tests compare the page's meta tag with the policy built
 * from the same settings, then provoke one violation per case. The last test tries to break out of
 * the sandboxed web page frame.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { contentSecurityPolicy } from '../../app/src/base/config/content_security_policy';
import { FEEDBACK_OPTIONS } from '../../server/src/catalogue';
import {
  enterCode,
  mePage,
  masked,
  openPhoneSignIn,
  simHost,
  smsPage,
  uniquePhone,
  visitorOnMe,
} from './accounts_support';
import { devRequestsOf, expectTopRoute, host } from './support';

const SUBMIT_PATH = '/app/api/tandrels/feedback/submit';

type LogLine = { level: string; tag: string; text: string };
const logLines = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { tandrelHost: { logLines(): LogLine[] } }).tandrelHost.logLines(),
  );

/** Every console message of the page and its workers, with where it came from, and every uncaught error. */
function collectConsole(page: Page): string[] {
  // The array is returned while the listeners keep filling it, so callers must read it after the
  // actions they want covered.
  const seen: string[] = [];
  page.on('console', (m) => seen.push(`${m.type()} ${m.text()} @ ${m.location().url}`));
  page.on('pageerror', (e) => seen.push(`pageerror ${e.message}\n${e.stack ?? ''}`));
  return seen;
}

/** Where a secret shows in clear: the whole value, not as part of a longer run of digits or hex. */
function containsClear(text: string, secret: string): boolean {
  // With the secret 123456, "code=123456," counts as a hit but "91234567" does not, because digits
  // touch it. Secrets with letters are bounded by letters and digits alike. The secret enters the
  // pattern unescaped, so it must consist of plain letters and digits.
  const boundary = /^\d+$/.test(secret) ? '\\d' : '[0-9a-zA-Z]';
  return new RegExp(`(?<!${boundary})${secret}(?!${boundary})`).test(text);
}

test('session ids and the SMS code stay out of the log, the uploaded log archive and the console', async ({
  page,
  request,
}) => {
  // Listening starts before the first navigation, because earlier messages are not replayed.
  const consoleText = collectConsole(page);
  const visitor = await visitorOnMe(page);

  // A phone sign-in: the code is read from the dev backend's inbox, the session from the host.
  const phone = uniquePhone();
  await openPhoneSignIn(page);
  await enterCode(page, phone);
  // Read before the login button is pressed, as the sign-in then leaves this page.
  const code = await smsPage(page).getByRole('textbox', { name: '输入验证码' }).inputValue();
  await smsPage(page).getByRole('button', { name: '登录' }).click();
  await expectTopRoute(page, '/main');
  await expect(mePage(page).getByRole('button', { name: masked(phone) })).toBeVisible();
  const account = (await simHost(page, (h) => h.uidSid()))!;
  // The phone account has its own uid, which is why the requests of both uids are fetched further
  // down.
  expect(account.uid).not.toBe(visitor.uid);

  // Some signed calls with the new session, then feedback with the log shared.
  await page.getByRole('tab', { name: '首页' }).click();
  await host(page, (h) => h.openPage('feedback'));
  await expectTopRoute(page, '/feedback');
  const form = page.locator('[data-route="/feedback"]');
  await form
    .getByRole('group', { name: '问题类型' })
    .getByRole('button', { name: FEEDBACK_OPTIONS[0].title })
    .click();
  await form.getByRole('textbox', { name: '详细描述一下' }).fill('登录后键盘不弹出');
  // The share button is already on without a click; the archive examined below depends on it.
  await expect(form.getByRole('button', { name: '分享本地日志' })).toHaveAttribute('aria-pressed', 'true');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status').filter({ hasText: '提交成功' })).toBeVisible();

  // Every session id that travelled: the seeded one, the renewed ones and the phone account's.
  const travelled = [
    ...(await devRequestsOf(request, visitor.uid)),
    ...(await devRequestsOf(request, account.uid)),
  ];
  // A set, because the same id returns in many requests; the loop adds the ids that were renewed
  // along the way.
  const sids = new Set([visitor.sid, account.sid]);
  for (const r of travelled) {
    const sid = new URLSearchParams(r.query).get('sid');
    if (sid) sids.add(sid);
  }
  const report = travelled.find((r) => r.path === SUBMIT_PATH);
  expect(report, 'the feedback reached the backend').toBeDefined();
  const logUrl = (JSON.parse(report!.body) as { log: string }).log;
  // Only the path is kept, so the archive is fetched from the test's base address whatever origin
  // the reported address names.
  const archive = await request.get(new URL(logUrl).pathname);
  expect(archive.ok()).toBe(true);
  // Every entry of the zip is decoded. Joining with newlines keeps the end of one entry from
  // touching the start of the next, which could hide a whole value from containsClear.
  const entries = unzipSync(new Uint8Array(await archive.body()));
  const archiveText = Object.values(entries)
    .map((bytes) => strFromU8(bytes))
    .join('\n');
  const lines = (await logLines(page)).map((l) => `${l.tag}: ${l.text}`).join('\n');

  // The places are not empty: the sign-in's calls were logged and uploaded, with the session masked.
  const maskedSid = '****' + account.sid.slice(-4);
  // An id ending in 9f3c has to appear as ****9f3c. Without this proof that the sign-in was
  // logged, the searches below would also pass on an empty log.
  expect(lines).toContain(maskedSid);
  expect(archiveText).toContain(maskedSid);
  expect(archiveText).toContain('phone/login');
  // The length and format checks guard the search itself: an empty or very short secret would make
  // its result meaningless.
  for (const secret of sids) expect(secret.length).toBeGreaterThanOrEqual(16);
  expect(code).toMatch(/^\d{6}$/);

  const places: Array<[string, string]> = [
    ['log lines', lines],
    ['log archive', archiveText],
    ['console', consoleText.join('\n')],
  ];
  for (const [place, text] of places) {
    // The assertion compares a boolean, so a failure names the place without printing the secret
    // or the log.
    for (const sid of sids) expect(containsClear(text, sid), `a session id in the ${place}`).toBe(false);
    expect(containsClear(text, code), `the SMS code in the ${place}`).toBe(false);
    expect(containsClear(text, phone), `the phone number in the ${place}`).toBe(false);
  }
});

function devSettings(): Record<string, string> {
  const text = readFileSync(new URL('../../app/.env', import.meta.url), 'utf8');
  const settings: Record<string, string> = {};
  for (const line of text.split('\n')) {
    // Takes names of capitals and underscores after TANDREL_ and splits at the first equals sign,
    // so TANDREL_X="a=b" yields a=b without its quotes. Comments and other names are skipped, and
    // a repeated name keeps its last value.
    const m = /^\s*(TANDREL_[A-Z_]+)=(.*)$/.exec(line);
    if (m) settings[m[1]] = m[2].trim().replace(/^"(.*)"$/, '$1');
  }
  return settings;
}

test.describe('the content security policy', () => {
  test('the page carries the policy of its build settings, and the app starts under it', async ({ page }) => {
    const errors = collectConsole(page);
    await page.goto('/');
    await expectTopRoute(page, '/terms');
    const meta = page.locator('head meta[http-equiv="Content-Security-Policy"]');
    await expect(meta).toHaveCount(1);
    // The shell's inline scripts run by their hashes, which the policy lists.
    const inline = await page
      .locator('script:not([src])')
      .evaluateAll((s) => s.map((e) => e.textContent ?? ''));
    // The number is fixed, so adding or removing an inline script in the shell means changing it
    // here.
    expect(inline).toHaveLength(3);
    // The hash covers the exact text between the tags, so even a change of whitespace gives
    // another value.
    const hashes = inline.map((t) => 'sha256-' + createHash('sha256').update(t, 'utf8').digest('base64'));
    // Compared as one string, so the hashes must stand in the policy in the document order of the
    // scripts.
    expect(await meta.getAttribute('content')).toBe(contentSecurityPolicy(devSettings(), 'browser', hashes));
    await expect(page.getByRole('link', { name: '《用户协议》' })).toBeVisible();
    expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
  });

  test.describe('refuses what is not its own', () => {
    // Each act is sent to the page as source text, so it can use only page globals and its
    // argument, never an import or variable of the test.
    const cases: Array<{ name: string; directive: string; act: (other: string) => Promise<unknown> | void }> =
      [
        {
          name: 'a connection to another origin',
          directive: 'connect-src',
          // A blocked fetch rejects; catching that lets the test go on to the violation event.
          act: (other) => fetch(other + '/app/api/tandrels/reply/style/get').catch(() => 'refused'),
        },
        {
          name: 'an inline script',
          directive: 'script-src-elem',
          act: () => {
            const s = document.createElement('script');
            // Leaves a mark on window if the script runs, which the test looks for after the
            // violation.
            s.textContent = 'window.__injected = true;';
            document.head.append(s);
          },
        },
        {
          name: 'a script from another origin',
          directive: 'script-src-elem',
          act: (other) => {
            const s = document.createElement('script');
            s.src = other + '/assets/not-there.js';
            document.head.append(s);
          },
        },
        {
          name: 'a frame of a data: address',
          directive: 'frame-src',
          act: () => {
            const f = document.createElement('iframe');
            f.src = 'data:text/html,<p>x</p>';
            document.body.append(f);
          },
        },
        {
          name: 'an image from another origin',
          directive: 'img-src',
          act: (other) => {
            const img = new Image();
            img.src = other + '/assets/img/close.png';
            document.body.append(img);
          },
        },
      ];
    for (const c of cases) {
      test(c.name, async ({ page, baseURL }) => {
        await page.goto('/');
        await expectTopRoute(page, '/terms');
        // Same server, another origin: the app is on 127.0.0.1.
        const other = baseURL!.replace('127.0.0.1', 'localhost');
        const violation = await page.evaluate(
          async ([source, target]) => {
            // The listener is attached before the act runs, or the event could pass unseen. If
            // nothing is refused, the promise never settles and the test fails by timeout.
            const seen = new Promise<{ directive: string; blocked: string }>((resolve) =>
              document.addEventListener(
                'securitypolicyviolation',
                (e) => resolve({ directive: e.effectiveDirective, blocked: e.blockedURI }),
                { once: true },
              ),
            );
            // Turns the source text back into a function and calls it with the other origin; a
            // fetch is awaited, while the element cases return at once.
            await new Function('other', `return (${source})(other);`)(target);
            return seen;
          },
          [c.act.toString(), other] as const,
        );
        expect(violation.directive).toBe(c.directive);
        expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
      });
    }
  });
});

test('the web page frame is sandboxed: scripts and its own origin only; it cannot move the app or open windows', async ({
  page,
}) => {
  await page.goto('/');
  await expectTopRoute(page, '/terms');
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expectTopRoute(page, '/web');
  const frame = page.locator('[data-route="/web"] iframe');
  // A missing attribute becomes the token "absent" and fails the comparison. Sorting makes the
  // order irrelevant, but an extra token still fails.
  const tokens = ((await frame.getAttribute('sandbox')) ?? 'absent').split(/\s+/).sort();
  expect(tokens).toEqual(['allow-same-origin', 'allow-scripts']);
  // Waits for the embedded document to render, so the frame lookup and the script below meet the
  // loaded page.
  await expect(page.frameLocator('[data-route="/web"] iframe').getByRole('heading').first()).toBeVisible();

  const doc = page.frames().find((f) => f.url().includes('/legal/'))!;
  const attempts = await doc.evaluate(() => {
    let popup: string;
    try {
      // A refused popup may show as null or as an exception; both count as refused.
      popup = window.open('/legal/privacy-policy.html') === null ? 'refused' : 'opened';
    } catch {
      popup = 'refused';
    }
    let top: string;
    try {
      // The assignment may throw or be silently ignored, so its outcome is not asserted; the wait
      // for a main-frame navigation decides.
      window.top!.location.href = '/legal/privacy-policy.html';
      top = 'asked';
    } catch {
      top = 'refused';
    }
    return { popup, top };
  });
  expect(attempts.popup).toBe('refused');
  expect(page.context().pages()).toHaveLength(1);
  // Whether the top navigation throws or is dropped, the app's own window never navigates.
  const navigated = await page
    .waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: 1500 })
    .catch(() => null);
  // Null means that the 1.5 seconds ran out without a navigation, so here the timeout is the
  // passing result.
  expect(navigated).toBeNull();
  await expectTopRoute(page, '/web');
  expect(new URL(page.url()).pathname).toBe('/');
});
