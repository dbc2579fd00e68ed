import { html, type TemplateResult } from 'lit';
import type { ViewShell } from './screen.ts';

/** Where the word beside the arrow shows: most screens keep it to the iOS look. */
export type BackWordShown = 'in the iOS look' | 'in every look';

/** A back arrow, with its word ("Back" unless given) beside it. */
export function backLink(
  shell: ViewShell,
  onTap: () => void,
  word = 'Back',
  shown: BackWordShown = 'in the iOS look',
): TemplateResult {
  const label = shown === 'in every look' || shell.mode === 'ios' ? word : '';
  return html`
    <ion-button class="back-link" aria-label=${word} @click=${onTap}>
      <ion-icon slot=${label ? 'start' : 'icon-only'} name=${shell.mode === 'ios' ? 'chevron-back' : 'arrow-back'} aria-hidden="true"></ion-icon>
      ${label}
    </ion-button>
  `;
}
