import type { InAppReview } from './types';

/** A browser has no store review prompt: reported as unavailable, and a request is refused. */
export const webInAppReview = {
  async isAvailable() {
    return false;
  },
  async requestReview() {
    throw new Error('review: no in-app review prompt in a browser');
  },
} satisfies InAppReview;
