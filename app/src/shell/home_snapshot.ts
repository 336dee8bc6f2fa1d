// The stored home screen that index.html's shell draws before any script of the app has run: the
// values the home tab's first frame shows at the next start (the keyboard's stored score and styles)
// and the first route the start-up rule gave. The shell reads it synchronously, so it lives in the web
// view's own localStorage, not in the preferences (native, and asynchronous, on Android).
import type { TLReplyStyle } from '@/base/model/reply_style';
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

// The start-up rule's first route as things stand, given by the start-up (the rule reads the session,
// which itself stores through the keyboard store that records here). Until then nothing is recorded.
let firstRoute: (() => string) | null = null;

/** The start-up hands over how to tell the first route the next start would open. */
export function recordHomeWithFirstRoute(route: () => string): void {
  firstRoute = route;
}

/**
 * Records what the home tab's first frame will show next time, with the first route the start-up
 * rule gives now. Either value may come alone; the snapshot is written once both are known.
 */
export function rememberHome(values: { intimacy?: number; styles?: readonly TLReplyStyle[] }): void {
  const last = readHomeSnapshot();
  const intimacy = values.intimacy ?? pending.intimacy ?? last?.intimacy;
  const styles = values.styles?.map((s) => s.name) ?? pending.styles ?? last?.styles;
  if (firstRoute === null) return;
  if (intimacy === undefined || styles === undefined) {
    pending = { intimacy, styles };
    return;
  }
  pending = {};
  const snapshot: HomeSnapshot = {
    v: 1,
    route: firstRoute(),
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
