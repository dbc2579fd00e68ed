import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { backLink } from '../../../screen/back-link.ts';
import type { ViewShell } from '../../../screen/screen.ts';
import type { ReportListRow, ReportListScreen } from './report-list.ts';

function statusTone(label: string): string {
  return `report-status report-status-${label.toLowerCase().replace(/[^a-z]+/g, '-') || 'none'}`;
}

function row(screen: ReportListScreen, entry: ReportListRow): TemplateResult {
  return html`
    <ion-item button detail class="report-list-row" @click=${() => screen.open(entry)}>
      <ion-label>
        <h2 class="report-list-number">${entry.no_servis}</h2>
        <p><span class=${statusTone(entry.statusLabel)}>${entry.statusLabel}</span></p>
        <p class="report-list-description">${entry.shortDescription}</p>
      </ion-label>
      <ion-note slot="end" class="report-list-date">${entry.tgl_servis}</ion-note>
    </ion-item>
  `;
}

export function reportListView(screen: ReportListScreen, shell: ViewShell): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">${backLink(shell, () => screen.toPeriod(), 'Back', 'in every look')}</ion-buttons>
        <ion-title>Proses SPB</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Home" @click=${() => screen.home()}>
            <ion-icon slot="icon-only" name="home-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="report-list">
      <ion-list inset class="report-list-rows">
        ${
          screen.loaded
            ? repeat(
                screen.rows,
                (entry, index) => `${entry.no_servis}#${index}`,
                (entry) => row(screen, entry),
              )
            : html`<ion-item class="report-list-empty"><ion-label>No data</ion-label></ion-item>`
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <p class="report-bottom-text">@item (<b>${screen.jumlah}</b>)</p>
      </ion-toolbar>
    </ion-footer>
  `;
}
