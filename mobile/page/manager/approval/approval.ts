import { FieldValues } from '../../../../protocol/operations.ts';
import {
  isTransactionType,
  StatusCodes,
  type StatusReplyElement,
  type TransactionType,
} from '../../../../protocol/records.ts';
import { simpan_approve_detail, simpan_approve_spb, simpan_tolak_spb } from '../../../api/approval.ts';
import { callerCredentials, credentials } from '../../../api/sender.ts';
import { ModalTitle } from '../../../app/app-settings.ts';
import { applyOfflineRule } from '../../../screen/offline-rule.ts';
import { RoutePath } from '../../../screen/route-text.ts';
import { headerRefusal, saveFailedText, unitInServiceText } from '../../../screen/save-refusals.ts';
import type { ScreenContext } from '../../../screen/screen.ts';
import { lineScreens } from '../../part-lines/line-screens.ts';
import {
  headerRequest,
  type LinesStep,
  PartLinesScreen,
  type ReportOnBackend,
  type SaveValues,
} from '../../part-lines/part-lines-screen.ts';

/** A rejection's preloader goes this long after the request, whatever the reply. */
const rejectionPreloaderDelay = 5000;

/** Where an approval's SPB number and date come from: its reply, or the report once approved. */
type ApprovedAs = StatusReplyElement | ReportOnBackend;

/** The approval screen: a submitted request approved as an SPB with real quantities, or rejected. */
export class ApprovalScreen extends PartLinesScreen {
  /** "Jenis Persetujuan": nothing is chosen when the screen opens. */
  transactionType: TransactionType | undefined = undefined;
  /** The total of the real quantities. */
  ttlVolume: number | undefined = undefined;

  constructor(context: ScreenContext) {
    super(context, lineScreens.approval);
  }

  /** A radio of "Jenis Persetujuan" was chosen. */
  chooseType(id: string): void {
    if (isTransactionType(id)) this.transactionType = id;
  }

  protected override linesAdded(requestedTotal: number): void {
    // Every real quantity starts as the requested one.
    this.ttlVolume = (this.ttlVolume ?? 0) + requestedTotal;
  }

  protected totalChanged(total: number): void {
    this.ttlVolume = total;
  }

  /** "Approve Sebagai SPB". Settles when the approval has ended and every line reply is handled. */
  async simpan(): Promise<void> {
    if (!this.showPreloader()) return;
    const { connection, appData, platform } = this.context;
    const values = this.valuesAtTap();
    const transactionType = this.transactionType;
    const refusal = refusalOf(values, transactionType) ?? this.linesRefusal(values);
    if (refusal !== undefined) {
      // The screen stays with its edits behind the alert.
      void platform.dialogs.alert(refusal, ModalTitle);
      this.hidePreloader();
      return;
    }
    const { header } = values;
    const linesStep = (spb: ApprovedAs): LinesStep => ({
      writeLine: (line, sequence) =>
        simpan_approve_detail(connection, {
          lineNumber: sequence,
          serialNumber: header.snum,
          noServis: header.cnoservis,
          partCode: line.kd_brg,
          partName: line.nama_brg,
          realQuantity: line.volume,
          requestedQuantity: line.volumeaju,
          remark: line.keterangan,
          noSpb: spb.no_spb ?? null,
          tglSpb: spb.tgl_spb ?? null,
          ...callerCredentials(values.caller),
        }),
      finish: () => this.finishSave(`SPB  Tersimpan ${spb.no_servis ?? ''}`),
      movedTo: StatusCodes.spb,
    });
    const outcome = await simpan_approve_spb(connection, {
      ...headerRequest(header, appData),
      submitCode: FieldValues.submitCode.spb,
      mode: FieldValues.saveMode.approve,
      transactionType: transactionType ?? null,
    });
    // Unanswered, the approval may have been taken: its SPB number is then the backend's to tell.
    this.rememberHeaderMaybeTaken(outcome, StatusCodes.spb, linesStep);
    if (outcome.kind === 'unreachable') {
      applyOfflineRule(this.context, () => this.hidePreloader());
      return;
    }
    const reply = outcome.kind === 'reply' ? outcome.reply : undefined;
    // Refused as approved already: the lines of that approval are still to be written.
    if (reply?.token === 'gagalapprove' && (await this.finishUnfinishedSave(values))) return;
    const refused =
      reply?.token === 'inprogress'
        ? unitInServiceText(reply.element.no_servis ?? '')
        : reply?.token === 'gagalapprove'
          ? 'Mohon coba lagi, data gagal approve'
          : reply?.token === 'jeniskosong'
            ? 'Jenis Masih Kosong, data gagal approve'
            : undefined;
    if (refused !== undefined) void platform.dialogs.alert(refused);
    if (reply?.token !== 'success') {
      this.hidePreloaderLater();
      return;
    }
    await this.replaceLines(values, linesStep(reply.element));
  }

  /** "Tolak Pengajuan Servis": no confirmation, no check. Settles when the reply is handled. */
  async tolak(): Promise<void> {
    const { cnoservis, snum } = this;
    if (!this.showPreloader()) return;
    const { connection, appData, platform, navigator } = this.context;
    const sent = simpan_tolak_spb(connection, {
      nik: appData.user.nik ?? null,
      ...credentials(appData),
      noServis: cnoservis,
      serialNumber: snum,
      action: FieldValues.rejectAction,
    });
    // A reply after the timer must leave alone the preloader of an action tapped since.
    const hideOwnPreloader = this.hidePreloaderLater(rejectionPreloaderDelay);
    const outcome = await sent;
    if (outcome.kind !== 'reply') return;
    if (outcome.reply.token === 'success') {
      hideOwnPreloader();
      // The alert stays up over home.
      void platform.dialogs.alert(`${cnoservis}success di Tolak `);
      navigator.navigate(RoutePath.home);
    } else if (outcome.reply.token === 'gagalupdate') {
      void platform.dialogs.alert(saveFailedText);
      hideOwnPreloader();
    }
  }
}

/** The first check an approval fails, in the order they are made. */
function refusalOf(values: SaveValues, transactionType: TransactionType | undefined): string | undefined {
  if (transactionType === undefined) return 'Jenis Transaksi Harus Dipilih';
  const empty = values.lines?.find((line) => line.volume === '');
  if (empty !== undefined) return `Volume ${empty.kd_brg} ${empty.nama_brg} Masih Kosong`;
  return headerRefusal(values.header.snum, values.header.chourmeter);
}
