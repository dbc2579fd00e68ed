import { html, type TemplateResult } from 'lit';
import type { ViewShell } from './screen.ts';

/** A back arrow, with the word "Back" beside it in the iOS look only. */
export function backLink(shell: ViewShell, onTap: () => void): TemplateResult {
  const label = shell.mode === 'ios' ? 'Back' : '';
  return html`
    <ion-button class="back-link" aria-label="Back" @click=${onTap}>
      <ion-icon slot=${label ? 'start' : 'icon-only'} name=${shell.mode === 'ios' ? 'chevron-back' : 'arrow-back'} aria-hidden="true"></ion-icon>
      ${label}
    </ion-button>
  `;
}
