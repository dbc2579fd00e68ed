import { FieldValues } from '../../../protocol/operations.ts';
import { isStorableQuantity, type ServiceRecord, type ServiceStatusCode } from '../../../protocol/records.ts';
import type { RowOf } from '../../../protocol/replies.ts';
import { lap_spb } from '../../api/report.ts';
import type { Caller, Outcome } from '../../api/request.ts';
import { callerCredentials, credentials, savingUser } from '../../api/sender.ts';
import { delete_detail, rubah_draf_servis, tarik_draf_servis_detail } from '../../api/service.ts';
import { type AppData, textOf, textOrEmpty } from '../../app/app-data.ts';
import { partPictureAddress } from '../../screen/pictures.ts';
import { leadingWholeNumber } from '../../screen/quantity.ts';
import { RoutePath, routeText } from '../../screen/route-text.ts';
import type { Query, Screen, ScreenContext } from '../../screen/screen.ts';
import type { LineScreenKind } from './line-screens.ts';

const linesNotSaved = 'Data tersimpan, tetapi sparepart gagal tersimpan';
const linesLoading = 'Mohon tunggu, data sparepart masih dimuat';
const linesNotLoaded = 'Data sparepart gagal dimuat, silakan coba lagi';

/** Bad Gateway and Gateway Timeout: a proxy's answers, which the backend's own may have preceded. */
const gatewayErrors: readonly number[] = [502, 504];

/** How long a preloader stays up after a refusal, a line reply, or an end with no message. */
const preloaderHideDelay = 3000;

/** One part line as the screen holds it; its quantity and remark inputs edit it in place. */
export interface LineEntry {
  /** The line's position in the lines reply, counted from 0; it names the line for the screen's life. */
  readonly cid: number;
  /** `cid` + 1, shown as the line's number. */
  readonly cno: number;
  readonly no_servis: string;
  readonly s_num: string;
  readonly kd_brg: string;
  readonly nama_brg: string;
  /** The picture's address. */
  readonly pic: string;
  /** The requested quantity as text. */
  volumeaju: string;
  /** The real quantity as text; it starts as the requested one, whatever the backend holds. */
  volume: string;
  keterangan: string;
}

/** Which key of an opened report's row fills which header field. */
const headerSources = {
  cnoservis: 'no_servis',
  snum: 's_num',
  model: 'model',
  kcustunit: 'k_cus',
  ncustunit: 'n_cus',
  cperson: 'cperson',
  clokasi: 'lokasi',
  chourmeter: 'hour_meter',
  cket1: 'ket1',
  cket2: 'ket2',
  cketpekerjaan: 'ketpekerjaan',
} as const satisfies Record<string, keyof ServiceRecord>;

export type HeaderValues = { readonly [F in keyof typeof headerSources]: string };

/** The header fields the user can type in. */
export type TypedHeaderField = 'cperson' | 'clokasi' | 'chourmeter' | 'cketpekerjaan';

/** The header as a save and an approval both send it, beside who sends it. */
export function headerRequest(header: HeaderValues, appData: AppData) {
  return {
    ...savingUser(appData),
    serialNumber: header.snum,
    model: header.model,
    unitRemark1: header.cket1,
    unitRemark2: header.cket2,
    customerCode: header.kcustunit,
    customerName: header.ncustunit,
    contactPerson: header.cperson,
    location: header.clokasi,
    hourMeter: header.chourmeter,
    workDescription: header.cketpekerjaan,
    noServis: header.cnoservis,
  };
}

/** What a save reads at the tap: the header as it stands, and the lines present, or none loaded. */
export interface SaveValues {
  readonly header: HeaderValues;
  /** Who tapped: every request of the save speaks for them, whoever is signed in when it goes. */
  readonly caller: Caller;
  /** Undefined when no line was loaded: then the backend's lines are left alone. */
  readonly lines: readonly LineEntry[] | undefined;
}

