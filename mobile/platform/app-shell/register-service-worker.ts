import { errorText, type Log } from '../log/log.ts';
import { buildCacheName, buildVersionMeta, runningBuildMessage } from './build-version.ts';

/**
 * Installs the service worker that keeps the whole build for offline starts. Not in development,
 * where a cached build would hide every edit; a refusal is logged, the app works without it.
 *
 * A new build is fetched in the background while the app runs; the worker opens it at the next
 * start. A page whose build the worker in charge does not hold (the browser replaced the worker
 * during the start, or dropped its cache) loads again, so that a running app never asks for
 * files of a build nobody keeps.
 */
export async function registerServiceWorker(log: Log): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  try {
    await pageLoaded();
    await navigator.serviceWorker.register('./sw.js', { scope: './' });
    const version = document.querySelector<HTMLMetaElement>(`meta[name="${buildVersionMeta}"]`)?.content;
    if (!navigator.serviceWorker.controller || version === undefined || (await loadingAgain(version))) return;
    // Told to every worker that takes charge of the page (a new build's takes over as this page
    // starts): the one in charge drops the builds no window runs any more.
    const tellRunning = () => navigator.serviceWorker.controller?.postMessage(runningBuildMessage(version));
    navigator.serviceWorker.addEventListener('controllerchange', tellRunning);
    tellRunning();
  } catch (error) {
    log.debug(`service worker not installed: ${errorText(error)}`);
  }
}

/** The worker fetches the whole build: only once the page has what the first screen needs. */
async function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return;
  await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
}

const reloadedForKey = 'servis-report-reloaded-for';

/** Loads the page again when the worker holds no cache of its build; whether it does. */
async function loadingAgain(version: string): Promise<boolean> {
  if (await caches.has(buildCacheName(version))) return false;
  // Once per build and tab: a worker whose cache the browser evicted would otherwise loop.
  if (sessionStorage.getItem(reloadedForKey) === version) return false;
  sessionStorage.setItem(reloadedForKey, version);
  window.location.reload();
  return true;
}
