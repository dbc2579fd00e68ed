/*
 * Builds a floating button whose list opens upwards with one row per action, in the order given. A
 * row's label and its numbered button both call the action's `run`.
 */
import { html, type TemplateResult } from 'lit';

export interface FabAction {
  readonly number: string;
  readonly label: string;
  /** The Ionic colour of its button. */
  readonly color: 'primary' | 'secondary' | 'danger' | 'light';
  readonly run: () => void;
}

/** The floating action button, opening its numbered, labelled actions above it. */
export function actionButton(icon: string, actions: readonly FabAction[]): TemplateResult {
  // The label is hidden from screen readers because the button beside it carries the same text as
  // its `aria-label`; otherwise each action would be read twice.
  return html`
    <ion-fab slot="fixed" vertical="bottom" horizontal="end" class="action-button">
      <ion-fab-button aria-label="Aksi"><ion-icon name=${icon} aria-hidden="true"></ion-icon></ion-fab-button>
      <ion-fab-list side="top">
        ${actions.map(
          (action) => html`
            <div class="fab-action">
              <span class="fab-action-label" aria-hidden="true" @click=${action.run}>${action.label}</span>
              <ion-fab-button color=${action.color} aria-label=${action.label} @click=${action.run}
                >${action.number}</ion-fab-button
              >
            </div>
          `,
        )}
      </ion-fab-list>
    </ion-fab>
  `;
}
