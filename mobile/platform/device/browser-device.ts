import type { Device } from './device.ts';

/**
 * Guard history entries kept above the page: presses that come while the page is busy are all
 * taken, as long as there are no more of them than this.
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
        window.addEventListener('popstate', () => {
          // Presses made while the page was busy arrive together: the guards gone count them.
          const presses = backGuards - guardsUpTo();
          restoreGuards();
          for (let press = 0; press < presses; press += 1) backHandler?.();
        });
      }
      backHandler = handler;
    },
  };
}
