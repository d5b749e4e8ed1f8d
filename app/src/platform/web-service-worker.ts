import { errorText, jserror } from '../core/log.js';

/** The app's one service worker, beside the page: the shell kept for offline use, and push. */
export const SERVICE_WORKER_URL = 'service-worker.js';

/**
 * Registers the service worker once the page has loaded, so its precaching never competes with the first screen.
 * A new version installs in the background and takes over at the next start of the app.
 */
export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = (): void => {
    container.register(SERVICE_WORKER_URL).catch((e: unknown) => jserror('serviceWorker', errorText(e)));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
