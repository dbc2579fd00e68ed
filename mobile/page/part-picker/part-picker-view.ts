/*
 * Draws the part picker: a search bar, the count of parts, the list with its tick boxes, the
 * button that adds the ticked parts, and the report it works for. All state is in the
 * `PartPickerScreen`; the templates read it and pass typing, ticks and taps back to it. The list
 * goes through `virtualList`, which needs one fixed row height for each look.
 */
import { html, type TemplateResult } from 'lit';
import { actionButton } from '../../screen/action-button.ts';
import { backLink } from '../../screen/back-link.ts';
import { typedValue } from '../../screen/input-value.ts';
import type { Mode, ViewShell } from '../../screen/screen.ts';
import { titleBar } from '../../screen/title-bar.ts';
import { virtualList } from '../../screen/virtual-list/virtual-list.ts';
import type { PartPickerScreen } from './part-picker.ts';
import type { PartRow } from './part-rows.ts';

/** The height of a row in pixels, per look: the list places rows by it, so it never varies. */
/** Said in place of the list when the master did not come; the picker opened again asks anew. */
const masterFailedText = 'Data part gagal dimuat, silakan coba lagi';

/**
 * Ten rows take 630 pixels in `ios` and 730 in `md`. A change to the row's markup or styling that
 * alters its height has to be followed here.
 */
const partRowHeight: Readonly<Record<Mode, number>> = { ios: 63, md: 73 };

/**
 * The tick is read from the screen on each drawing and the box's new state is handed back, so a
 * row that the search hides and shows again still has its tick.
 */
function partRow(screen: PartPickerScreen, row: PartRow): TemplateResult {
  return html`
    <label class="part-row">
      <input
        type="checkbox"
        class="part-tick"
        .checked=${screen.isTicked(row)}
        @change=${(event: Event) => screen.setTicked(row, (event.target as HTMLInputElement).checked)}
      />
      <span class="part-text"><span class="part-code">${row.kd_brg}</span> <span class="part-name">${row.shownName}</span></span>
      <span class="part-stock">(${row.sakhir})</span>
    </label>
  `;
}

// tambahPart's promise is for tests; on screen its dialogs and navigation tell the outcome.
function startAdding(screen: PartPickerScreen): void {
  // The button needs no lock of its own: a second tap while parts are being added sends nothing
  // more.
  void screen.tambahPart();
}

export function partPickerView(screen: PartPickerScreen, shell: ViewShell): TemplateResult {
  // A failed load is asked about first, so its message is shown rather than "not found". Otherwise
  // the list gets `shownRows`, the rows the search leaves, not the whole master.
  const list = screen.masterFailed
    ? html`<p class="part-picker-empty">${masterFailedText}</p>`
    : screen.nothingFound
      ? html`<p class="part-picker-empty">Part Number Tidak Ditemukan</p>`
      : html`<div
        class="virtual-list part-list"
        role="group"
        aria-label="Master Part"
        ${virtualList({
          items: screen.shownRows,
          rowHeight: partRowHeight[shell.mode],
          key: (row) => row.id,
          row: (row) => partRow(screen, row),
        })}
      ></div>`;
  // The content's own scrolling is off, which leaves scrolling to the list inside it. The count
  // stays blank until the master has come.
  return html`
    <ion-header>
      ${titleBar(
        backLink(shell, () => shell.back()),
        'Master Part',
      )}
      <ion-toolbar class="part-picker-search">
        <ion-searchbar
          placeholder="Cari Part Number"
          show-cancel-button="focus"
          cancel-button-text="Cancel"
          .value=${screen.query}
          @ionInput=${(event: Event) => screen.search(typedValue(event))}
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content class="part-picker" .scrollY=${false}>
      <div class="virtual-list-body">
        <p class="part-picker-count">@ItemPart ${screen.ttlJmlPart ?? ''}</p>
        ${list}
      </div>
      ${actionButton('bag-add-outline', [
        { number: '1', label: 'Tambah Part', color: 'light', run: () => startAdding(screen) },
      ])}
    </ion-content>
    <ion-footer>
      <ion-toolbar class="part-picker-report">
        <p class="part-picker-report-text">${screen.no_servis}||${screen.sn}</p>
      </ion-toolbar>
    </ion-footer>
  `;
}
