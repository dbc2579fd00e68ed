/*
 * Renders the service report detail page as lit templates built from a ReportDetailScreen, with
 * the print layout and the on-screen layout being the same markup. The exported view puts the
 * title bar around a body that stays empty until the screen has loaded; the body then draws header
 * fields, steps, optional lines and totals through small helpers. Data flows from the screen into
 * the markup, except for one value handed back: the rendered article, wrapped as a printable
 * block, which the export button's exportPdf needs. Refs also pass single elements to the PDF
 * helpers.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { repeat } from 'lit/directives/repeat.js';
import {
  keepWholeInPdf,
  keepWithNextInPdf,
  printableBlock,
  skipInPdf,
} from '../../../platform/pdf/dom-block.ts';
import { backLink } from '../../../screen/back-link.ts';
import { RoutePath } from '../../../screen/route-text.ts';
import type { ViewShell } from '../../../screen/screen.ts';
import { titleBar } from '../../../screen/title-bar.ts';
import { type DetailLine, exportingText, type ReportDetailScreen, type ReportStep } from './report-detail.ts';

/**
 * An empty value prints as "-", so a header value that was null in every reply row still leaves a
 * visible, complete field.
 */
function field(label: string, value: string): TemplateResult {
  return html`
    <div class="report-print-field" ${ref(keepWholeInPdf)}>
      <span class="report-print-field-label">${label}</span>
      <span class="report-print-field-value">${value === '' ? '-' : value}</span>
    </div>
  `;
}

/**
 * Empty parts are dropped before joining, so no stray separator appears: "C-01" and "PT Tambang
 * Jaya" give "C-01 - PT Tambang Jaya", an empty code gives the name alone, and two empty parts
 * give "", which field() then prints as "-".
 */
function customer(code: string, name: string): string {
  return [code, name].filter((part) => part !== '').join(' - ');
}

/**
 * The date alone decides whether a step counts as done. Without one the tone is ignored in favour
 * of "pending", so a report that was not rejected does not show its "Ditolak" step in the rejected
 * style. The SPB number depends on its own text, not on the date.
 */
function step(entry: ReportStep, spbNumber: string, isSpbStep: boolean): TemplateResult {
  const happened = entry.date !== '';
  const state = happened ? entry.tone : 'pending';
  return html`
    <li class="report-step report-step-${state}" ${ref(keepWholeInPdf)}>
      <span class="report-step-mark" aria-hidden="true"></span>
      <div class="report-step-text">
        <span class="report-step-label">${entry.label}</span>
        <span class="report-step-date">${happened ? entry.date : 'Belum'}</span>
        ${isSpbStep && spbNumber !== '' ? html`<span class="report-step-spb">No. SPB: ${spbNumber}</span>` : nothing}
      </div>
    </li>
  `;
}

/**
 * Both quantities are already numbers here, so a real quantity that was null in the reply prints
 * as 0, not as a blank cell.
 */
function lineRow(line: DetailLine): TemplateResult {
  return html`
    <tr ${ref(keepWholeInPdf)}>
      <td class="report-print-number">${line.no}</td>
      <td class="report-print-code">${line.kd_brg}</td>
      <td>${line.nama_brg}</td>
      <td class="report-print-number">${line.volumeaju}</td>
      <td class="report-print-number">${line.volume}</td>
      <td>${line.keterangan}</td>
    </tr>
  `;
}

/**
 * Rows are keyed by their running number, which is unique within a report; the part code would not
 * do as a key, since nothing here stops two lines from sharing one. The caller decides whether the
 * table shows at all, so an empty list would still print the heading and column titles.
 */
