/*
 * Renders the manager's approval form: the two closing actions, the transaction type, the unit
 * header, the part lines with requested and real quantities, and the totals. It holds no state;
 * each edit goes to a method of ApprovalScreen, and the values shown are read back from that
 * screen at the next render. The pieces shared with other part-line screens come from
 * part-lines-view, and this view adds the type choice and the quantity pair.
 */
import { html, type TemplateResult } from 'lit';
import { quantityDigits, TransactionTypes } from '../../../../protocol/records.ts';
import { actionButton } from '../../../screen/action-button.ts';
import { descriptionField, digitsInput } from '../../../screen/fields.ts';
import { typedValue } from '../../../screen/input-value.ts';
import { isDigitsOnly } from '../../../screen/quantity.ts';
import type { ViewShell } from '../../../screen/screen.ts';
import {
  addPartButton,
  lineCards,
  reportTopBar,
  shownCount,
  totalsToolbar,
  unitFields,
} from '../../part-lines/part-lines-view.ts';
import type { ApprovalScreen } from './approval.ts';

/**
 * Reject and approve are both started without waiting, since the screen reports their outcome
 * itself. The view checks nothing before calling them: a missing type or an empty quantity is
 * caught in simpan, while tolak goes ahead without such checks.
 */
export function approvalView(screen: ApprovalScreen, shell: ViewShell): TemplateResult {
  // The radio group starts with nothing selected while transactionType is undefined, so the
  // manager has to choose. On each line the requested quantity is read-only and only the real one
  // can be typed. A value such as "2,5" is marked invalid beside its field but still reaches
  // onInput, so simpan has to refuse it again. The hour meter is read-only too, so an empty one
  // cannot be filled in here.
  return html`
    ${reportTopBar(screen, shell)}
    <ion-content class="line-screen">
      ${actionButton('add', [
        {
          number: '1',
          label: 'Tolak Pengajuan Servis',
          color: 'danger',
          run: () => {
            // The outcome shows as dialogs and navigation; the promise is for tests.
            void screen.tolak();
          },
        },
        {
          number: '2',
          label: 'Approve Sebagai SPB',
          color: 'primary',
          run: () => {
            void screen.simpan();
          },
        },
      ])}
      <h2 class="line-block-title">${screen.kind.blockTitle}</h2>
      <div class="line-type">
        <ion-radio-group
          aria-label="Jenis Persetujuan"
          .value=${screen.transactionType}
          @ionChange=${(event: Event) => screen.chooseType(typedValue(event))}
        >
          <p class="line-type-title" aria-hidden="true">Jenis Persetujuan</p>
          ${Object.entries(TransactionTypes).map(
            ([id, label]) => html`
              <ion-item lines="full">
                <ion-radio value=${id} justify="space-between">${label}</ion-radio>
              </ion-item>
            `,
          )}
        </ion-radio-group>
      </div>
      <ion-list inset class="line-header">
        ${unitFields(screen)}
        <ion-item class="shown-field" lines="none">
          <ion-input
            label="Hour Meter"
            label-placement="stacked"
            readonly
            helper-text="Hour Meter Wajib Di isi"
            .value=${screen.chourmeter}
          ></ion-input>
        </ion-item>
        ${descriptionField(screen.cketpekerjaan, (value) => screen.typeHeader('cketpekerjaan', value))}
      </ion-list>
      ${lineCards(
        screen,
        (line) => html`
          <div class="line-quantities line-quantities-pair">
            <ion-input
              label="Qty Aju"
              label-placement="stacked"
              readonly
              .value=${line.volumeaju}
            ></ion-input>
            ${digitsInput({
              label: 'Qty Real',
              value: line.volume,
              valid: isDigitsOnly(line.volume),
              errorText: 'Only numbers please!',
              maxDigits: quantityDigits,
              change: (value) => screen.onInput(line, value),
            })}
          </div>
        `,
      )}
      ${addPartButton(screen, shell)}
    </ion-content>
    ${totalsToolbar(
      html`@item (<b>${shownCount(screen.ttlItemPartUpdate)}</b>) Volume-Aju ${shownCount(screen.ttlVolumeaju)}, Volume${shownCount(screen.ttlVolume)}`,
    )}
  `;
}
