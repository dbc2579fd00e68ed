import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { backLink } from '../back-link.ts';
import { typedValue } from '../input-value.ts';
import { definePage, type PageDefinition, type ViewShell } from '../screen.ts';
import { type ChooserRequest, chooserTitle, OptionChooser } from './option-chooser.ts';

export function optionChooserView(chooser: OptionChooser, shell: ViewShell): TemplateResult {
  const options = chooser.shownOptions;
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">${backLink(shell, shell.back)}</ion-buttons>
        <ion-title>${chooserTitle}</ion-title>
      </ion-toolbar>
      <ion-toolbar class="chooser-search">
        <ion-searchbar
          placeholder=${chooser.request.searchPlaceholder}
          .value=${chooser.search}
          @ionInput=${(event: Event) => {
            chooser.search = typedValue(event);
          }}
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content class="chooser">
      <ion-list class="chooser-list" lines="full">
        ${repeat(
          options,
          (option) => option.value,
          (option) => html`
            <ion-item
              button
              detail="false"
              class=${option.value === chooser.request.chosen ? 'chooser-chosen' : ''}
              aria-current=${option.value === chooser.request.chosen ? 'true' : 'false'}
              @click=${() => chooser.choose(option)}
            >
              <ion-label>${option.text}</ion-label>
              ${
                option.value === chooser.request.chosen
                  ? html`<ion-icon slot="end" name="checkmark-outline" color="primary" aria-hidden="true"></ion-icon>`
                  : ''
              }
            </ion-item>
          `,
        )}
      </ion-list>
      ${options.length === 0 ? html`<p class="chooser-empty">Tidak ditemukan</p>` : ''}
    </ion-content>
  `;
}

/** The chooser as a page to open over the caller; back closes it. */
export function optionChooserPage(request: ChooserRequest): PageDefinition {
  return definePage((context) => new OptionChooser(context.navigator, request), optionChooserView);
}
