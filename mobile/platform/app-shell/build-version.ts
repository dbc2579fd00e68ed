// How the page and the service worker (mobile/public/sw.js, which spells the same names) tell
// which build they hold.

/** The meta element the build stamps into the page with the build's version. */
export const buildVersionMeta = 'build-version';

/** The cache the service worker keeps a build's files in. */
export function buildCacheName(version: string): string {
  return `servis-report-build-${version}`;
}

/** What a page tells the worker in charge once it runs, so that the worker keeps its build. */
export function runningBuildMessage(version: string): { readonly runningBuild: string } {
  return { runningBuild: version };
}
