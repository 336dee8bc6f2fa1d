import type { ReviewService } from '@/platform/review';
import type { SimHost } from './sim_core';

/** The host's in-app review: available as the host state says; a request is recorded, nothing shown. */
export function simReview(host: SimHost): ReviewService {
  return {
    isAvailable: async () => host.state().reviewAvailable,
    requestReview: async () => host.recordPlatformCall('review.request'),
  };
}
