import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import forge from 'node-forge';
import {
  host,
  devSignedCall,
  devVisitor,
  expectTopRoute,
  mainPageReady,
  returningVisitor,
  seed,
  type HostConfig,
} from './support';

// Journeys of the me tab and the account pages, against the dev backend and the simulated host.

/** The members of window.tandrelHost these journeys use (see docs/host_sim.md). */
export interface SimHostApi {
  calls(): Array<{ method: string; args: unknown }>;
  platformCalls(): Array<{ service: string; args?: unknown }>;
  logLines(): Array<{ level: 'i' | 'e'; tag: string; text: string }>;
  preferences(): Record<string, unknown>;
  keyboardStore(): Record<string, string>;
  uidSid(): { uid: number; sid: string } | null;
  set(patch: Record<string, unknown>): void;
  openPage(event: unknown): void;
  background(): void;
  foreground(): void;
  wechatRespond(response: { type: 'auth'; code?: string } | { type: 'other' }): void;
}

/** Runs a function against window.tandrelHost in the page. */
export function simHost<T>(page: Page, fn: (h: SimHostApi) => T): Promise<T> {
  return host(page, fn as unknown as Parameters<typeof host<T>>[1]);
}

export const toast = (page: Page, text: string): Locator =>
  page.getByRole('status').filter({ hasText: text });
export const mePage = (page: Page): Locator => page.locator('[data-tab="2"]');
export const sheet = (page: Page): Locator => page.getByRole('dialog', { name: '登录 Tandrel' });
export const dialog = (page: Page, text: string): Locator =>
  page.getByRole('dialog').filter({ hasText: text });
export const smsPage = (page: Page): Locator => page.locator('[data-route="/sms"]');
export const accountPage = (page: Page): Locator => page.locator('[data-route="/account"]');

/** A number no other journey uses (the backend limits codes per number and day). */
export function uniquePhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

export const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(7);

/** A visitor with a live session on the main page, me tab selected; answers the session. */
export async function visitorOnMe(
  page: Page,
  config: HostConfig = {},
): Promise<{ uid: number; sid: string }> {
  const session = await devVisitor(page.request);
  await seed(page, {
    ...returningVisitor,
    ...config,
    keyboardStore: { ...returningVisitor.keyboardStore, ...config.keyboardStore },
    uidSid: session,
  });
  await page.goto('/');
  await mainPageReady(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mePage(page).getByRole('button', { name: '点击登录' })).toBeVisible();
  return session;
}

/** The newest code the dev backend's SMS inbox holds for the number. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const { messages } = (await (await request.get('/__dev/sms')).json()) as {
        messages: Array<{ phone: string; code: string }>;
      };
      code = messages.filter((m) => m.phone === phone).at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** From the me tab: the login sheet, the privacy box ticked, then the phone entry. */
export async function openPhoneSignIn(page: Page): Promise<void> {
  await mePage(page).getByRole('button', { name: '点击登录' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('checkbox').click();
  await sheet(page).getByRole('button', { name: '手机号码登录' }).first().click();
  await expectTopRoute(page, '/sms');
}

/** Sends a code to the number on the SMS page on top and enters it. */
export async function enterCode(page: Page, phone: string): Promise<void> {
  await smsPage(page).getByRole('textbox', { name: '输入你的手机号码' }).fill(phone);
  await smsPage(page).getByRole('button', { name: '获取验证码' }).click();
  await expect(smsPage(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await smsPage(page)
    .getByRole('textbox', { name: '输入验证码' })
    .fill(await smsCode(page.request, phone));
}

/** A full phone sign-in from the me tab, back on the main page afterwards. */
export async function signInByPhone(page: Page, phone: string): Promise<void> {
  await openPhoneSignIn(page);
  await enterCode(page, phone);
  await smsPage(page).getByRole('button', { name: '登录' }).click();
  await expectTopRoute(page, '/main');
  await expect(mePage(page).getByRole('button', { name: masked(phone) })).toBeVisible();
}

/** The dev build settings (app/.env), which the dev backend reads too. */
export function devEnv(): Record<string, string> {
  const text = readFileSync(new URL('../../app/.env', import.meta.url), 'utf8');
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*(TANDREL_[A-Z_]+)=(.*)$/.exec(line);
    if (m) out[m[1]] = m[2].trim().replace(/^"(.*)"$/, '$1');
  }
  return out;
}

/** The number as the app sends it: "86" + number under the app's public key, in lower-case hex. */
export function encryptPhone(phone: string): string {
  const key = forge.pki.publicKeyFromPem(devEnv().TANDREL_RSA_PUBLIC_KEY.replace(/\\n/g, '\n'));
  return forge.util.bytesToHex(key.encrypt('86' + phone, 'RSAES-PKCS1-V1_5'));
}

/** Decrypts what the app sent with the dev backend's private key. */
export function decryptPhone(hex: string): string {
  const pem = readFileSync(new URL('../../server/dev_keys/dev_rsa_private.pem', import.meta.url), 'utf8');
  return forge.pki.privateKeyFromPem(pem).decrypt(forge.util.hexToBytes(hex), 'RSAES-PKCS1-V1_5');
}

/** A phone account made outside the app, with a profile of its own. */
export async function devPhoneAccount(
  request: APIRequestContext,
  phone: string,
  profile: Record<string, unknown>,
): Promise<number> {
  const sent = await devSignedCall(request, 'POST', '/account/api/user/account/phone/send_code', {
    body: { phone: encryptPhone(phone), area_code: '86', region: 'CN' },
  });
  const code = await smsCode(request, phone);
  const login = await devSignedCall(request, 'POST', '/account/api/user/account/phone/login', {
    body: { phone: encryptPhone(phone), code, request_id: sent.data?.request_id },
  });
  const { sid, uid } = (login.data ?? {}) as { sid: string; uid: number };
  const update = await devSignedCall(request, 'POST', '/account/api/v2/users/profile/update', {
    sid,
    body: profile,
  });
  expect(update.dm_error).toBe(0);
  return uid;
}

/**
 * The database files the app holds in this origin, read from the SQLite pool's file headers. The
 * files can be read only while no database is open (the pool then lets go of them), so this waits
 * for that; answers null when they stay held.
 */
async function readDatabaseFiles(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    let pool: FileSystemDirectoryHandle;
    try {
      pool = await (await root.getDirectoryHandle('.tandrel-sqlite')).getDirectoryHandle('.opaque');
    } catch {
      return names;
    }
    try {
      for await (const handle of (
        pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        const path = new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
        if (path !== '') names.push(path.replace(/^.*\//, ''));
      }
    } catch {
      return null;
    }
    return names.sort();
  });
}

export async function databaseFiles(page: Page): Promise<string[]> {
  let names: string[] | null = null;
  await expect.poll(async () => (names = await readDatabaseFiles(page)), { timeout: 15_000 }).not.toBeNull();
  return names!;
}
