/** What the app is configured with at start. */
export interface Settings {
  /** Absolute, ending in "/": every operation path is appended to it. */
  readonly serviceBaseUrl: string;
  readonly signInBackgroundUrl: string;
}

export interface SettingsSources {
  /** The page's own origin, such as "https://servis.example.com". */
  readonly origin: string;
  /** The build-time override of the service base URL; empty or undefined when none. */
  readonly buildBaseUrl: string | undefined;
  /** The shipped sign-in background picture. */
  readonly defaultBackgroundUrl: string;
  /** The text of the `settings.json` next to index.html, or undefined when there is none. */
  readonly readRuntimeSettings: () => Promise<string | undefined>;
  /** Where a run-time file that cannot be used is reported. */
  readonly warn: (line: string) => void;
}

function withFinalSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The run-time file wins over the build-time value, which wins over the page's own origin. */
export async function loadSettings(sources: SettingsSources): Promise<Settings> {
  let runtime: Record<string, unknown> = {};
  const text = await sources.readRuntimeSettings();
  if (text !== undefined) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        runtime = parsed as Record<string, unknown>;
      } else {
        sources.warn('settings.json ignored: not a JSON object');
      }
    } catch {
      sources.warn('settings.json ignored: not valid JSON');
    }
  }
  const baseUrl =
    nonEmptyText(runtime.serviceBaseUrl) ?? nonEmptyText(sources.buildBaseUrl) ?? `${sources.origin}/`;
  return Object.freeze({
    serviceBaseUrl: withFinalSlash(baseUrl),
    signInBackgroundUrl: nonEmptyText(runtime.signInBackgroundUrl) ?? sources.defaultBackgroundUrl,
  });
}
