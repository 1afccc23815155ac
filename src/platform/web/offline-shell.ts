import { SHELL_WORKER_FILE } from './offline-shell-policy';

/**
 * Registers the service worker that keeps the built app on the device, once the page has loaded
 * and painted the frame after this call (the caller calls it when the first screen is shown, so
 * the caching does not compete with the start). Only a production build has the worker;
 * a browser without service workers runs the app online only. A failure goes to `onFailure`
 * (the app logs it) and nothing else: the app runs as it would without the worker.
 */
export function registerOfflineShell(onFailure: (failure: unknown) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(base + SHELL_WORKER_FILE, { scope: base }).catch(onFailure);
  };
  const afterPaint = () => requestAnimationFrame(() => setTimeout(register, 0));
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}
