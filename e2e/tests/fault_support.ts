import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { devEnv, encryptPhone, smsCode } from './accounts_support';
import { devSignedCall, host } from './support';

/** The five ways a call can go wrong, as the dev backend injects them. */
export const FAULT_KINDS = ['status', 'non_json', 'wrong_type', 'delay', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const FAULT_LABELS: Record<FaultKind, string> = {
  status: 'HTTP 500',
  non_json: 'a non-JSON body',
  wrong_type: 'a wrong-typed field',
  delay: 'no answer before the time-out',
  drop: 'a dropped connection',
};

/** Which calls a fault hits: the visitor's uid, or (for calls that carry none) this page's User-Agent. */
export type FaultScope = { uid: number } | { agent: string };

/** Long enough that a held call is never answered while the journey runs; the server cuts it at close. */
const HELD_MS = 300_000;

/** Every call of `path` in this scope misbehaves until `clearFaults`. */
export async function injectFault(
  request: APIRequestContext,
  scope: FaultScope,
  fault: { path: string; kind: FaultKind; field: string },
): Promise<void> {
  const response = await request.post('/__dev/faults', {
    data: {
      path: fault.path,
      count: 1000,
      kind: fault.kind,
      ...(fault.kind === 'status' ? { status: 500 } : {}),
      ...(fault.kind === 'wrong_type' ? { field: fault.field } : {}),
      ...(fault.kind === 'delay' ? { ms: HELD_MS } : {}),
      ...scope,
    },
  });
  if (!response.ok()) throw new Error('fault not accepted: ' + (await response.text()));
}

/** Removes this scope's faults only; other journeys' stay. */
export async function clearFaults(request: APIRequestContext, scope: FaultScope): Promise<void> {
  const query = 'uid' in scope ? `uid=${scope.uid}` : `agent=${encodeURIComponent(scope.agent)}`;
  const response = await request.delete(`/__dev/faults?${query}`);
  if (!response.ok()) throw new Error('faults not cleared: ' + (await response.text()));
}

/**
 * Collects what escaped the app: uncaught errors and rejections (seen before the app's own handlers
 * mark them handled), page errors, and console errors other than the browser's own line for a failed
 * load, which every failing call prints.
 */
export async function watchEscapes(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push('pageerror: ' + error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (/^Failed to load resource\b/.test(message.text())) return;
    seen.push('console: ' + message.text());
  });
  await page.addInitScript(() => {
    const escaped: string[] = [];
    (window as unknown as { faultMatrixEscapes: string[] }).faultMatrixEscapes = escaped;
    window.addEventListener('error', (event) =>
      escaped.push('error: ' + String(event.error ?? event.message)),
    );
    window.addEventListener('unhandledrejection', (event) =>
      escaped.push('unhandledrejection: ' + String(event.reason)),
    );
  });
  return async () => {
    const inPage = await page
      .evaluate(() => (window as unknown as { faultMatrixEscapes?: string[] }).faultMatrixEscapes ?? [])
      .catch(() => []);
    return [...seen, ...inPage];
  };
}

export interface Stores {
  keyboardStore: Record<string, string>;
  preferences: Record<string, unknown>;
  uidSid: { uid: number; sid: string } | null;
}

/** The keyboard store, the preferences and the uid/sid pair as the simulated host holds them. */
export function stores(page: Page): Promise<Stores> {
  return host(page, (h) => ({
    keyboardStore: h.keyboardStore(),
    preferences: h.preferences(),
    uidSid: h.uidSid(),
  }));
}

/** A caller's log line: its tag and the fixed start of its text ("Feedback", "upload log: "). */
export interface LogLabel {
  tag: string;
  text: string;
}

type HostReadings = {
  logLines(): Array<{ tag: string; text: string }>;
  platformCalls(): Array<{ service: string; args?: unknown }>;
};

/** The texts of the log lines so far with this tag whose text starts as the label's. */
export function logged(page: Page, label: LogLabel): Promise<string[]> {
  return page.evaluate(
    (l) =>
      (window as unknown as { tandrelHost: HostReadings }).tandrelHost
        .logLines()
        .filter((line) => line.tag === l.tag && line.text.startsWith(l.text))
        .map((line) => line.text),
    label,
  );
}

/** The host services the app has used so far ("url.open", ...). */
export function platformCalls(page: Page): Promise<Array<{ service: string; args?: unknown }>> {
  return page.evaluate(() =>
    (window as unknown as { tandrelHost: HostReadings }).tandrelHost.platformCalls(),
  );
}

/** Marks the current document, so a later check tells whether a reload happened in between. */
export async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { faultMatrixMark: boolean }).faultMatrixMark = true));
}

export function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { faultMatrixMark?: boolean }).faultMatrixMark === true);
}

export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** No busy indicator is left on screen. */
export async function expectNotBusy(page: Page): Promise<void> {
  await expect(page.locator('.tl-busy')).toHaveCount(0);
}

// ---- Signed-in accounts made on the dev backend, without going through the app's pages.

/** A code as the simulated host's WeChat issues it, for a WeChat user of its own. */
const weChatCode = () =>
  `wxdev_fm${Math.random().toString(36).slice(2, 12)}_${Math.random().toString(36).slice(2, 18)}`;

type Session = { uid: number; sid: string };

function sessionIn(answer: { dm_error: number; data?: Record<string, unknown> }): Session {
  const { uid, sid } = (answer.data ?? {}) as { uid?: number; sid?: string };
  if (answer.dm_error !== 0 || typeof uid !== 'number' || typeof sid !== 'string') {
    throw new Error('sign-in failed: ' + JSON.stringify(answer));
  }
  return { uid, sid };
}

/** A new account signed in with WeChat (bound to WeChat only). */
export async function devWeChatAccount(request: APIRequestContext): Promise<Session> {
  return sessionIn(
    await devSignedCall(request, 'POST', '/account/api/user/account/thirdpart/login', {
      body: { plat: 'weixin', app_type: 'android', code: weChatCode() },
    }),
  );
}

/** A new account signed in with the number (bound to the phone only). */
export async function devPhoneAccount(request: APIRequestContext, phone: string): Promise<Session> {
  const sent = await devSignedCall(request, 'POST', '/account/api/user/account/phone/send_code', {
    body: { phone: encryptPhone(phone), area_code: '86', region: 'CN' },
  });
  return sessionIn(
    await devSignedCall(request, 'POST', '/account/api/user/account/phone/login', {
      body: {
        phone: encryptPhone(phone),
        code: await smsCode(request, phone),
        request_id: sent.data?.request_id,
      },
    }),
  );
}

/** Binds a WeChat user of its own to the account. */
export async function devBindWeChat(request: APIRequestContext, session: Session): Promise<void> {
  const answer = await devSignedCall(request, 'POST', '/account/api/user/account/thirdpart/bind', {
    sid: session.sid,
    body: { code: weChatCode(), app_id: devEnv().TANDREL_WECHAT_APP_ID, plat: 'weixin', app_type: 'android' },
  });
  if (answer.dm_error !== 0) throw new Error('WeChat not bound: ' + JSON.stringify(answer));
}
