/*
 * Checks where `loadSettings` takes its values from and what it does with a run-time file it
 * cannot use. The cases start from the defaults of `sources` and override the one or two inputs
 * they are about. Warnings are collected in an array instead of being printed, so a case can count
 * them.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, type SettingsSources } from './settings.ts';

/**
 * With no overrides there is neither a run-time file nor a build-time value, so the origin and the
 * shipped picture apply. `warn` fills the same array that is returned as `warnings`.
 */
function sources(overrides: Partial<SettingsSources> = {}): SettingsSources & { warnings: string[] } {
  const warnings: string[] = [];
  return {
    origin: 'https://servis.example.co.id',
    buildBaseUrl: undefined,
    defaultBackgroundUrl: '/assets/sign-in-background.svg',
    readRuntimeSettings: async () => undefined,
    warn: (line) => warnings.push(line),
    warnings,
    ...overrides,
  };
}

describe('settings', () => {
  // The rows climb the order of precedence. An address without a final slash gains one, as "/v1"
  // becomes "/v1/", while one that has it stays as it is.
  it.each<[string, Partial<SettingsSources>, string]>([
    ['the page origin by default', {}, 'https://servis.example.co.id/'],
    [
      'the build-time value over it',
      { buildBaseUrl: 'https://api.example.co.id/v1' },
      'https://api.example.co.id/v1/',
    ],
    ['an empty build-time value ignored', { buildBaseUrl: '' }, 'https://servis.example.co.id/'],
    [
      'the run-time file over both',
      {
        buildBaseUrl: 'https://api.example.co.id/',
        readRuntimeSettings: async () => '{"serviceBaseUrl":"https://run.example.co.id/"}',
      },
      'https://run.example.co.id/',
    ],
  ])('take %s as the service base URL', async (_case, overrides, baseUrl) => {
    const settings = await loadSettings(sources(overrides));
    expect(settings.serviceBaseUrl).toBe(baseUrl);
    expect(settings.signInBackgroundUrl).toBe('/assets/sign-in-background.svg');
  });

  it('take the background picture from the run-time file', async () => {
    const settings = await loadSettings(
      sources({ readRuntimeSettings: async () => '{"signInBackgroundUrl":"https://cdn.example/bg.jpg"}' }),
    );
    expect(settings).toEqual({
      serviceBaseUrl: 'https://servis.example.co.id/',
      signInBackgroundUrl: 'https://cdn.example/bg.jpg',
    });
  });

  // The first text makes `JSON.parse` throw; the other two parse, but to an array and to null,
  // which are refused as settings. All three fall back to the build-time value with one warning.
  it.each(['not json', '["https://x/"]', 'null'])(
    'ignore a run-time file reading %s, with a warning',
    async (text) => {
      const source = sources({
        buildBaseUrl: 'https://api.example.co.id/',
        readRuntimeSettings: async () => text,
      });
      expect((await loadSettings(source)).serviceBaseUrl).toBe('https://api.example.co.id/');
      expect(source.warnings).toHaveLength(1);
    },
  );
});
