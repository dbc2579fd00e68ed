/*
 * Draws the parts of the page that the report editor and the approval screen have in common, as
 * lit templates built from the current fields of a `PartLinesScreen`. Nothing is kept here between
 * two drawings. What the user types goes back into the screen through `typeHeader` or straight
 * into a line entry, a swiped card goes to `onDeleted`, and moves to another page go through the
 * shell. What differs between the screens, the totals and the quantity inputs, is handed in by the
 * caller as a template.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { FieldLengths } from '../../../protocol/operations.ts';
import { backLink } from '../../screen/back-link.ts';
import { readOnlyField, textField } from '../../screen/fields.ts';
import { typedValue } from '../../screen/input-value.ts';
import type { ViewShell } from '../../screen/screen.ts';
import { titleBar } from '../../screen/title-bar.ts';
import type { LineEntry, PartLinesScreen } from './part-lines-screen.ts';

/** The top bar: the back arrow to the screen's list, and its title with the report number. */
export function reportTopBar(screen: PartLinesScreen, shell: ViewShell): TemplateResult {
  // `cnoservis` is empty until the header row has come, and stays so when that load fails, so the
  // title can stand without a number.
  return html`
    <ion-header>
      ${titleBar(
        backLink(shell, () => shell.navigate(screen.kind.backTo)),
        html`<span class="line-title">${screen.kind.title}<span class="line-title-number">${screen.cnoservis}</span></span>`,
        nothing,
        'line-top-bar',
      )}
    </ion-header>
  `;
}

/** The bottom toolbar: the counts and totals, and the "SN" entry. */
export function totalsToolbar(totals: TemplateResult): TemplateResult {
  return html`
    <ion-footer>
      <ion-toolbar>
        <div class="line-toolbar">
          <span class="line-toolbar-totals">${totals}</span>
          <span class="line-toolbar-sn">SN</span>
        </div>
      </ion-toolbar>
    </ion-footer>
  `;
}

/**
 * `undefined` means that no lines were counted and leaves the place blank, while a real zero is
 * shown as "0". A plain truth test on the value would lose that difference.
 */
export function shownCount(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

/** The unit, read-only, and where and with whom the work is done, as typed. */
export function unitFields(screen: PartLinesScreen): TemplateResult {
  // The typed fields name their header key to `typeHeader`, so the screen knows which were
  // touched, and a header reply that comes later leaves those as typed.
  return html`
    ${readOnlyField('Serial Number', screen.snum)}
    ${readOnlyField('Model', screen.model)}
    ${readOnlyField('Nama Customer', screen.ncustunit)}
    ${readOnlyField('Keterangan Unit', screen.cket2)}
    ${textField('Contact Person', screen.cperson, (value) => screen.typeHeader('cperson', value))}
    ${textField('Lokasi', screen.clokasi, (value) => screen.typeHeader('clokasi', value))}
  `;
}

/**
 * One card per line still on screen, keyed by its position so that a removed card takes its
 * sliding state with it; `quantities` fills the part that differs between the screens.
 */
export function lineCards(
  screen: PartLinesScreen,
  quantities: (line: LineEntry) => TemplateResult,
): TemplateResult | typeof nothing {
  if (!screen.countdetail) return nothing;
  return html`${repeat(
    screen.dtpart,
    (line) => line.cid,
    (line) => html`
      <ion-card class="line-card">
        <ion-item-sliding>
          <ion-item lines="none" class="line-item">
            <div class="line-body">
              <div class="line-head">
                <img class="line-picture" src=${line.pic} alt=${`Gambar ${line.nama_brg}`} width="80" />
                <div class="line-part">
                  <div class="line-code-row">
                    <b class="line-code">${line.kd_brg}</b>
                    <span class="line-number">Nomor : ${line.cno}</span>
                  </div>
                  <p class="line-name">${line.nama_brg}</p>
                </div>
              </div>
              ${quantities(line)}
              <ion-textarea
                class="line-remark"
                label="Keterangan"
                label-placement="stacked"
                placeholder="Deskripsi Pekerjaan Servis"
                auto-grow
                rows="1"
                maxlength=${FieldLengths.text}
                .value=${line.keterangan}
                @ionInput=${(event: Event) => {
                  line.keterangan = typedValue(event);
                }}
              ></ion-textarea>
            </div>
          </ion-item>
          <ion-item-options side="end">
            <ion-item-option
              color="danger"
              expandable
              @click=${() => {
                // The card is gone at once; the backend's answer changes nothing on screen.
                void screen.onDeleted(line);
              }}
              >Delete</ion-item-option
            >
          </ion-item-options>
        </ion-item-sliding>
      </ion-card>
    `,
  )}`;
}

/** "Tambah Sparepart": the part picker for this report. */
export function addPartButton(screen: PartLinesScreen, shell: ViewShell): TemplateResult {
  // The route is asked for at the tap, not while drawing, since it carries the report and serial
  // numbers, which the header reply fills in.
  return html`
    <div class="line-add">
      <ion-button expand="block" fill="outline" @click=${() => shell.navigate(screen.partPickerRoute())}>
        <ion-icon slot="start" name="add-circle-outline" aria-hidden="true"></ion-icon>
        Tambah Sparepart
      </ion-button>
    </div>
  `;
}
