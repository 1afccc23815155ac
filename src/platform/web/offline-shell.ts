import { SHELL_WORKER_FILE } from './offline-shell-policy';

/**
 * Registers the service worker that keeps the built app on the device, once the page has loaded
 * (its caching then does not compete with the start). Only a production build has the worker;
 * a browser without service workers runs the app online only. A failure goes to `onFailure`
 * (the app logs it) and nothing else: the app runs as it would without the worker.
 */
export function registerOfflineShell(onFailure: (failure: unknown) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(base + SHELL_WORKER_FILE, { scope: base }).catch(onFailure);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
