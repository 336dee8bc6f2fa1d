/*
 * Drives the review prompt rules against fake preferences and a fake review service, with the
 * clock pinned to NOW. A test seeds stored times as JSON, calls alert or alertOver5Day, lets the
 * unawaited work finish, and then reads the request count and the stored times. The two time
 * limits are probed on both sides of their boundaries, and failures of the service and the store
 * are forced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { ReviewPlatform, type ReviewService } from '@/platform/review';
import { PrefKeys } from '@/base/store/pref_keys';
import { FIRST_USE_WAIT_MS, REVIEW_INTERVAL_MS, TLReviewHelper } from './review_helper';

/**
 * Months count from 0 here, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const MINUTE = 60_000;

class FakeReview implements ReviewService {
  available = true;
  requests = 0;
  async isAvailable() {
    return this.available;
  }
  async requestReview() {
    this.requests++;
  }
}

/** Lets the helper's unawaited steps (preference reads and writes) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let fakes: Fakes;
let service: FakeReview;

/**
 * Undefined means the key was never written, which the tests tell apart from a stored number.
 */
const stored = (key: string) => {
  const raw = fakes.prefs.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

beforeEach(() => {
  fakes = installFakes();
  service = new FakeReview();
  ReviewPlatform.replace(service);
  // Only Date is faked: settle waits on a real setTimeout, which would never fire under fully
  // faked timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TLReviewHelper.alert', () => {
  // The limit is 7,200,000 ms. At 1 h 59 min the difference is 7,140,000, so nothing is asked; at
  // exactly 2 h it is no longer below the limit, so the request goes out. A missing time reads as
  // 0, far in the past.
  it.each([
    ['never asked before', undefined, true],
    ['asked 1 h 59 min ago', NOW - (2 * 60 - 1) * MINUTE, false],
    ['asked exactly 2 h ago', NOW - REVIEW_INTERVAL_MS, true],
    ['asked 1 ms short of 2 h ago', NOW - REVIEW_INTERVAL_MS + 1, false],
    ['a stored time ahead of a clock set back', NOW + MINUTE, false],
  ])('%s: request %s', async (_case, last, expected) => {
    if (last !== undefined) fakes.prefs.set(PrefKeys.reviewInterval, JSON.stringify(last));
    await TLReviewHelper.alert();
    await settle();
    expect(service.requests).toBe(expected ? 1 : 0);
    // A skipped request must leave the stored time as it was, or repeated successes would keep
    // pushing the next prompt away.
    expect(stored(PrefKeys.reviewInterval)).toBe(expected ? NOW : last);
  });

  it('leaves the time unwritten when the service is not available, so the next moment asks again', async () => {
    service.available = false;
    await TLReviewHelper.alert();
    await settle();
    expect(service.requests).toBe(0);
    expect(stored(PrefKeys.reviewInterval)).toBeUndefined();

    service.available = true;
    await TLReviewHelper.alert();
    await settle();
    expect(service.requests).toBe(1);
  });

  it('asks once for two successes in the same moment', async () => {
    // Both calls start before either has written a time, so the second receives the first one's
    // running promise.
    await Promise.all([TLReviewHelper.alert(), TLReviewHelper.alert()]);
    await settle();
    expect(service.requests).toBe(1);
    // That run has ended, so this call starts its own and is stopped by the stored time: NOW minus
    // NOW is 0.
    await TLReviewHelper.alert();
    expect(service.requests).toBe(1);
  });

  it('never fails when the service or the preferences fail', async () => {
    ReviewPlatform.replace({
      isAvailable: () => Promise.reject(new Error('no service')),
      requestReview: () => Promise.reject(new Error('no service')),
    });
    await expect(TLReviewHelper.alert()).resolves.toBeUndefined();
    expect(stored(PrefKeys.reviewInterval)).toBeUndefined();

    ReviewPlatform.replace(service);
    // A failing read counts as time 0, so alert goes on as if it had never asked.
    vi.spyOn(fakes.prefs, 'get').mockImplementation(() => {
      throw new Error('store gone');
    });
    await expect(TLReviewHelper.alert()).resolves.toBeUndefined();
  });
});

describe('TLReviewHelper.alertOver5Day', () => {
  // The comparison is strict: a difference of exactly 432,000,000 ms does not prompt, one more
  // does.
  it.each([
    ['exactly 5 days ago', NOW - FIRST_USE_WAIT_MS, false],
    ['5 days and 1 ms ago', NOW - FIRST_USE_WAIT_MS - 1, true],
    ['yesterday', NOW - 24 * 60 * MINUTE, false],
  ])('first use %s: request %s, first use kept', async (_case, first, expected) => {
    fakes.prefs.set(PrefKeys.firstUseInterval, JSON.stringify(first));
    TLReviewHelper.alertOver5Day();
    await settle();
    expect(service.requests).toBe(expected ? 1 : 0);
    expect(stored(PrefKeys.firstUseInterval)).toBe(first);
  });

  it('still keeps to the 2-hour rule after 5 days', async () => {
    fakes.prefs.set(PrefKeys.firstUseInterval, JSON.stringify(NOW - 10 * FIRST_USE_WAIT_MS));
    fakes.prefs.set(PrefKeys.reviewInterval, JSON.stringify(NOW - MINUTE));
    TLReviewHelper.alertOver5Day();
    await settle();
    expect(service.requests).toBe(0);
  });

  it('on a fresh installation records the first use without prompting; a success that day still prompts', async () => {
    TLReviewHelper.alertOver5Day();
    await settle();
    expect(service.requests).toBe(0);
    expect(stored(PrefKeys.firstUseInterval)).toBe(NOW);

    // Six hours later is 21,600,000 ms, well under the 5 days, and the first use must not be
    // overwritten.
    vi.setSystemTime(NOW + 6 * MINUTE * 60);
    TLReviewHelper.alertOver5Day();
    await settle();
    expect(stored(PrefKeys.firstUseInterval)).toBe(NOW);
    expect(service.requests).toBe(0);

    // alert ignores the first-use time, and no request time is stored yet.
    await TLReviewHelper.alert();
    expect(service.requests).toBe(1);
  });
});
