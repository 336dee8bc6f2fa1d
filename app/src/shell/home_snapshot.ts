// The stored home screen that index.html's shell draws before any script of the app has run: the
// values the home tab's first frame shows at the next start (the keyboard's stored score and styles)
// and the first route the start-up rule gave. The shell reads it synchronously, so it lives in the web
// view's own localStorage, not in the preferences (native, and asynchronous, on Android).
import { GlobalHelper } from '@/base/global/global_helper';
import type { TLReplyStyle } from '@/base/model/reply_style';
import { loginManager } from '@/pages/login/login_manager';
import { initialRoute } from '@/tl_initial_route';
import type { HomeSnapshot } from './shell_boot';
import { HOME_SNAPSHOT_KEY } from './snapshot_key';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readHomeSnapshot(): HomeSnapshot | null {
  try {
    const value = JSON.parse(storage()?.getItem(HOME_SNAPSHOT_KEY) ?? 'null') as HomeSnapshot | null;
    return value?.v === 1 ? value : null;
  } catch {
    return null;
  }
}

// A value known before the other one (a score stored before any style list) waits here for it.
let pending: { intimacy?: number; styles?: string[] } = {};

/**
 * Records what the home tab's first frame will show next time, with the first route the start-up
 * rule gives now. Either value may come alone; the snapshot is written once both are known.
 */
export function rememberHome(values: { intimacy?: number; styles?: readonly TLReplyStyle[] }): void {
  const last = readHomeSnapshot();
  const intimacy = values.intimacy ?? pending.intimacy ?? last?.intimacy;
  const styles = values.styles?.map((s) => s.name) ?? pending.styles ?? last?.styles;
  if (intimacy === undefined || styles === undefined) {
    pending = { intimacy, styles };
    return;
  }
  pending = {};
  const snapshot: HomeSnapshot = {
    v: 1,
    route: initialRoute(GlobalHelper.isAgree, loginManager.loginStatus, GlobalHelper.hasIntimate),
    intimacy: Math.trunc(intimacy),
    styles,
  };
  try {
    storage()?.setItem(HOME_SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch {
    // A full or missing storage only costs the next start its drawn home screen.
  }
}

/** The next start does not open on the home tab as far as is known now: the shell shows the terms. */
export function forgetHome(): void {
  pending = {};
  try {
    storage()?.removeItem(HOME_SNAPSHOT_KEY);
  } catch {
    // Nothing stored, nothing to drop.
  }
}
