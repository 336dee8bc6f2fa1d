// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { review } from '@/platform/review';
import { startSimulatedHost } from './host_sim';

/**
 * Usable only after startSimulatedHost has set the global.
 */
const host = () => window.tandrelHost!;

beforeEach(() => {
  localStorage.clear();
  delete window.tandrelHostConfig;
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('the simulated review service', () => {
  it('answers availability from the host state and records each request', async () => {
    startSimulatedHost();
    expect(await review.isAvailable()).toBe(true);
    // Changed on the running host: availability is read from the state at each query, so no
    // restart is needed.
    host().set({ reviewAvailable: false });
    expect(await review.isAvailable()).toBe(false);

    // Recorded although reviews are unavailable by now; the two availability queries leave no
    // record.
    await review.requestReview();
    expect(host().platformCalls()).toEqual([{ service: 'review.request' }]);
  });
});
