import type { StoreReviewApi } from './storeReviewApi';

export type { StoreReviewApi } from './storeReviewApi';

// A browser has neither an in-app review nor a store app: only the store's web page remains.
export const storeReview = {
  isAvailableAsync: async () => false,
  requestReview: async () => {
    throw new Error('In-app review is not available in the browser');
  },
  hasStoreApp: false,
} satisfies StoreReviewApi;
