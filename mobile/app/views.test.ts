import type { TemplateResult } from 'lit';
import { describe, expect, it } from 'vitest';
import { RoutePath } from '../screen/route-text.ts';
import type { ViewShell } from '../screen/screen.ts';
import { createTestApp } from './test-fixture.ts';

/** The markup a template and the templates inside it are written with. */
function markupOf(value: unknown): string {
  if (Array.isArray(value)) return value.map(markupOf).join('');
  if (value === null || typeof value !== 'object' || !('strings' in value)) return '';
  const template = value as TemplateResult;
  return template.strings.join('') + template.values.map(markupOf).join('');
}

describe('views', () => {
  // The stack keeps hidden screens in the document, so a fixed id would appear twice.
  it.each(Object.values(RoutePath))('%s gives no element a fixed id', (path) => {
    const t = createTestApp();
    Object.assign(t.app.appData.user, { role: 'level1', username: 'budi', password: 'p' });
    t.app.navigator.navigate(path);
    const entry = t.app.navigator.top;
    const shell: ViewShell = {
      appData: t.app.appData,
      settings: t.app.settings,
      mode: 'md',
      navigate: () => {},
      back: () => {},
      backOr: () => {},
    };
    expect(markupOf(entry?.instance.render(shell))).not.toMatch(/\sid=/);
  });
});
