/** The contract that the web's service worker registration and its native no-op both fulfil. */
export type ServiceWorkerApi = {
  /** Installs the offline worker once the app shows its first screen (`shown`), when the browser is idle. */
  useServiceWorkerRegistration: (shown: boolean) => void;
};
