import { FieldValues } from '../../../protocol/operations.ts';
import { callerCredentials } from '../../api/sender.ts';
import { simpan_detail, simpan_draf } from '../../api/service.ts';
import { ModalTitle } from '../../app/app-settings.ts';
import { applyOfflineRule } from '../../screen/offline-rule.ts';
import { headerRefusal, saveFailedText, unitInServiceText } from '../../screen/save-refusals.ts';
import type { ScreenContext } from '../../screen/screen.ts';
import { lineScreens } from '../part-lines/line-screens.ts';
import { headerRequest, type LinesStep, PartLinesScreen } from '../part-lines/part-lines-screen.ts';

/** "Simpan Draf Servis" keeps the report as a draft; "Ajukan Servis Reportt" submits it. */
export type SaveAction = 'draft' | 'submit';

/**
 * The submit code a save sends and the label of its closing message, by action and by whether
 * the editor was opened with lines (not whether any are left).
 */
const saveKinds = {
  draft: {
    withLines: { submitCode: FieldValues.submitCode.draft, label: 'Draff Servis ' },
    withoutLines: { submitCode: FieldValues.submitCode.draft, label: 'Draff Servis ' },
  },
  submit: {
    withLines: { submitCode: FieldValues.submitCode.partsRequest, label: 'Pengajuan SPB' },
    withoutLines: { submitCode: FieldValues.submitCode.serviceReport, label: 'Servis Report' },
  },
} as const;

/** The report editor: one report's header and lines, saved as a draft or submitted. */
export class ReportEditorScreen extends PartLinesScreen {
  constructor(context: ScreenContext) {
    super(context, lineScreens.editor);
  }

  protected totalChanged(total: number): void {
    this.ttlVolumeaju = total;
  }

  /** Settles when the save has ended and every line reply has been handled. */
  async simpan(action: SaveAction): Promise<void> {
    if (!this.showPreloader()) return;
    const { connection, appData, platform } = this.context;
    const values = this.valuesAtTap();
    const { submitCode, label } =
      saveKinds[action][values.lines === undefined ? 'withoutLines' : 'withLines'];
    const { header } = values;
    const refusal =
      headerRefusal(header.snum, header.chourmeter) ?? this.linesRefusal(values, action === 'draft');
    if (refusal !== undefined) {
      // The editor stays as typed behind the alert.
      void platform.dialogs.alert(refusal, ModalTitle);
      this.hidePreloader();
      return;
    }
    const movedTo = action === 'submit' ? submitCode : undefined;
    const linesStep = (noServis: string): LinesStep => ({
      writeLine: (line, sequence) =>
        simpan_detail(connection, {
          lineNumber: sequence,
          serialNumber: header.snum,
          noServis: header.cnoservis,
          partCode: line.kd_brg,
          partName: line.nama_brg,
          requestedQuantity: line.volumeaju,
          remark: line.keterangan,
          ...callerCredentials(values.caller),
        }),
      finish: () => this.finishSave(`${label} Tersimpan ${noServis}`),
      movedTo,
    });
    const outcome = await simpan_draf(connection, {
      ...headerRequest(header, appData),
      submitCode,
      mode: FieldValues.saveMode.edit,
    });
    this.rememberHeaderMaybeTaken(outcome, movedTo, () => linesStep(header.cnoservis));
    if (outcome.kind === 'unreachable') {
      applyOfflineRule(this.context, () => this.hidePreloader());
      return;
    }
    const reply = outcome.kind === 'reply' ? outcome.reply : undefined;
    // Refused as submitted already: the lines of that submit are still to be written.
    if (reply?.token === 'gagalupdate' && (await this.finishUnfinishedSave(values))) return;
    if (reply?.token === 'inprogress' || reply?.token === 'gagalupdate') {
      // The editor stays with everything typed, ready for another try.
      void platform.dialogs.alert(
        reply.token === 'inprogress' ? unitInServiceText(reply.element.no_servis ?? '') : saveFailedText,
      );
      this.hidePreloaderLater();
      return;
    }
    if (reply?.token !== 'success') {
      this.hidePreloaderLater();
      return;
    }
    await this.replaceLines(values, linesStep(reply.element.no_servis ?? ''));
  }
}