type LineWrite = 'simpan_detail' | 'simpan_approve_detail';

/** What a save does with its lines once its header was taken. */
export interface LinesStep {
  readonly writeLine: (line: LineEntry, sequence: number) => Promise<Outcome<LineWrite>>;
  /** Closes the save: its message, then home. */
  readonly finish: () => void;
  /**
   * The status the header moved the report to (submitted, approved), if it moved it on: when its
   * lines could not be replaced, a next tap whose header the backend refuses, as it refuses one
   * for a report moved on, replaces them alone while the report still has that status. A report
   * sent back meanwhile takes the new header as any other; one moved on again by someone else
   * (approved) keeps the lines they gave it.
   */
  readonly movedTo: ServiceStatusCode | undefined;
}

/** The report as the backend holds it, read by its detail report. */
export type ReportOnBackend = RowOf<'lap_spb'>;

/**
 * A save whose final header may have been taken while the backend's lines are not those shown:
 * its header was answered but its lines failed, or its header got no answer at all. A next tap
 * whose header the backend refuses, as it refuses one for a report moved on, replaces the lines
 * alone while the report still has the status the save moved it to.
 */
interface UnfinishedSave {
  readonly movedTo: ServiceStatusCode;
  /** The lines step, from the report as the backend holds it (a lost reply told nothing of it). */
  readonly stepFor: (report: ReportOnBackend) => LinesStep;
}

/**
 * One opened report: its header and part lines loaded together, the running total of the line
 * quantities, removing a line, and replacing the backend's lines after the header is saved.
 */
export abstract class PartLinesScreen implements Screen, HeaderValues {
  cnoservis = '';
  snum = '';
  model = '';
  kcustunit = '';
  ncustunit = '';
  cperson = '';
  clokasi = '';
  chourmeter = '';
  cket1 = '';
  cket2 = '';
  cketpekerjaan = '';
  /** The lines still on screen, in position order. */
  dtpart: readonly LineEntry[] = [];
  countdetail = false;
  /** The number of lines loaded; undefined while none are. Removals leave both counts alone. */
  ttlItemPart: number | undefined = undefined;
  ttlItemPartUpdate: number | undefined = undefined;
  ttlVolumeaju: number | undefined = undefined;
  /** Header fields typed in: a header reply that comes after the typing leaves them as typed. */
  private readonly typedFields = new Set<keyof HeaderValues>();
  private noServis = '';
  /**
   * The lines loads sent so far, and the number of the one whose reply was taken. Only the newest
   * load's reply is taken: until it has come, a save cannot tell a report without lines from one
   * with, and after it failed the backend may hold lines this screen lacks, which a save (it
   * replaces the report's lines with the shown ones) would delete.
   */
  private linesLoadsSent = 0;
  private linesLoadTaken = 0;
  private linesLoadFailed = false;
  /**
   * Removed lines by code: the number of loads sent when the delete ended, undefined while it
   * goes on or when it failed. A load sent before that end may still hold the line, and leaves it
   * out; so does every load after a failed delete, since the line stays gone from the screen.
   */
  private readonly removals = new Map<string, number | undefined>();
  private unfinishedSave: UnfinishedSave | undefined;
  private shownBefore = false;
  private preloaderUp = false;
  /** Counts the preloaders this screen has shown, so that a late timer knows whether its own is up. */
  private preloadersShown = 0;

  constructor(
    protected readonly context: ScreenContext,
    readonly kind: LineScreenKind,
  ) {}

  /** The running total has a new value. */
  protected abstract totalChanged(total: number): void;

  created(query: Query): void {
    this.context.navigator.PathPage = this.kind.marker;
    this.noServis = query.no_servis ?? '';
    // The two loads fill their own parts of the screen whenever each reply comes.
    void this.loadHeader(this.noServis);
    void this.loadLines();
  }

