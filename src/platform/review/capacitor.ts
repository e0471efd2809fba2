import { InAppReview as InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { InAppReview } from './types';

/**
 * Google Play's in-app review flow. Play itself decides whether the prompt really appears (and
 * never says), so inside the app a request is always possible.
 */
export const capacitorInAppReview = {
  async isAvailable() {
    return true;
  },
  async requestReview() {
    await InAppReviewPlugin.requestReview();
  },
} satisfies InAppReview;
