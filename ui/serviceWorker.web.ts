import { useEffect } from 'react';

import type { ServiceWorkerApi } from './serviceWorkerApi';

/** The worker that the web build writes at the export's root; it serves the whole origin. */
export const SERVICE_WORKER_URL = '/sw.js';
const SCOPE = '/';
// Without an idle callback the registration waits this long after the first screen.
const IDLE_FALLBACK_MS = 2000;
const IDLE_TIMEOUT_MS = 10000;

type Registrar = { register: (url: string, options: { scope: string }) => Promise<unknown> };

export type ServiceWorkerPage = {
  production: boolean;
  protocol: string;
  hostname: string;
  registrar?: Registrar;
};

function currentPage(): ServiceWorkerPage {
  const location = typeof window === 'undefined' ? undefined : window.location;
  const registrar = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  return {
    production: process.env.NODE_ENV === 'production',
    protocol: location?.protocol ?? '',
    hostname: location?.hostname ?? '',
    registrar,
  };
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Only a production build installs the worker, and only where browsers allow one: https or this machine. */
export function serviceWorkerAllowed(page: ServiceWorkerPage): boolean {
  if (!page.production || page.registrar === undefined) return false;
  return page.protocol === 'https:' || LOCAL_HOSTS.has(page.hostname);
}

let requested = false;

/** Asks the browser once per page for the worker; a refusal leaves the app as it is, online only. */
export function registerServiceWorker(page: ServiceWorkerPage = currentPage()): void {
  if (requested || !serviceWorkerAllowed(page)) return;
  requested = true;
  page.registrar?.register(SERVICE_WORKER_URL, { scope: SCOPE }).catch(() => {});
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

/** The first screen goes first: the worker's downloads start when the browser has nothing else to do. */
export function useServiceWorkerRegistration(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    return whenIdle(() => registerServiceWorker());
  }, [shown]);
}

export const serviceWorker = { useServiceWorkerRegistration } satisfies ServiceWorkerApi;
