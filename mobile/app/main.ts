import { registerServiceWorker } from '../platform/app-shell/register-service-worker.ts';
import { createBrowserPlatform } from '../platform/browser-platform.ts';
import { defaultSignInBackground } from '../screen/pictures.ts';
import { appSettings } from './app-settings.ts';
import { Host } from './host.ts';
import { setUpIonic } from './ionic-setup.ts';
import { withRendering } from './rendering-platform.ts';
import { ServisApp } from './servis-app.ts';
import { loadSettings } from './settings.ts';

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
  const host = new Host(root, mode);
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
  await Promise.all([
    // The later screens' components come once the first screen is up, so they do not slow it down.
    app.start().then(() => host.laterComponents(defineLaterComponents())),
    registerServiceWorker(platform.log),
  ]);
}

await main();
