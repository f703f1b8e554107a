/** The phone's store-review service as the app needs it; `storeReview.ts` and its web twin both offer it. */
export type StoreReviewApi = {
  /** Whether an in-app review can be requested here. */
  isAvailableAsync(): Promise<boolean>;
  /** Asks for the platform's in-app review; whether its dialog actually shows is the platform's rule. */
  requestReview(): Promise<void>;
  /** Whether a store app can take the store app link; without one the store's web page is the only way. */
  hasStoreApp: boolean;
};
