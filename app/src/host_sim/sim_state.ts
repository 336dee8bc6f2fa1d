// The simulated host's scripting contract (types) and the checks that keep its state well-formed:
// the state comes from localStorage and from test scripts, so nothing is taken on trust.
import { isRecord } from '@/base/utils/json';
import { PERMISSION_STATUSES, type PermissionStatus } from '@/platform/permission_status';
import type { WeChatResponse } from '@/platform/wechat';

export type Permission = PermissionStatus;
/**
 * The same array as PERMISSION_STATUSES, not a copy, so a status added there is accepted by
 * mergeHostState too.
 */
export const PERMISSIONS: readonly Permission[] = PERMISSION_STATUSES;
/**
 * "as const" keeps the literal values, so one list serves both as the type of HostState.network
 * and as the values its check accepts at run time.
 */
export const NETWORKS = ['wifi', 'mobile', 'none'] as const;
export const WECHAT_AUTH_MODES = ['approve', 'cancel', 'manual'] as const;

export interface PermissionSet {
  mediaLibrary: Permission;
  storage: Permission;
}

/**
 * A new member also needs a default in defaultHostState and a check in CHECKS. If it is a nested
 * object, it needs its own copy in cloneState and its own branch in mergeHostState, as the two
 * permission sets have.
 */
export interface HostState {
  keyboardEnabled: boolean;
  keyboardCurrent: boolean;
  floatingPermission: boolean;
  /**
   * Null stands for a device that gives no id, and is a valid value in a patch.
   */
  deviceId: string | null;
  deviceModel: string;
  network: (typeof NETWORKS)[number];
  wechatInstalled: boolean;
  wechatAuth: (typeof WECHAT_AUTH_MODES)[number];
  appleAvailable: boolean;
  reviewAvailable: boolean;
  permissions: PermissionSet;
  permissionAnswers: PermissionSet;
}

export type PreferenceValue = boolean | number | string;

export interface UidSidPair {
  uid: number;
  sid: string;
}

export interface TandrelHostConfig {
  state?: Partial<HostState>;
  keyboardStore?: Record<string, string>;
  uidSid?: UidSidPair;
  preferences?: Record<string, PreferenceValue>;
}

export interface TandrelHost {
  state(): HostState;
  set(patch: Partial<HostState>): void;
  keyboardStore(): Record<string, string>;
  uidSid(): UidSidPair | null;
  preferences(): Record<string, PreferenceValue>;
  calls(): Array<{ method: string; args: unknown }>;
  platformCalls(): Array<{ service: string; args?: unknown }>;
  logLines(): Array<{ level: 'i' | 'e'; tag: string; text: string }>;
  openPage(event: unknown): void;
  background(): void;
  foreground(): void;
  wechatRespond(response: WeChatResponse): void;
  exitCode(): number | null;
  reset(): void;
  /** Test hook: the page with this route path fails the next time it draws (at once, if shown). */
  failDrawing(path: string): void;
}

declare global {
  interface Window {
    tandrelHost?: TandrelHost;
    tandrelHostConfig?: TandrelHostConfig;
  }
}

/**
 * Each byte gives two digits, so an odd length is rounded up and then cut: 5 digits take 3 bytes,
 * which make 6 digits, and the last is dropped. The padding keeps a byte such as 10 as "0a";
 * without it the result could come out too short.
 */
export function randomHex(digits: number): string {
  const bytes = new Uint8Array(Math.ceil(digits / 2));
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, digits);
}

/**
 * Every call draws a new device id, so a caller that needs the id to stay the same must keep the
 * returned state.
 */
export function defaultHostState(): HostState {
  return {
    keyboardEnabled: false,
    keyboardCurrent: false,
    floatingPermission: false,
    deviceId: randomHex(16),
    deviceModel: 'Pixel 8',
    network: 'wifi',
    wechatInstalled: false,
    wechatAuth: 'approve',
    appleAvailable: false,
    reviewAvailable: true,
    permissions: { mediaLibrary: 'notDetermined', storage: 'notDetermined' },
    permissionAnswers: { mediaLibrary: 'granted', storage: 'granted' },
  };
}

/**
 * The permission sets are copied too, because mergeHostState writes into them in place; sharing
 * them would change the state that was cloned.
 */
export function cloneState(state: HostState): HostState {
  return {
    ...state,
    permissions: { ...state.permissions },
    permissionAnswers: { ...state.permissionAnswers },
  };
}

type Check = (value: unknown) => boolean;
const isBool: Check = (v) => typeof v === 'boolean';
/**
 * The comparison does not convert types, so the text "1" would not match the number 1.
 */
const oneOf =
  (values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v);

