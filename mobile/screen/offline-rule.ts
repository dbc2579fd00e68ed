import { offlineTarget } from './route-text.ts';
import type { ScreenContext } from './screen.ts';

/** How long a request's preloader stays over the offline target. */
const offlinePreloaderDelay = 3000;

/** The backend could not be reached: the offline target at once, the preloader closed later. */
export function applyOfflineRule(
  context: Pick<ScreenContext, 'navigator' | 'platform'>,
  closePreloader: () => void,
): void {
  context.navigator.navigate(offlineTarget);
  context.platform.timers.setTimeout(closePreloader, offlinePreloaderDelay);
}
