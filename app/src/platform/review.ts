import { registerPlugin } from '@capacitor/core';
import { replaceable } from './replaceable';

/** The platform's in-app review service: the app only asks, the platform decides what it shows. */
export interface ReviewService {
  /** Whether the platform can show its review prompt now. */
  isAvailable(): Promise<boolean>;
  /** Asks for the prompt; whether it really shows is up to the platform and its quotas. */
  requestReview(): Promise<void>;
}

/**
 * The Android host's review bridge, plugin "review" (Capacitor has no official one). Every call
 * passes one object and answers one:
 *
 * | method        | call object | answer object                          |
 * |---------------|-------------|----------------------------------------|
 * | isAvailable   | {}          | { value: boolean } (absent: false)     |
 * | requestReview | {}          | {} (resolves once the request was made) |
 *
 * A build whose host lacks the plugin rejects both calls; that reads as "not available".
 */
export interface ReviewNativePlugin {
  isAvailable(): Promise<{ value?: unknown }>;
  requestReview(): Promise<unknown>;
}

const plugin = registerPlugin<ReviewNativePlugin>('review');

const capacitorReview: ReviewService = {
  async isAvailable() {
    try {
      return (await plugin.isAvailable())?.value === true;
    } catch {
      return false;
    }
  },
  async requestReview() {
    await plugin.requestReview();
  },
};

export const ReviewPlatform = replaceable<ReviewService>(capacitorReview, 'review');
export const review = ReviewPlatform.service;
