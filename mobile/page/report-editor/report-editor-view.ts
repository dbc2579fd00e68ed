import { html, type TemplateResult } from 'lit';
import { quantityDigits } from '../../../protocol/records.ts';
import { actionButton } from '../../screen/action-button.ts';
import { descriptionField, digitsInput } from '../../screen/fields.ts';
import { isDigitsOnly } from '../../screen/quantity.ts';
import type { ViewShell } from '../../screen/screen.ts';
import {
  addPartButton,
  lineCards,
  reportTopBar,
  shownCount,
  totalsToolbar,
  unitFields,
} from '../part-lines/part-lines-view.ts';
import type { ReportEditorScreen, SaveAction } from './report-editor.ts';

// The save's promise is for tests; on screen its dialogs and navigation tell the outcome.
function save(screen: ReportEditorScreen, action: SaveAction): () => void {
  return () => {
    void screen.simpan(action);
  };
}

export function reportEditorView(screen: ReportEditorScreen, shell: ViewShell): TemplateResult {
  return html`
    ${reportTopBar(screen, shell)}
    <ion-content class="line-screen">
      ${actionButton('add', [
        { number: '1', label: 'Simpan Draf Servis', color: 'secondary', run: save(screen, 'draft') },
        { number: '2', label: 'Ajukan Servis Reportt', color: 'primary', run: save(screen, 'submit') },
      ])}
      <h2 class="line-block-title">${screen.kind.blockTitle}</h2>
      <ion-list inset class="line-header">
        ${unitFields(screen)}
        <ion-item lines="none">
          ${digitsInput({
            label: 'Hour Meter',
            value: screen.chourmeter,
            valid: isDigitsOnly(screen.chourmeter),
            errorText: 'Only numbers please!',
            helperText: 'Hour Meter Wajib Di isi',
            clearInput: true,
            change: (value) => screen.typeHeader('chourmeter', value),
          })}
        </ion-item>
        ${descriptionField(screen.cketpekerjaan, (value) => screen.typeHeader('cketpekerjaan', value))}
      </ion-list>
      ${lineCards(
        screen,
        (line) => html`
          <div class="line-quantities">
            ${digitsInput({
              label: 'Qty Pengajuan',
              value: line.volumeaju,
              valid: isDigitsOnly(line.volumeaju),
              errorText: 'Hanya Nomor Please!',
              maxDigits: quantityDigits,
              change: (value) => screen.onInput(line, value),
            })}
          </div>
        `,
      )}
      ${addPartButton(screen, shell)}
    </ion-content>
    ${totalsToolbar(
      html`@item (<b>${shownCount(screen.ttlItemPartUpdate)}</b>) volume-Aju(<b>${shownCount(screen.ttlVolumeaju)}</b>)`,
    )}
  `;
}
