import { describe, expect, it } from 'vitest';
import { RoutePath } from '../screen/route-text.ts';
import { createTestApp, markupOf, viewShellOf } from './test-fixture.ts';

describe('views', () => {
  // The stack keeps hidden screens in the document, so a fixed id would appear twice.
  it.each(Object.values(RoutePath))('%s gives no element a fixed id', (path) => {
    const t = createTestApp();
    Object.assign(t.app.appData.user, { role: 'level1', username: 'budi', password: 'p' });
    t.app.navigator.navigate(path);
    const entry = t.app.navigator.top;
    expect(markupOf(entry?.instance.render(viewShellOf(t.app)))).not.toMatch(/\sid=/);
  });
});
