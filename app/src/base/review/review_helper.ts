import { review } from '@/platform/review';
import { GlobalHelper } from '@/base/global/global_helper';
import { PrefKeys } from '@/base/store/pref_keys';

/** No prompt within this long of the last request (2 hours). */
export const REVIEW_INTERVAL_MS = 7_200_000;
/** The home page prompts only once the app has been in use longer than this (5 days). */
export const FIRST_USE_WAIT_MS = 432_000_000;

async function readTime(key: string): Promise<number> {
  try {
    return (await GlobalHelper.preferences.getInt(key)) ?? 0;
  } catch {
    return 0;
  }
}

function writeTime(key: string, time: number): void {
  void GlobalHelper.preferences.setInt(key, time).catch(() => {});
}

/** Asks the platform for its store-review prompt after a success, and keeps that rare. */
export class TLReviewHelper {
  // Two successes in the same moment must not both pass the 2-hour check before either has
  // written its time: the second caller shares the first one's run.
  private static _running: Promise<void> | null = null;

  /** Completes once the request was made or skipped; never fails. */
  static alert(): Promise<void> {
    TLReviewHelper._running ??= TLReviewHelper._alert().finally(() => {
      TLReviewHelper._running = null;
    });
    return TLReviewHelper._running;
  }

  /** The home page's check: the first visit only records the date; from 5 days on it may prompt. */
  static alertOver5Day(): void {
    void (async () => {
      const first = await readTime(PrefKeys.firstUseInterval);
      const now = Date.now();
      if (first !== 0 && now - first > FIRST_USE_WAIT_MS) void TLReviewHelper.alert();
      if (first === 0) writeTime(PrefKeys.firstUseInterval, now);
    })();
  }

  private static async _alert(): Promise<void> {
    const last = await readTime(PrefKeys.reviewInterval);
    const now = Date.now();
    // A clock set back before `last` gives a negative difference: no prompt until it has caught up.
    if (now - last < REVIEW_INTERVAL_MS) return;
    const available = await review.isAvailable().catch(() => false);
    // Not available: nothing is written, so the next eligible moment asks again.
    if (!available) return;
    void review.requestReview().catch(() => {});
    writeTime(PrefKeys.reviewInterval, now);
  }
}
