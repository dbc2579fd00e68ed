import type { Device } from './device.ts';

/**
 * Guard history entries kept above the page. A press is one step back; presses made while the page
 * is busy are queued, each one entry below the last, and land only once the page is free again:
 * so many may come before the guards are put back.
 */
export const backGuards = 3;

/** How many guard entries lie below the one shown, that one included; 0 on the page's own entry. */
function guardsUpTo(): number {
  const state: unknown = history.state;
  if (typeof state !== 'object' || state === null || !('servisReportBackGuard' in state)) return 0;
  const guard = state.servisReportBackGuard;
  return typeof guard === 'number' && Number.isInteger(guard) ? Math.min(Math.max(guard, 0), backGuards) : 0;
}

function restoreGuards(): void {
  for (let guard = guardsUpTo() + 1; guard <= backGuards; guard += 1) {
    history.pushState({ servisReportBackGuard: guard }, '');
  }
}

/**
 * The browser as the device: ready once the document has loaded; the browser's back action is the
 * back key. Guard history entries sit on top, so going back lands on the page itself, which puts
 * the guards back and hands each press to the app: back never leaves the app.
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
        restoreGuards();
        // One press, however many entries the step back passed over (a browser may skip some).
        window.addEventListener('popstate', () => {
          restoreGuards();
          backHandler?.();
        });
      }
      backHandler = handler;
    },
  };
}