function lineTable(screen: ReportDetailScreen): TemplateResult {
  return html`
    <h3 class="report-print-heading" ${ref(keepWithNextInPdf)}>Sparepart</h3>
    <table class="report-print-lines">
      <thead>
        <tr ${ref(keepWithNextInPdf)}>
          <th class="report-print-number">No</th>
          <th>Kode</th>
          <th>Nama Barang</th>
          <th class="report-print-number">Diminta</th>
          <th class="report-print-number">Real</th>
          <th>Keterangan</th>
        </tr>
      </thead>
      <tbody>
        ${repeat(
          screen.rows,
          (line) => line.no,
          (line) => lineRow(line),
        )}
      </tbody>
    </table>
  `;
}

/**
 * Lit renders the number 0 as text, so a report without lines shows zeros here.
 */
function total(label: string, value: number): TemplateResult {
  return html`
    <div class="report-print-total">
      <span class="report-print-total-label">${label}</span>
      <span class="report-print-total-value">${value}</span>
    </div>
  `;
}

/**
 * The ref callback is a new function on each render, so lit calls the previous one with undefined
 * and then this one with the element. The screen therefore gets a fresh block after each render
 * and loses it when the article is removed, at which point exportPdf returns without doing
 * anything.
 */
function printable(screen: ReportDetailScreen): TemplateResult {
  // The SPB number is attached by position: index 2 is the "Disetujui sebagai SPB" entry of
  // screen.steps, so reordering that list means changing the index below.
  const { header } = screen;
  return html`
    <article
      class="report-print"
      ${ref((element) => {
        screen.printable = element instanceof HTMLElement ? printableBlock(element) : undefined;
      })}
    >
      <header class="report-print-title" ${ref(keepWholeInPdf)}>
        <div>
          <p class="report-print-kicker">Servis Report</p>
          <h2 class="report-print-number-title">${screen.noservis}</h2>
        </div>
        ${screen.statusLabel ? html`<span class="report-print-status">${screen.statusLabel}</span>` : nothing}
      </header>
      <section class="report-print-fields">
        ${field('Serial Number', header.snum)} ${field('Model', header.model)}
        ${field('Customer', customer(header.kcustunit, header.ncustunit))} ${field('Tanggal Servis', header.tglservis)}
        ${field('Contact Person', header.cperson)} ${field('Hour Meter', header.hour_meter)}
        ${field('No. PO', header.po)} ${field('Keterangan Unit', header.ket2)}
      </section>
      <h3 class="report-print-heading" ${ref(keepWithNextInPdf)}>Pekerjaan</h3>
      <p class="report-print-work">${header.ketpekerjaan === '' ? '-' : header.ketpekerjaan}</p>
      <h3 class="report-print-heading" ${ref(keepWithNextInPdf)}>Proses</h3>
      <ol class="report-steps">
        ${screen.steps.map((entry, index) => step(entry, header.no_spb, index === 2))}
      </ol>
      ${screen.countdetail ? lineTable(screen) : nothing}
      <section class="report-print-totals" aria-label="Total" ${ref(keepWholeInPdf)}>
        ${total('Jumlah Item', screen.ttlItem)} ${total('Total Diminta', screen.ttlVolumeaju)}
        ${total('Total Real', screen.ttlVolume)}
      </section>
      <div class="report-export elementH" ${ref(skipInPdf)}>
        <ion-button
          expand="block"
          ?disabled=${screen.exporting}
          @click=${() => {
            // The file download is the outcome the user sees; a failure opens its own alert.
            void screen.exportPdf();
          }}
        >
          <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>
          ${screen.exporting ? exportingText : 'Export PDF'}
        </ion-button>
      </div>
    </article>
  `;
}

/**
 * The title bar and its back link do not wait for the reply, so the user can leave while the
 * report is loading or when none came.
 */
export function reportDetailView(screen: ReportDetailScreen, shell: ViewShell): TemplateResult {
  return html`
    <ion-header>
      ${titleBar(
        backLink(shell, () => shell.backOr(RoutePath.reportPeriod)),
        'Detail Servis',
      )}
    </ion-header>
    <ion-content class="report-detail">${screen.loaded ? printable(screen) : nothing}</ion-content>
  `;
}
