import { FieldValues, type OperationRequest } from '../../../protocol/operations.ts';
import { credentials } from '../../api/sender.ts';
import { add_detail_servis } from '../../api/service.ts';
import { tarik_master_part } from '../../api/session.ts';
import { RoutePath, routeText } from '../../screen/route-text.ts';
import { saveFailedText } from '../../screen/save-refusals.ts';
import type { Query, Screen, ScreenContext } from '../../screen/screen.ts';
import { matchingRows, type PartRow, partRowsOf } from './part-rows.ts';

/** How long after navigating the picker closes the dialog open at that moment. */
const dialogCloseDelay = 3000;

/** The part picker: the whole master, searched and ticked, each ticked part added to one report. */
export class PartPickerScreen implements Screen {
  no_servis = '';
  sn = '';
  aksi = '';
  /** The number of master parts received; undefined until the reply. */
  ttlJmlPart: number | undefined = undefined;
  /** The whole master, in the server's order. */
  rows: readonly PartRow[] = [];
  /** The rows the search lets through, in the same order. */
  shownRows: readonly PartRow[] = [];
  query = '';
  /** True until the master request has ended, whichever way. */
  loading = true;
  /** The master did not come: no search can find anything, and the list says why. */
  masterFailed = false;
  /** Ticks belong to parts, so a part filtered out or scrolled away keeps its tick. */
  private readonly ticked = new Set<number>();
  /** Set while the ticked parts are being added: a second tap (a double tap) adds nothing more. */
  private adding = false;

  constructor(private readonly context: ScreenContext) {}

  created(query: Query): void {
    this.context.navigator.PathPage = RoutePath.partPicker;
    this.no_servis = query.no_servis ?? '';
    this.sn = query.sn ?? '';
    this.aksi = query.aksi ?? '';
    // The list fills in when the reply comes; the preloader stands for the wait.
    void this.loadMaster();
  }

  /** Settles once the master reply (or its failure) has been handled. */
  async loadMaster(): Promise<void> {
    const { platform, connection, appData } = this.context;
    const preloader = platform.dialogs.preloaderDialog('Memuat');
    const outcome = await tarik_master_part(connection, {
      ...credentials(appData),
    });
    if (outcome.kind === 'reply' && outcome.reply.rows) {
      this.rows = partRowsOf(outcome.reply.rows);
      this.ttlJmlPart = this.rows.length;
      this.shownRows = matchingRows(this.rows, this.query);
    } else {
      // "nodata" is an empty master, which no search finds anything in; anything else failed.
      const token = outcome.kind === 'reply' && 'token' in outcome.reply ? outcome.reply.token : undefined;
      this.masterFailed = token !== 'nodata';
    }
    this.loading = false;
    preloader.close();
  }

  /** "Part Number Tidak Ditemukan" shows in place of the list. */
  get nothingFound(): boolean {
    return !this.loading && !this.masterFailed && this.shownRows.length === 0;
  }

  search(query: string): void {
    this.query = query;
    this.shownRows = matchingRows(this.rows, query);
  }

  isTicked(row: PartRow): boolean {
    return this.ticked.has(row.id);
  }

  setTicked(row: PartRow, ticked: boolean): void {
    if (ticked) this.ticked.add(row.id);
    else this.ticked.delete(row.id);
  }

  /** "Tambah Part": settles once every first answer has been counted and the picker has moved on. */
  async tambahPart(): Promise<void> {
    if (this.adding) return;
    const { platform, connection, appData, navigator } = this.context;
    const preloader = platform.dialogs.preloaderDialog('Memuat');
    const chosen = this.rows.filter((row) => this.ticked.has(row.id));
    const { no_servis, sn, aksi } = this;
    if (chosen.length === 0) {
      preloader.close();
      // The picker stays as it is behind the alert.
      void platform.dialogs.alert('Tidak ada data yang dipilih');
      return;
    }
    this.adding = true;
    const requestFor = (row: PartRow): OperationRequest<'add_detail_servis'> => ({
      ...credentials(appData),
      role: appData.user.role ?? null,
      noServis: no_servis,
      serialNumber: sn,
      partCode: row.kd_brg,
      pickerMode: aksi,
    });
    // All go out at once; each answer is handled as it comes, a failed request counting as one.
    const answers = await Promise.all(
      chosen.map(async (row) => {
        const request = requestFor(row);
        const outcome = await add_detail_servis(connection, request);
        if (outcome.kind === 'failed' && outcome.status === 401) return 'signInRefused';
        if (outcome.kind !== 'reply') return 'failed';
        if (outcome.reply.token === 'gagal' || outcome.reply.token === 'updategagal') {
          // The one retry: its answer is neither waited for nor reported.
          void add_detail_servis(connection, request);
        }
        return 'answered';
      }),
    );
    this.adding = false;
    preloader.close();
    // The app ends the session and opens the sign-in screen; an editor opened now would only
    // come between, with a message that the parts may be tried again.
    if (answers.includes('signInRefused')) return;
    if (!answers.includes('answered')) {
      // Nothing reached the report: the picker stays, its ticks kept, for another try.
      void platform.dialogs.alert(saveFailedText);
      return;
    }
    navigator.navigate(
      aksi === FieldValues.pickerMode.editor
        ? routeText(RoutePath.reportEditor, { no_servis })
        : routeText(RoutePath.approval, { no_servis }),
    );
    let failureShown = false;
    if (answers.includes('failed')) {
      failureShown = true;
      // Shown over the screen just opened; nothing here waits for the user.
      void platform.dialogs.alert(saveFailedText).then(() => {
        failureShown = false;
      });
    }
    platform.timers.setTimeout(() => {
      // The failure message stays until the user closes it.
      if (!failureShown) platform.dialogs.closeCurrentDialog();
    }, dialogCloseDelay);
  }
}
