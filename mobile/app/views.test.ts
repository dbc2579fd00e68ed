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

  // Elsewhere the word beside the back arrow shows in the iOS look only.
  it.each([
    [RoutePath.reportPeriod, 'Kembali'],
    [`${RoutePath.reportList}?status=3&tglmulai=2026-12-01&tglakhir=2026-12-24`, 'Back'],
  ])('%s shows the word "%s" beside its back arrow in the Material look', (path, word) => {
    const t = createTestApp();
    Object.assign(t.app.appData.user, { role: 'level1', username: 'budi', password: 'p' });
    t.app.navigator.navigate(path);
    const markup = markupOf(t.app.navigator.top?.instance.render(viewShellOf(t.app)));
    expect(markup).toMatch(
      new RegExp(
        `class="back-link"[^>]*>\\s*<ion-icon slot="?start"?[^>]*></ion-icon>\\s*${word}\\s*</ion-button>`,
      ),
    );
  });
});
