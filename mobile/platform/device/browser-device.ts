import type { Device } from './device.ts';

const guard = { servisReportBackGuard: true };

function onGuard(): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && 'servisReportBackGuard' in state;
}

/**
 * The browser as the device: ready once the document has loaded; the browser's back action is the
 * back key. A guard history entry sits on top, so going back lands on the page itself, which puts
 * the guard back and hands the press to the app: back never leaves the app.
 */
export function createBrowserDevice(): Device {
  let backHandler: (() => void) | undefined;
  return {
    onReady(callback) {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', () => callback(), { once: true });
    },
    onBackKey(handler) {
      if (!backHandler) {
        if (!onGuard()) history.pushState(guard, '');
        window.addEventListener('popstate', () => {
          if (onGuard()) return;
          history.pushState(guard, '');
          backHandler?.();
        });
      }
      backHandler = handler;
    },
  };
}
