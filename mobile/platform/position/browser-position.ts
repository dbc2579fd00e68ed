/*
 * Reduces the browser's position and error objects to the plain values the callbacks take. The
 * watch id is not kept, as a watch lasts for the run.
 */
import type { Position } from './position.ts';

/** The browser's geolocation service. */
export function createBrowserPosition(): Position {
  return {
    available: () => 'geolocation' in navigator,
    watch(onFix, onError, options) {
      navigator.geolocation.watchPosition(
        (position) => onFix({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => onError(error.code, error.message),
        { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
      );
    },
  };
}
