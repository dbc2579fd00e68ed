/*
 * Draws the option chooser and packs it as a page that a caller can open over itself. Each render
 * reads the chooser's shown options once and gives them to a virtual list, or shows a short notice
 * when there are none. Typing only writes the search text to the chooser, while a tap goes to its
 * choose method, which closes the page.
 */
import { html, type TemplateResult } from 'lit';
import { backLink } from '../back-link.ts';
import { typedValue } from '../input-value.ts';
import { definePage, type PageDefinition, type ViewShell } from '../screen.ts';
import { titleBar } from '../title-bar.ts';
import { virtualList } from '../virtual-list/virtual-list.ts';
import { type ChooserOption, type ChooserRequest, chooserTitle, OptionChooser } from './option-chooser.ts';

/** The height of an option's row in pixels: the list places rows by it. */
const optionRowHeight = 52;

function optionRow(chooser: OptionChooser, option: ChooserOption): TemplateResult {
  // Compared by value, not by object, so the mark survives a caller that rebuilds its options; two
  // options with the same value would both be marked.
  const chosen = option.value === chooser.request.chosen;
  return html`
    <button
      type="button"
      class=${chosen ? 'chooser-option chooser-chosen' : 'chooser-option'}
      aria-current=${chosen ? 'true' : 'false'}
      @click=${() => chooser.choose(option)}
    >
      <span class="chooser-option-text">${option.text}</span>
      ${chosen ? html`<ion-icon name="checkmark-outline" color="primary" aria-hidden="true"></ion-icon>` : ''}
    </button>
  `;
}

function optionChooserView(chooser: OptionChooser, shell: ViewShell): TemplateResult {
  // The list compares arrays by identity and scrolls to its top when it gets another one, so this
  // array must be passed on as it is, not copied or sorted here.
  const options = chooser.shownOptions;
  return html`
    <ion-header>
      ${titleBar(backLink(shell, shell.back), chooserTitle)}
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
    <ion-content class="chooser" .scrollY=${false}>
      <div class="virtual-list-body">
        ${
          options.length === 0
            ? html`<p class="chooser-empty">Tidak ditemukan</p>`
            : html`<div
                class="virtual-list chooser-list"
                role="group"
                aria-label=${chooserTitle}
                ${virtualList({
                  items: options,
                  rowHeight: optionRowHeight,
                  key: (option) => option.value,
                  row: (option) => optionRow(chooser, option),
                })}
              ></div>`
        }
      </div>
    </ion-content>
  `;
}

/** The chooser as a page to open over the caller; back closes it. */
export function optionChooserPage(request: ChooserRequest): PageDefinition {
  // A new chooser is made whenever the page is created, so its search and its pick start empty.
  return definePage((context) => new OptionChooser(context.navigator, request), optionChooserView);
}
