import { createHash, createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface HostConfig {
  state?: Record<string, unknown>;
  keyboardStore?: Record<string, string>;
  uidSid?: { uid: number; sid: string };
  preferences?: Record<string, boolean | number | string>;
}

/**
 * The dev backend started with renewal=rotate (a renewed session id ends at once), beside the main
 * one (playwright.config.ts); journeys against the strictest service use it through test.use({ baseURL }).
 */
export const STRICT_URL = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4310) + 1}`;

/** Sets the simulated host's start-up configuration before the app's scripts run. */
let seeds = 0;

/**
 * The host state of the next load only. A later reload is an app restart, so it must find what the app
 * itself stored, not the seed again.
 */
export async function seed(page: Page, config: HostConfig): Promise<void> {
  const key = `tl-e2e-seed-${process.pid}-${++seeds}`;
  await page.addInitScript(
    ({ c, key }) => {
      if (sessionStorage.getItem(key) !== null) return;
      sessionStorage.setItem(key, '1');
      (window as unknown as { tandrelHostConfig: unknown }).tandrelHostConfig = c;
    },
    { c: config, key },
  );
}

/** An agreed visitor with a stored intimacy: the app opens on the main page. */
export const returningVisitor: HostConfig = {
  preferences: { isAgree: true, loginStatus: 1 },
  keyboardStore: { tl_intimate: '60' },
  uidSid: { uid: 1001, sid: 'seeded-session' },
};

/** The app's own frame: index.html's shell draws the first screen's frame too, before any script runs. */
export const APP_FRAME = '[data-top-route]:not(.tl-shell *)';

export const topRoute = (page: Page) => page.locator(APP_FRAME).getAttribute('data-top-route');

export async function expectTopRoute(page: Page, path: string): Promise<void> {
  await expect(page.locator(APP_FRAME)).toHaveAttribute('data-top-route', path);
}

/**
 * What the page does in answer to the last input has run: two frames have been drawn and a task has
 * passed since, so a handler's synchronous work and the promise chains it started have settled. The
 * way to check that something did not happen.
 */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

/** Every running animation and transition of the document has ended (a page slid in, say), so boxes stay put. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/**
 * The browser's back as the system back: the simulated host puts its guard entry back on top once it
 * has handed the back to the app, so the app has handled it when the guard is there again.
 */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(
    () => (history.state as { tandrelBackGuard?: boolean } | null)?.tandrelBackGuard === true,
  );
}

/** The main page is on screen and listening to the host's page events. */
export async function mainPageReady(page: Page): Promise<void> {
  await expectTopRoute(page, '/main');
  await expect(page.getByRole('tablist')).toBeVisible();
  // The subscription goes through the plugin bridge after the page mounts; the host records it.
  await expect.poll(() => pageEventListeners(page)).toBeGreaterThan(0);
}

/** How many subscriptions to "tandry_open_page" are in place (the host records each and its end). */
export function pageEventListeners(page: Page): Promise<number> {
  return page.evaluate(() => {
    const calls = (
      window as unknown as { tandrelHost: { calls(): Array<{ method: string; args: unknown }> } }
    ).tandrelHost.calls();
    const of = (method: string) =>
      calls.filter(
        (c) => c.method === method && (c.args as { eventName?: string }).eventName === 'tandry_open_page',
      ).length;
    return of('addListener') - of('removeListener');
  });
}

type Host = {
  calls(): Array<{ method: string; args: unknown }>;
  preferences(): Record<string, unknown>;
  keyboardStore(): Record<string, string>;
  openPage(event: unknown): void;
  set(patch: Record<string, unknown>): void;
  uidSid(): { uid: number; sid: string } | null;
  logLines(): Array<{ level: 'i' | 'e'; tag: string; text: string }>;
};

/** Runs a function against window.tandrelHost in the page. */
export function host<T, A = undefined>(page: Page, fn: (host: Host, arg: A) => T, arg?: A): Promise<T> {
  return page.evaluate(
    async ([source, a]) => {
      const w = window as unknown as { tandrelHost?: Host };
      // Until the app's script has run, the page is index.html's shell alone, with no host yet.
      while (!w.tandrelHost) await new Promise((resolve) => setTimeout(resolve, 10));
      const f = new Function('host', 'arg', `return (${source})(host, arg);`);
      return f(w.tandrelHost, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

// ---- The dev backend from the test's side: signed calls, a fresh visitor account, recorded requests
// and fault injection. The signature is computed here with node:crypto from the dev build settings.

function devSettings(): Record<string, string> {
  const text = readFileSync(new URL('../../app/.env', import.meta.url), 'utf8');
  const settings: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*(TANDREL_[A-Z_]+)=(.*)$/.exec(line);
    if (m) settings[m[1]] = m[2].trim().replace(/^"(.*)"$/, '$1');
  }
  return settings;
}

// The dev backend refuses a signed call it has seen. Every call here is signed anew: a time stamp no
// earlier call of this worker had, and a device id of this worker's own (the workers share a backend,
// and two of them can sign the same call in one millisecond).
const helperDevice = 'Tae2e' + randomBytes(8).toString('hex');
let lastStamp = 0;
function freshTimestamp(): string {
  const now = Date.now();
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return String(lastStamp);
}

/** One signed call of the service, as the app would make it; answers the envelope. */
export async function devSignedCall(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  { sid, body }: { sid?: string; body?: Record<string, unknown> } = {},
): Promise<{ dm_error: number; data?: Record<string, unknown> }> {
  const s = devSettings();
  const query = `smid=${helperDevice}` + (sid ? `&sid=${encodeURIComponent(sid)}` : '');
  const bytes = body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body), 'utf8');
  const timestamp = freshTimestamp();
  const digest = bytes.length === 0 ? '' : createHash('md5').update(bytes).digest('base64');
  const text = [s.TANDREL_BUNDLE_ID, digest, method, timestamp, query].join('\n');
  const signature = createHmac('sha1', s.TANDREL_SIGN_KEY).update(text, 'utf8').digest('base64');
  const response = await request.fetch(`${path}?${query}`, {
    method,
    headers: {
      'Client-TimeStamp': timestamp,
      Authorization: `MoroV1 ${s.TANDREL_CLIENT_APP_ID}:${signature}`,
      ...(bytes.length > 0 ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    },
    data: bytes.length > 0 ? bytes : undefined,
  });
  return (await response.json()) as { dm_error: number; data?: Record<string, unknown> };
}

/** A new visitor account on the dev backend: its uid and a live session id. */
export async function devVisitor(request: APIRequestContext): Promise<{ uid: number; sid: string }> {
  const answer = await devSignedCall(request, 'POST', '/account/api/v2/user/account/visitor/login', {
    body: { visitor: 2, plat: 'visitor', app_type: 'android' },
  });
  const { uid, sid } = (answer.data ?? {}) as { uid?: number; sid?: string };
  if (answer.dm_error !== 0 || typeof uid !== 'number' || typeof sid !== 'string') {
    throw new Error('visitor sign-in failed: ' + JSON.stringify(answer));
  }
  return { uid, sid };
}

/** A new visitor with a live session, seeded as a returning user and on the main page: its session. */
export async function liveVisitorOnMain(
  page: Page,
  request: APIRequestContext,
): Promise<{ uid: number; sid: string }> {
  const session = await devVisitor(request);
  await seed(page, { ...returningVisitor, uidSid: session });
  await page.goto('/');
  await mainPageReady(page);
  return session;
}

export interface DevRequest {
  method: string;
  path: string;
  query: string;
  body: string;
}

/** The service calls the dev backend has recorded for this account (its session id may be renewed meanwhile). */
export async function devRequestsOf(request: APIRequestContext, uid: number): Promise<DevRequest[]> {
  const answer = (await (await request.get('/__dev/requests')).json()) as { requests: DevRequest[] };
  return answer.requests.filter((r) => new URLSearchParams(r.query).get('uid') === String(uid));
}

/** The next `count` calls of `path` (full path, "/app/api/...") misbehave as `kind` says. */
export async function devFault(
  request: APIRequestContext,
  fault: {
    path: string;
    count: number;
    kind: string;
    status?: number;
    field?: string;
    ms?: number;
    /** Scope the fault to one account, so journeys running in parallel keep their own faults. */
    uid?: number;
  },
): Promise<void> {
  const response = await request.post('/__dev/faults', { data: fault });
  if (!response.ok()) throw new Error('fault not accepted: ' + (await response.text()));
}
