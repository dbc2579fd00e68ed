import type { Log } from '../log/log.ts';

/**
 * Installs the service worker that keeps the app shell for offline starts. Not in development,
 * where a cached shell would hide every edit; a refusal is logged, the app works without it.
 */
export async function registerServiceWorker(log?: Log): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('./sw.js', { scope: './' });
  } catch (error) {
    log?.debug(`service worker not installed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