  /**
   * Back from the part picker, the report may have lines added there; shown here, they are kept
   * by this screen's save instead of deleted with the rest.
   */
  appeared(): void {
    // The first appearance follows the creation, whose load is under way.
    if (this.shownBefore) void this.loadLines();
    this.shownBefore = true;
  }

  private async loadHeader(noServis: string): Promise<void> {
    const outcome = await rubah_draf_servis(this.context.connection, {
      ...credentials(this.context.appData),
      noServis,
      openedFrom: this.kind.openedFrom,
    });
    if (outcome.kind !== 'reply' || outcome.reply.rows === undefined) return;
    for (const row of outcome.reply.rows) this.takeHeader(row);
  }

  private takeHeader(row: RowOf<'rubah_draf_servis'>): void {
    for (const [field, key] of Object.entries(headerSources) as [keyof HeaderValues, keyof ServiceRecord][]) {
      if (!this.typedFields.has(field)) this[field] = textOrEmpty(row[key]);
    }
  }

  /** The user typed in a header field. */
  typeHeader(field: TypedHeaderField, value: string): void {
    this[field] = value;
    this.typedFields.add(field);
  }

  private async loadLines(): Promise<void> {
    this.linesLoadsSent += 1;
    const load = this.linesLoadsSent;
    const outcome = await tarik_draf_servis_detail(this.context.connection, {
      ...credentials(this.context.appData),
      noServis: this.noServis,
    });
    // An older load may lack parts added since: the newer one decides.
    if (load !== this.linesLoadsSent) return;
    this.linesLoadTaken = load;
    this.linesLoadFailed = outcome.kind !== 'reply';
    if (outcome.kind !== 'reply') return;
    this.addLines(outcome.reply.rows ?? [], load);
    this.countdetail = true;
  }

  /**
   * Adds the lines of the reply to load number `load` that the screen does not show, numbered on
   * from those loaded before; the first reply fills an empty screen so. Lines shown keep what was
   * typed in them.
   */
  private addLines(rows: readonly RowOf<'tarik_draf_servis_detail'>[], load: number): void {
    const shown = new Set(this.dtpart.map((line) => line.kd_brg));
    const fresh = rows.filter((row) => {
      const code = textOrEmpty(row.kd_brg);
      if (shown.has(code)) return false;
      if (!this.removals.has(code)) return true;
      // Sent after the delete had ended, the load found the part added again, or never deleted.
      const deleteEnded = this.removals.get(code);
      return deleteEnded !== undefined && load > deleteEnded;
    });
    if (fresh.length === 0) return;
    const baseUrl = this.context.connection.baseUrl;
    const first = this.ttlItemPart ?? 0;
    const added = fresh.map((row, index) => lineEntry(row, first + index, baseUrl));
    this.dtpart = [...this.dtpart, ...added];
    this.ttlItemPart = first + added.length;
    this.ttlItemPartUpdate = (this.ttlItemPartUpdate ?? 0) + added.length;
    const requested = added.reduce((sum, line) => sum + leadingWholeNumber(line.volumeaju), 0);
    this.ttlVolumeaju = (this.ttlVolumeaju ?? 0) + requested;
    this.linesAdded(requested);
  }

  /** Lines were added to the screen with this requested total. */
  protected linesAdded(_requestedTotal: number): void {}

  /** A line's quantity input changed: an emptied input keeps the total as it was. */
  onInput(line: LineEntry, value: string): void {
    const field = this.kind.quantityField;
    line[field] = value;
    if (value === '') return;
    this.totalChanged(this.dtpart.reduce((sum, present) => sum + leadingWholeNumber(present[field]), 0));
  }

