/*
 * Draws the report list screen with lit: a title bar with the way back, a body and a count at the
 * bottom. The functions keep no state of their own: they read the screen object and pass taps on
 * to its methods. `loaded` chooses the body, a virtual list of the rows or the single entry "No
 * data", which therefore shows while the request is pending and also after it has failed.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { backLink } from '../../../screen/back-link.ts';
import type { ViewShell } from '../../../screen/screen.ts';
import { titleBar } from '../../../screen/title-bar.ts';
import { virtualList } from '../../../screen/virtual-list/virtual-list.ts';
import type { ReportListRow, ReportListScreen } from './report-list.ts';

/** The height of a row in pixels: the list places rows by it. A month may list thousands. */
const reportRowHeight = 96;

/**
 * A status without a label gives an empty statusLabel, and `nothing` then leaves the badge out
 * altogether instead of drawing an empty coloured span.
 */
function row(screen: ReportListScreen, entry: ReportListRow): TemplateResult {
  return html`
    <button type="button" class="report-list-row" @click=${() => screen.open(entry)}>
      <span class="report-list-text">
        <span class="report-list-number">${entry.no_servis}</span>
        ${entry.statusLabel ? html`<span class="report-status ${entry.statusTone}">${entry.statusLabel}</span>` : nothing}
        <span class="report-list-description">${entry.shortDescription}</span>
      </span>
      <span class="report-list-date">${entry.tgl_servis}</span>
      <ion-icon class="report-list-chevron" name="chevron-forward" aria-hidden="true"></ion-icon>
    </button>
  `;
}

export function reportListView(screen: ReportListScreen, shell: ViewShell): TemplateResult {
  return html`
    <ion-header>
      ${titleBar(
        backLink(shell, () => screen.toPeriod(), 'Back', 'in every look'),
        'Proses SPB',
        html`<ion-button aria-label="Home" @click=${() => screen.home()}>
          <ion-icon slot="icon-only" name="home-outline" aria-hidden="true"></ion-icon>
        </ion-button>`,
      )}
    </ion-header>
    <ion-content class="report-list" .scrollY=${false}>
      <div class="virtual-list-body">
        ${
          screen.loaded
            ? html`<div
                class="virtual-list report-list-rows"
                role="group"
                aria-label="Proses SPB"
                ${virtualList({
                  items: screen.rows,
                  rowHeight: reportRowHeight,
                  key: (entry) => entry.id,
                  row: (entry) => row(screen, entry),
                })}
              ></div>`
            : html`<ion-list inset class="report-list-rows">
                <ion-item class="report-list-empty"><ion-label>No data</ion-label></ion-item>
              </ion-list>`
        }
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <p class="report-bottom-text">@item (<b>${screen.jumlah}</b>)</p>
      </ion-toolbar>
    </ion-footer>
  `;
}
