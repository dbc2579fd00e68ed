import { registerServiceWorker } from '../platform/app-shell/register-service-worker.ts';
import { createBrowserPlatform } from '../platform/browser-platform.ts';
import { defaultSignInBackground } from '../screen/pictures.ts';
import { loadVirtualList } from '../screen/virtual-list/virtual-list.ts';
import { appSettings } from './app-settings.ts';
import { Host } from './host.ts';
import { setUpIonic } from './ionic-setup.ts';
import { withRendering } from './rendering-platform.ts';
import { ServisApp } from './servis-app.ts';
import { loadSettings } from './settings.ts';

/** index.html preloads the file with the scripts, so this takes the reply already on its way. */
async function readRuntimeSettings(): Promise<string | undefined> {
  try {
    const response = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' });
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const { mode, defineLaterComponents } = setUpIonic();
  const root = document.querySelector('ion-app');
  if (!root) throw new Error('index.html has no ion-app');
  // A list without its virtualizer would show nothing, so a later screen waits for both.
  const host = new Host(root, mode, () =>
    Promise.all([defineLaterComponents(), loadVirtualList()]).then(() => {}),
  );
  const [platform, settings] = await Promise.all([
    createBrowserPlatform({ appName: appSettings.name }),
    loadSettings({
      origin: window.location.origin,
      buildBaseUrl: import.meta.env.VITE_SERVICE_BASE_URL,
      defaultBackgroundUrl: defaultSignInBackground,
      readRuntimeSettings,
      warn: (line) => console.warn(line),
    }),
  ]);
  const app = new ServisApp(
    withRendering(platform, () => host.requestRender()),
    settings,
    { changed: () => host.requestRender() },
  );
  host.show(app);
  await app.start();
  // The later screens' components and virtualizer, the SQLite engine and the worker's copy of the
  // build come once the first screen is on the glass, so that none of them holds it up.
  await firstScreenPainted();
  platform.sql.warmUp();
  host.loadLaterComponents();
  await registerServiceWorker(platform.log);
}

/**
 * Resolves a little after the first screen was drawn: its components finish their own rendering in
 * later frames, and its pictures decode after that.
 */
function firstScreenPainted(): Promise<void> {
  const settleMs = 500;
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, settleMs));
  });
}

await main();
