import { html, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { backLink } from '../../screen/back-link.ts';
import { typedValue } from '../../screen/input-value.ts';
import type { ViewShell } from '../../screen/screen.ts';
import type { NewReportScreen } from './new-report.ts';

function shownField(label: string, value: string): TemplateResult {
  return html`
    <ion-item class="new-report-shown">
      <ion-input label=${label} label-placement="stacked" readonly .value=${value}></ion-input>
    </ion-item>
  `;
}

function typedField(label: string, value: string, set: (value: string) => void): TemplateResult {
  return html`
    <ion-item>
      <ion-input
        label=${label}
        label-placement="stacked"
        .value=${value}
        @ionInput=${(event: Event) => set(typedValue(event))}
      ></ion-input>
    </ion-item>
  `;
}

// submit's promise is for tests; on screen its alerts and navigation tell the outcome.
function startSubmit(screen: NewReportScreen): void {
  void screen.submit();
}

export function newReportView(screen: NewReportScreen, shell: ViewShell): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">${backLink(shell, shell.back)}</ion-buttons>
        <ion-title>Buat Servis Report</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="new-report">
      <h2 class="new-report-title">Buat Servis Report</h2>
      <ion-list inset lines="full" class="new-report-form">
        <ion-item button detail class="new-report-unit" @click=${() => screen.chooseUnit()}>
          <ion-label>
            <p class="new-report-unit-label">Pilih Unit *</p>
            <h3 class="new-report-unit-value">${screen.chosenText}</h3>
            <p class="new-report-info">Serial Number Wajib Di isi</p>
          </ion-label>
        </ion-item>
        ${shownField('Model', screen.model)}
        ${shownField('Nama Customer', screen.customerName)}
        ${shownField('Keterangan Unit', screen.unitStatus)}
      </ion-list>
      <ion-list inset lines="full" class="new-report-form">
        ${typedField('Contact Person', screen.contactPerson, (value) => {
          screen.contactPerson = value;
        })}
        ${typedField('Lokasi', screen.location, (value) => {
          screen.location = value;
        })}
        <ion-item class="new-report-hour-meter">
          <ion-input
            class=${classMap({ 'ion-touched': screen.hourMeterTouched, 'ion-invalid': screen.hourMeterRefused })}
            label="Hour Meter"
            label-placement="stacked"
            inputmode="numeric"
            required
            pattern="[0-9]*"
            clear-input
            helper-text="Hour Meter Wajib Di isi"
            error-text="Only numbers please!"
            .value=${screen.hourMeter}
            @ionInput=${(event: Event) => {
              screen.hourMeter = typedValue(event);
              screen.hourMeterTouched = true;
            }}
            @ionBlur=${() => {
              screen.hourMeterTouched = true;
            }}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-textarea
            label="Deskripsi Servis"
            label-placement="stacked"
            placeholder="Deskripsi Pekerjaan Servis"
            auto-grow
            rows="3"
            .value=${screen.description}
            @ionInput=${(event: Event) => {
              screen.description = typedValue(event);
            }}
          ></ion-textarea>
        </ion-item>
      </ion-list>
      <div class="new-report-actions">
        <ion-button expand="block" shape="round" @click=${() => startSubmit(screen)}>SUBMIT</ion-button>
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar class="new-report-toolbar">
        <p class="new-report-caption">@item (<b></b>) Dipilih</p>
        <p slot="end" class="new-report-caption">SN</p>
      </ion-toolbar>
    </ion-footer>
  `;
}
