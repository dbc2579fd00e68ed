// A whole app on fake ports, for unit tests: launches share a device by passing its store and vault.

import type { TemplateResult } from 'lit';
import type { FakeVault } from '../platform/credential-vault/fake-vault.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform.ts';
import type { MemorySqlStore } from '../platform/sql-store/memory-sql-store.ts';
import type { Screen, ViewShell } from '../screen/screen.ts';
import { ServisApp } from './servis-app.ts';
import type { Settings } from './settings.ts';

export const testSettings: Settings = {
  serviceBaseUrl: 'https://servis.test/',
  signInBackgroundUrl: 'https://servis.test/bg.svg',
};

export interface TestApp extends FakePlatform {
  readonly app: ServisApp;
  /** The route text of the screen on top. */
  shown(): string | undefined;
  /** The screen on top, as the class the test expects. */
  top<S extends Screen>(kind: abstract new (...args: never[]) => S): S;
  /** The routes of the stack, bottom first; a page opened without a route shows as "(page)". */
  stack(): string[];
}

export function createTestApp(
  device: { readonly sql?: MemorySqlStore; readonly vault?: FakeVault; readonly now?: Date } = {},
): TestApp {
  const fakes = createFakePlatform(device);
  const app = new ServisApp(fakes.platform, testSettings, { changed: () => {} });
  return {
    ...fakes,
    app,
    shown: () => app.navigator.top?.routeText,
    top<S extends Screen>(kind: abstract new (...args: never[]) => S): S {
      const screen = app.navigator.top?.instance.screen;
      if (!(screen instanceof kind)) throw new Error(`the screen shown is not a ${kind.name}`);
      return screen;
    },
    stack: () => app.navigator.stack.map((entry) => entry.routeText ?? '(page)'),
  };
}

/** Lets the replies and the handlers that follow them run: a few turns of the event loop. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 8; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A profile as the backend sends it on an accepted sign-in. */
export function profileReply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: 'budi.server',
    email: 'budi@example.co.id',
    role: 'level4',
    nama_depan: 'Budi',
    nama_belakang: 'Santoso',
    no_telp: '0812000111',
    cabang: 'BPN',
    nm_cabang: 'Balikpapan',
    latkantor: '-1.2654',
    lonkantor: '116.8312',
    nik: 'NIK-001',
    kode_pt: 'KV',
    nama_pt: 'PT Korvane',
    pic: 'budi.jpg',
    rad_ok: '1',
    kd_divi: 'SRV',
    nm_divi: 'Service',
    ...overrides,
  };
}

/** What a view reads of the app, with links that go nowhere, in the Material look. */
export function viewShellOf(app: ServisApp): ViewShell {
  return {
    appData: app.appData,
    settings: app.settings,
    mode: 'md',
    navigate: () => {},
    back: () => {},
    backOr: () => {},
  };
}

/**
 * A template's markup with its text values in place, and the rows of a `repeat()`; handlers and
 * other directives leave nothing.
 */
export function markupOf(value: unknown): string {
  if (Array.isArray(value)) return value.map(markupOf).join('');
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  if (value === null || typeof value !== 'object') return '';
  if ('_$litDirective$' in value && 'values' in value && Array.isArray(value.values)) {
    // repeat(items, key, template) or repeat(items, template): the template is the last value.
    const [items, ...rest] = value.values as unknown[];
    const template = rest.at(-1);
    if (!Array.isArray(items) || typeof template !== 'function') return '';
    return items.map((item, index) => markupOf(template(item, index))).join('');
  }
  if (!('strings' in value)) return '';
  const { strings, values } = value as TemplateResult;
  return strings
    .map((piece, index) => piece + (index < values.length ? markupOf(values[index]) : ''))
    .join('');
}
