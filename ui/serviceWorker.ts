import type { ServiceWorkerApi } from './serviceWorkerApi';

/** Phones carry the app itself: there is nothing to install. */
export function useServiceWorkerRegistration(_shown: boolean): void {}

export const serviceWorker = { useServiceWorkerRegistration } satisfies ServiceWorkerApi;