  /** The line's card was swiped away and "Delete" tapped; settles when the backend has answered. */
  async onDeleted(line: LineEntry): Promise<void> {
    const { platform, connection } = this.context;
    this.dtpart = this.dtpart.filter((present) => present !== line);
    // Not waited for: the removal goes on behind the alert.
    void platform.dialogs.alert(`Thanks, item removed!${line.kd_brg}`);
    // Whatever the backend answers, the line is gone from this screen and from its saves.
    this.removals.set(line.kd_brg, undefined);
    const outcome = await delete_detail(connection, {
      ...credentials(this.context.appData),
      deleteKind: FieldValues.deleteKind.oneLine,
      noServis: line.no_servis,
      partCodeOrSerial: line.kd_brg,
    });
    if (outcome.kind === 'reply' && outcome.reply.token === 'success')
      this.removals.set(line.kd_brg, this.linesLoadsSent);
  }

  /** "Tambah Sparepart": the part picker for this report. */
  partPickerRoute(): string {
    return routeText(RoutePath.partPicker, {
      no_servis: this.cnoservis,
      sn: this.snum,
      aksi: this.kind.pickerMode,
    });
  }

  /** The header and the lines present, copied as they stand now. */
  protected valuesAtTap(): SaveValues {
    const header = Object.fromEntries(
      Object.keys(headerSources).map((field) => [field, this[field as keyof HeaderValues]]),
    ) as HeaderValues;
    const lines = this.ttlItemPart === undefined ? undefined : this.dtpart.map((line) => ({ ...line }));
    return { header, lines, caller: credentials(this.context.appData) };
  }

  /**
   * Why the lines cannot be saved now, if they cannot. While they load, or after their load
   * failed, a save would take the report for one without lines (a submit would skip the parts
   * request) or delete lines it does not show; a failed load is tried again at once. A save that
   * `mayLeaveLinesAlone` (a draft) goes on while none have loaded: it leaves the backend's lines
   * as they are. A line whose typed quantity no line can hold would fail its write, sent after
   * every line was deleted, and be lost.
   */
  protected linesRefusal(values: SaveValues, mayLeaveLinesAlone = false): string | undefined {
    if (mayLeaveLinesAlone && values.lines === undefined) return undefined;
    if (this.linesLoadTaken !== this.linesLoadsSent) return linesLoading;
    if (this.linesLoadFailed) {
      // The refusal's alert tells the outcome; the reload fills the screen when it answers.
      void this.loadLines();
      return linesNotLoaded;
    }
    const field = this.kind.quantityField;
    const line = values.lines?.find((present) => !isStorableQuantity(present[field]));
    return line && `Qty ${line.kd_brg} ${line.nama_brg} Hanya Nomor Please!`;
  }

  /**
   * After the header was saved: when lines were loaded, deletes all of the report's lines and
   * writes those that were present, numbered from 1, all at once; once every one is written,
   * `finish`. Settles when every line reply has been handled.
   */
  protected async replaceLines(values: SaveValues, step: LinesStep): Promise<void> {
    if (values.lines === undefined) {
      step.finish();
      return;
    }
    const deleted = await delete_detail(this.context.connection, {
      ...callerCredentials(values.caller),
      deleteKind: FieldValues.deleteKind.allLines,
      noServis: values.header.cnoservis,
      partCodeOrSerial: values.header.snum,
    });
    if (deleted.kind !== 'reply' || deleted.reply.token !== 'success') {
      this.linesNotReplaced(step);
      return;
    }
    // The report has no lines now: one whose write failed would be lost with the screen, so the
    // save ends only once every line has answered, and stays, everything shown, if one failed.
    const written = await Promise.all(values.lines.map((line, index) => step.writeLine(line, index + 1)));
    if (written.some((outcome) => outcome.kind !== 'reply' || outcome.reply.token === 'gagalinsert')) {
      this.linesNotReplaced(step);
      return;
    }
    this.unfinishedSave = undefined;
    step.finish();
  }

  /** The header is saved, and a submit has gone on, but the backend's lines are not those shown. */
  private linesNotReplaced(step: LinesStep): void {
    this.unfinishedSave =
      step.movedTo === undefined ? undefined : { movedTo: step.movedTo, stepFor: () => step };
    void this.context.platform.dialogs.alert(linesNotSaved);
    this.hidePreloaderLater();
  }

