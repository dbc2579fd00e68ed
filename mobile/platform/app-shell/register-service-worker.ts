import type { Log } from '../log/log.ts';

/**
 * Installs the service worker that keeps the whole build for offline starts. Not in development,
 * where a cached build would hide every edit; a refusal is logged, the app works without it.
 *
 * A new build is fetched in the background while the app runs and waits, complete, beside the
 * one in use. At the next start this takes it: the waiting worker is activated and the page loads
 * again from it, so a running app never mixes the files of two builds.
 */
export async function registerServiceWorker(log?: Log): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  try {
    const registration = await navigator.serviceWorker.register('./sw.js', { scope: './' });
    const waiting = registration.waiting;
    if (waiting && navigator.serviceWorker.controller) {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage('take-new-build');
    }
  } catch (error) {
    log?.debug(`service worker not installed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
