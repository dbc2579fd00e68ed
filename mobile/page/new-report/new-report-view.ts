/*
 * Turns the state of a NewReportScreen into the lit template of the new report form. Values travel
 * from the screen into the fields, and the change callbacks write what is typed straight back to
 * the same screen object, so nothing is stored here. Taps on the unit item and on SUBMIT are
 * handed to the screen, which does the checking and sending.
 */
import { html, type TemplateResult } from 'lit';
import { backLink } from '../../screen/back-link.ts';
import { descriptionField, digitsInput, readOnlyField, textField } from '../../screen/fields.ts';
import type { ViewShell } from '../../screen/screen.ts';
import { titleBar } from '../../screen/title-bar.ts';
import type { NewReportScreen } from './new-report.ts';

// submit's promise is for tests; on screen its alerts and navigation tell the outcome.
function startSubmit(screen: NewReportScreen): void {
  // The click handler returns at once and nothing blocks the button meanwhile, so a second tap
  // starts a second submit while the first still waits for its reply.
  void screen.submit();
}

/**
 * The template is built from the values the screen holds at the moment of the call. A refused hour
 * meter changes the field's error mark only: the SUBMIT button has no disabled state, so whether
 * such a value is sent is up to submit. The unit details are read-only because they come with the
 * chosen unit.
 */
export function newReportView(screen: NewReportScreen, shell: ViewShell): TemplateResult {
  return html`
    <ion-header>
      ${titleBar(backLink(shell, shell.back), 'Buat Servis Report')}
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
        ${readOnlyField('Model', screen.model)}
        ${readOnlyField('Nama Customer', screen.customerName)}
        ${readOnlyField('Keterangan Unit', screen.unitStatus)}
      </ion-list>
      <ion-list inset lines="full" class="new-report-form">
        ${textField('Contact Person', screen.contactPerson, (value) => {
          screen.contactPerson = value;
        })}
        ${textField('Lokasi', screen.location, (value) => {
          screen.location = value;
        })}
        <ion-item class="new-report-hour-meter">
          ${digitsInput({
            label: 'Hour Meter',
            value: screen.hourMeter,
            valid: !screen.hourMeterRefused,
            errorText: 'Only numbers please!',
            helperText: 'Hour Meter Wajib Di isi',
            clearInput: true,
            change: (value) => {
              screen.hourMeter = value;
            },
          })}
        </ion-item>
        ${descriptionField(screen.description, (value) => {
          screen.description = value;
        })}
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
