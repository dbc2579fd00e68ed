import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { backLink } from '../../screen/back-link.ts';
import { RoutePath } from '../../screen/route-text.ts';
import { definePage, type PageDefinition, type ViewShell } from '../../screen/screen.ts';
import { titleBar } from '../../screen/title-bar.ts';
import { type RecordCard, RecordListScreen } from './record-list.ts';
import type { RecordListKind } from './record-list-kinds.ts';

function card(screen: RecordListScreen, record: RecordCard): TemplateResult {
  return html`
    <article class="record-card">
      <header class="record-card-head">
        <h2 class="record-card-title">
          <a
            class="record-card-link"
            href="#"
            @click=${(event: Event) => {
              event.preventDefault();
              screen.openReport(record);
            }}
            >${record.head}</a
          >
        </h2>
      </header>
      <div class="record-card-body">
        <p class="record-description">${record.description}</p>
        <div class="record-unit-row">
          <span class="record-unit">${record.s_num} ${record.model}</span>
          <span class="record-date">${record.tgl_servis}</span>
        </div>
      </div>
      <div class="record-card-foot">
        ${
          screen.kind.partPickerLink
            ? html`<button
              type="button"
              class="record-part-link"
              aria-label="Tambah Sparepart"
              @click=${() => screen.openPartPicker(record)}
            >
              <ion-icon name="note-add-outline" aria-hidden="true"></ion-icon>
            </button>`
            : nothing
        }
        ${
          record.statusLabel
            ? html`<span class="record-status ${record.statusTone}">${record.statusLabel}</span>`
            : nothing
        }
      </div>
    </article>
  `;
}

function recordListView(screen: RecordListScreen, shell: ViewShell): TemplateResult {
  return html`
    <ion-header>
      ${titleBar(
        backLink(shell, () => shell.navigate(RoutePath.home)),
        screen.kind.title,
        screen.kind.newReportButton
          ? html`<ion-button aria-label="Buat Servis Report" @click=${() => screen.newReport()}>
              <ion-icon slot="icon-only" name="cart-add-outline" aria-hidden="true"></ion-icon>
            </ion-button>`
          : nothing,
      )}
    </ion-header>
    <ion-content class="record-list">
      ${
        screen.countlist
          ? repeat(
              screen.cdraf,
              (record) => record.no_servis,
              (record) => card(screen, record),
            )
          : html`<ion-list inset class="record-empty"><ion-item lines="none">No data</ion-item></ion-list>`
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar class="record-toolbar">
        <p class="record-count">@item (<b>${screen.ttlItem ?? ''}</b>) Draff</p>
      </ion-toolbar>
    </ion-footer>
  `;
}

/** A list's page, for the route table. */
export function recordListPage(kind: RecordListKind): PageDefinition {
  return definePage((context) => new RecordListScreen(context, kind), recordListView);
}