/**
 * The Record type makes a missing check a compile error when HostState gains a member. The
 * permission sets are excluded because mergeHostState checks them entry by entry.
 */
const CHECKS: Record<Exclude<keyof HostState, 'permissions' | 'permissionAnswers'>, Check> = {
  keyboardEnabled: isBool,
  keyboardCurrent: isBool,
  floatingPermission: isBool,
  deviceId: (v) => v === null || typeof v === 'string',
  deviceModel: (v) => typeof v === 'string',
  network: oneOf(NETWORKS),
  wechatInstalled: isBool,
  wechatAuth: oneOf(WECHAT_AUTH_MODES),
  appleAvailable: isBool,
  reviewAvailable: isBool,
};

export type Warn = (message: string) => void;

/**
 * The state with the well-formed members of `patch` applied. Unknown members and values of the wrong
 * type are left out (and reported), so a typo in a test script shows up instead of breaking the app.
 * The permission sets merge member by member.
 */
export function mergeHostState(base: HostState, patch: unknown, warn: Warn = () => {}): HostState {
  // Cloning comes before the early returns, so the caller gets an object of its own even when
  // nothing is applied.
  const next = cloneState(base);
  // No patch is a normal case and gives no warning; SimStorage.read, for one, returns undefined
  // for a key that was never saved.
  if (patch === undefined || patch === null) return next;
  if (!isRecord(patch)) {
    warn('host state: not an object, ignored');
    return next;
  }
  // Members are judged one at a time, so a bad one costs only itself: { keyboardEnabled: true,
  // network: 42 } turns the keyboard on, keeps the old network and warns once.
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'permissions' || key === 'permissionAnswers') {
      if (!isRecord(value)) {
        warn(`host state: ${key} is not an object, ignored`);
        continue;
      }
      for (const [name, p] of Object.entries(value)) {
        // A wrong name and a wrong status end in the same warning, one per entry: { camera:
        // 'granted', storage: 'ok' } gives two. The name comparison also narrows the type for the
        // assignment below.
        if ((name === 'mediaLibrary' || name === 'storage') && PERMISSIONS.includes(p as Permission)) {
          next[key][name] = p as Permission;
        } else {
          warn(`host state: ${key}.${name} = ${JSON.stringify(p)} ignored`);
        }
      }
    } else if (key in CHECKS) {
      if (CHECKS[key as keyof typeof CHECKS](value)) {
        (next as unknown as Record<string, unknown>)[key] = value;
      } else {
        warn(`host state: ${key} = ${JSON.stringify(value)} ignored`);
      }
    } else {
      warn(`host state: unknown member ${key} ignored`);
    }
  }
  return next;
}

/** The string-to-string members of `value`; anything else is left out and reported. */
export function stringRecord(value: unknown, what: string, warn: Warn = () => {}): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === undefined || value === null) return out;
  if (!isRecord(value)) {
    warn(`${what}: not an object, ignored`);
    return out;
  }
  for (const [k, v] of Object.entries(value)) {
    // Values are not converted: { a: 'x', b: 1 } gives { a: 'x' } and one warning. Empty text
    // counts as text and is kept.
    if (typeof v === 'string') out[k] = v;
    else warn(`${what}: ${k} is not text, ignored`);
  }
  return out;
}

/**
 * The pair is taken whole or not at all, and rebuilt so that extra members are dropped. A uid of
 * 1.5 or NaN is refused, while { uid: 0, sid: '' } passes.
 */
export function asUidSid(value: unknown): UidSidPair | null {
  if (!isRecord(value)) return null;
  const { uid, sid } = value;
  return typeof uid === 'number' && Number.isInteger(uid) && typeof sid === 'string' ? { uid, sid } : null;
}

/**
 * Undefined means refused. Since false, 0 and '' are valid preferences, callers must compare with
 * undefined instead of testing for truthiness. NaN and the infinities are refused; JSON would turn
 * them into null.
 */
export function asPreferenceValue(value: unknown): PreferenceValue | undefined {
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/**
 * An "auth" response without a code is valid: SimWeChat sends one for a cancelled authorization.
 * Only undefined counts as a missing code, so a code of null or 5 makes the whole response null,
 * which SimWeChat.respond reports and ignores. The result is a new object without any extra
 * members.
 */
export function asWeChatResponse(value: unknown): WeChatResponse | null {
  if (!isRecord(value)) return null;
  if (value.type === 'other') return { type: 'other' };
  if (value.type !== 'auth') return null;
  if (value.code === undefined) return { type: 'auth' };
  return typeof value.code === 'string' ? { type: 'auth', code: value.code } : null;
}