  /**
   * A final header that got no reply, or none in its form, may have been taken: its lines are
   * then still to be replaced, as after lines that failed. A refusal was not taken, and the
   * backend's own errors roll back; a gateway's error may stand for a reply that was lost.
   */
  protected rememberHeaderMaybeTaken(
    outcome: Outcome<'simpan_draf' | 'simpan_approve_spb'>,
    movedTo: ServiceStatusCode | undefined,
    stepFor: UnfinishedSave['stepFor'],
  ): void {
    const mayBeTaken =
      outcome.kind === 'unreachable' ||
      outcome.kind === 'unreadable' ||
      (outcome.kind === 'failed' && gatewayErrors.includes(outcome.status));
    if (mayBeTaken && movedTo !== undefined) this.unfinishedSave = { movedTo, stepFor };
  }

  /**
   * Replaces the lines of a save whose final header was taken but whose lines were not, once the
   * backend has refused a new header; false when there is no such save.
   */
  protected async finishUnfinishedSave(values: SaveValues): Promise<boolean> {
    const save = this.unfinishedSave;
    if (save === undefined) return false;
    const report = await this.reportOnBackend(values);
    if (report === undefined || textOrEmpty(report.status) !== save.movedTo) {
      // Unknown, it may be tried again; moved on by someone else, the report is theirs now.
      if (report !== undefined) this.unfinishedSave = undefined;
      return false;
    }
    await this.replaceLines(values, save.stepFor(report));
    return true;
  }

  /** The report on the backend (no fields for one it does not hold); undefined when unreadable. */
  private async reportOnBackend({ header, caller }: SaveValues): Promise<ReportOnBackend | undefined> {
    const outcome = await lap_spb(this.context.connection, {
      ...caller,
      reportKind: FieldValues.reportKind.detail,
      noServis: header.cnoservis,
    });
    if (outcome.kind !== 'reply') return undefined;
    return outcome.reply.rows?.[0] ?? {};
  }

  /** A save has ended well: its message, then home. */
  protected finishSave(message: string): void {
    this.hidePreloader();
    // The message stays up over home; nothing waits for it.
    void this.context.platform.dialogs.alert(message);
    this.context.navigator.navigate(RoutePath.home);
  }

  /** Shows the preloader; false when it is up already, which blocks a second action. */
  protected showPreloader(): boolean {
    if (this.preloaderUp) return false;
    this.preloaderUp = true;
    this.preloadersShown += 1;
    this.context.platform.dialogs.showPreloader();
    return true;
  }

  protected hidePreloader(): void {
    this.preloaderUp = false;
    this.context.platform.dialogs.hidePreloader();
  }

  /**
   * Hides the preloader showing now, once the delay has passed, unless it is already gone: the
   * preloader is app-wide, and one shown since, by a later action or another screen, stays.
   * Returns what hides it so sooner, on the same terms.
   */
  protected hidePreloaderLater(delay = preloaderHideDelay): () => void {
    const shown = this.preloadersShown;
    const hide = () => {
      if (this.preloaderUp && this.preloadersShown === shown) this.hidePreloader();
    };
    this.context.platform.timers.setTimeout(hide, delay);
    return hide;
  }
}

function lineEntry(row: RowOf<'tarik_draf_servis_detail'>, cid: number, baseUrl: string): LineEntry {
  const requested = textOrEmpty(row.volumeaju);
  return {
    cid,
    cno: cid + 1,
    no_servis: textOrEmpty(row.no_servis),
    s_num: textOrEmpty(row.s_num),
    kd_brg: textOrEmpty(row.kd_brg),
    nama_brg: textOrEmpty(row.nama_brg),
    pic: partPictureAddress(baseUrl, textOf(row.pic)),
    volumeaju: requested,
    volume: requested,
    keterangan: textOrEmpty(row.keterangan),
  };
}
