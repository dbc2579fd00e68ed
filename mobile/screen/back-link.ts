import { html, type TemplateResult } from 'lit';
import type { ViewShell } from './screen.ts';

/** A back arrow, with its word ("Back" unless given) beside it in the iOS look only. */
export function backLink(shell: ViewShell, onTap: () => void, word = 'Back'): TemplateResult {
  const label = shell.mode === 'ios' ? word : '';
  return html`
    <ion-button class="back-link" aria-label=${word} @click=${onTap}>
      <ion-icon slot=${label ? 'start' : 'icon-only'} name=${shell.mode === 'ios' ? 'chevron-back' : 'arrow-back'} aria-hidden="true"></ion-icon>
      ${label}
    </ion-button>
  `;
}
