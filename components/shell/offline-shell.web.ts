/**
 * Registers the service worker that the production web build carries (`/sw.js`), so that a
 * traveller who opened the web app once can open it again without a connection. Browsers
 * allow service workers only on a secure origin (https, or localhost); the development server
 * has no worker to register.
 */
export const SERVICE_WORKER_URL = '/sw.js';

type ServiceWorkerHost = {
  isSecureContext?: boolean;
  navigator?: { serviceWorker?: { register(url: string): Promise<unknown> } };
  addEventListener?: (type: 'load', listener: () => void) => void;
  document?: { readyState?: string };
};

/** Registers the worker when the page can have one; true when registration was started. */
export function registerOfflineShell(host: ServiceWorkerHost | undefined, development: boolean) {
  const workers = host?.navigator?.serviceWorker;
  if (development || !host?.isSecureContext || !workers) return false;
  const register = () => {
    workers.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      // The app works online without it.
      console.warn('The offline copy of the web app could not be set up:', error);
    });
  };
  // After the page has loaded, so that the worker's downloads do not slow the first start.
  if (host.document?.readyState === 'complete' || !host.addEventListener) register();
  else host.addEventListener('load', register);
  return true;
}

registerOfflineShell(
  typeof window !== 'undefined' ? (window as unknown as ServiceWorkerHost) : undefined,
  typeof __DEV__ !== 'undefined' && __DEV__,
);
