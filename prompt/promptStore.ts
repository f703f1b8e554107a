import { STORE_APP_ID, STORE_WEB_HOST } from '../config';
import { currentAppState } from '../data/appState';
import { log } from '../log';
import { urlOpener } from '../ui/urlOpener';
import { setRatingPromptStatus } from './promptState';
import { storeReview } from './storeReview';
import { isStoreReviewBlocked } from './storeReviewBlockers';

/** A requested prompt: `onRate` runs when the user agrees. */
export type AppRatingPrompt = { onRate: () => Promise<void> };

export const STORE_APP_LINK = `market://details?id=${STORE_APP_ID}`;
export const STORE_WEB_LINK = `${STORE_WEB_HOST}/store/apps/details?id=${STORE_APP_ID}&showAllReviews=true`;

// Process-wide, in memory only: at most one prompt at a time.
let prompt: AppRatingPrompt | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function getAppRatingPrompt(): AppRatingPrompt | null {
  return prompt;
}

/** Calls `listener` without arguments whenever a prompt is shown or dropped. */
export function subscribeAppRatingPrompt(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Holds a prompt with the given rate action; a prompt already held keeps its own. */
export function showAppRatingPrompt(onRate: () => Promise<void> = openStoreReview): void {
  if (prompt) return;
  prompt = { onRate };
  notify();
}

export function dismissAppRatingPrompt(): void {
  if (!prompt) return;
  prompt = null;
  notify();
}

/** Opens the app's page in the store app, else on the store's web site. Never fails. */
export async function openStoreReview(): Promise<void> {
  const links = storeReview.hasStoreApp ? [STORE_APP_LINK, STORE_WEB_LINK] : [STORE_WEB_LINK];
  let failure: unknown;
  for (const link of links) {
    try {
      await urlOpener.openUrl(link);
      return;
    } catch (error) {
      failure = error;
    }
  }
  log.warn('Failed to open store review page:', failure);
}

/** The automatic prompt's rate action: nothing after the app went away or while a screen is busy. */
export async function requestInAppReview(): Promise<void> {
  if (currentAppState() !== 'active' || isStoreReviewBlocked()) return;
  try {
    await storeReview.requestReview();
  } catch {
    await openStoreReview();
  }
}

/** The drawer's "App bewerten": the automatic prompt ends for good, and the store page opens regardless. */
export async function rateAppInStore(): Promise<void> {
  await setRatingPromptStatus('never').catch(() => {});
  await openStoreReview();
}
