/*
 * Forwards both review calls to Expo's store-review module, so a rejection there reaches the
 * caller unchanged.
 */
import * as StoreReview from 'expo-store-review';

import type { StoreReviewApi } from './storeReviewApi';

export type { StoreReviewApi } from './storeReviewApi';

export const storeReview = {
  isAvailableAsync: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
  hasStoreApp: true,
} satisfies StoreReviewApi;
