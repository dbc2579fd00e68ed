import { FieldValues } from '../../../../protocol/operations.ts';
import { StatusCodes, serviceStatusLabel } from '../../../../protocol/records.ts';
import type { RowOf } from '../../../../protocol/replies.ts';
import { lap_spb } from '../../../api/report.ts';
import { credentials } from '../../../api/sender.ts';
import { textOf, textOrEmpty } from '../../../app/app-data.ts';
import { errorText } from '../../../platform/log/log.ts';
import type { PrintableBlock } from '../../../platform/pdf/pdf.ts';
import { leadingWholeNumber } from '../../../screen/quantity.ts';
import { RoutePath } from '../../../screen/route-text.ts';
import type { Query, Screen, ScreenContext } from '../../../screen/screen.ts';
import { logWithoutReply } from '../report-log.ts';

type DetailRow = RowOf<'lap_spb'>;

/** Where the export puts the printable block on the A4 page, in millimetres. */
const pdfPlacement = { x: 15, y: 15, width: 170 } as const;
const pdfFileName = 'sample-document.pdf';
export const exportingText = 'Membuat PDF...';

/** Header values and the reply key each is taken from. */
const headerSources = {
  snum: 's_num',
  model: 'model',
  kcustunit: 'k_cus',
  ncustunit: 'n_cus',
  tglservis: 'tgl_servis',
  ketpekerjaan: 'ketpekerjaan',
  status: 'status',
  cperson: 'cperson',
  po: 'po',
  hour_meter: 'hour_meter',
  ket1: 'ket1',
  ket2: 'ket2',
} as const satisfies Record<string, keyof DetailRow>;

/** Step values: a date (or the SPB number) that is present means the step has happened. */
const stepSources = {
  flag_mulai: 'tgl_mulai',
  flag_aju: 'tgl_aju',
  flag_spb: 'tgl_spb',
  flag_tolak: 'unveri_spb',
  no_spb: 'no_spb',
} as const satisfies Record<string, keyof DetailRow>;

type HeaderField = keyof typeof headerSources | keyof typeof stepSources;
export type ReportHeader = { readonly [F in HeaderField]: string };

const sources: Readonly<Record<HeaderField, keyof DetailRow>> = { ...headerSources, ...stepSources };
const headerFields = Object.keys(sources) as HeaderField[];

/** Each value from the first row in which it is not null; empty when it is null in every row. */
export function firstPresentValues(
  rows: readonly Readonly<Partial<Record<keyof DetailRow, unknown>>>[],
): ReportHeader {
  const header = Object.fromEntries(headerFields.map((field) => [field, ''])) as Record<HeaderField, string>;
  for (const field of headerFields) {
    for (const row of rows) {
      const value = textOf(row[sources[field]]);
      if (value !== undefined) {
        header[field] = value;
        break;
      }
    }
  }
  return header;
}

export interface DetailLine {
  /** 1 for the first line, counting up. */
  readonly no: number;
  readonly kd_brg: string;
  readonly nama_brg: string;
  readonly volumeaju: number;
  /** 0 until a manager has set the real quantity. */
  readonly volume: number;
  readonly keterangan: string;
  readonly status: string;
  readonly cperson: string;
  readonly po: string;
  readonly hour_meter: string;
  readonly ket1: string;
  readonly ket2: string;
  readonly tgl_input: string;
  /** The work description from its second character, at most 499 characters. */
  readonly ketpekerjaan: string;
}

/** A row with no part code is the server's single row of a report without lines: no line. */
function isLineRow(row: DetailRow): boolean {
  return textOf(row.kd_brg) !== undefined;
}

function detailLines(rows: readonly DetailRow[]): DetailLine[] {
  return rows.filter(isLineRow).map((row, index) => ({
    no: index + 1,
    kd_brg: textOrEmpty(row.kd_brg),
    nama_brg: textOrEmpty(row.nama_brg),
    volumeaju: leadingWholeNumber(row.volumeaju),
    volume: leadingWholeNumber(row.volume),
    keterangan: textOrEmpty(row.keterangan),
    status: textOrEmpty(row.status),
    cperson: textOrEmpty(row.cperson),
    po: textOrEmpty(row.po),
    hour_meter: textOrEmpty(row.hour_meter),
    ket1: textOrEmpty(row.ket1),
    ket2: textOrEmpty(row.ket2),
    tgl_input: textOrEmpty(row.tgl_input),
    ketpekerjaan: Array.from(textOrEmpty(row.ketpekerjaan)).slice(1, 500).join(''),
  }));
}

export interface ReportStep {
  readonly label: string;
  /** Empty while the step has not happened. */
  readonly date: string;
  readonly tone: 'done' | 'rejected';
}

/** One service report with its steps, lines and totals, exported to a PDF on request. */
export class ReportDetailScreen implements Screen {
  noservis = '';
  header: ReportHeader = firstPresentValues([]);
  /** Whether the line table shows; a plain service report has none. */
  countdetail = true;
  rows: readonly DetailLine[] = [];
  ttlItem = 0;
  ttlVolumeaju = 0;
  ttlVolume = 0;
  /** True once a report has come; until then, and after a null reply, the screen shows nothing. */
  loaded = false;
  /** Set by the view: the part of the screen the export renders. */
  printable: PrintableBlock | undefined;
  /** True while a PDF is being written. */
  exporting = false;

  constructor(private readonly context: ScreenContext) {}

  created(query: Query): void {
    this.context.navigator.PathPage = RoutePath.reportDetail;
    // The promise is for tests; the screen shows the reply whenever it comes.
    void this.load(query.no_servis ?? '');
  }

  async load(noServis: string): Promise<void> {
    const { connection, appData, platform } = this.context;
    const outcome = await lap_spb(connection, {
      ...credentials(appData),
      reportKind: FieldValues.reportKind.detail,
      noServis,
    });
    if (outcome.kind !== 'reply') {
      logWithoutReply(platform.log, 'lap_spb DetailServis', outcome);
      return;
    }
    const replyRows = outcome.reply.rows;
    // The server's answer for a report that does not exist (another mechanic's is refused, 403).
    if (replyRows === null) return;
    this.countdetail = !replyRows.some((row) => row.status === StatusCodes.serviceReport);
    this.header = firstPresentValues(replyRows);
    this.rows = detailLines(replyRows);
    this.ttlItem = this.rows.length;
    this.ttlVolumeaju = this.rows.reduce((total, line) => total + line.volumeaju, 0);
    this.ttlVolume = this.rows.reduce((total, line) => total + line.volume, 0);
    this.noservis = noServis;
    this.loaded = true;
  }

  get statusLabel(): string {
    return serviceStatusLabel(this.header.status);
  }

  /** The four steps of the report's life, in order. */
  get steps(): readonly ReportStep[] {
    const { flag_mulai, flag_aju, flag_spb, flag_tolak } = this.header;
    return [
      { label: 'Dimulai', date: flag_mulai, tone: 'done' },
      { label: 'Diajukan', date: flag_aju, tone: 'done' },
      { label: 'Disetujui sebagai SPB', date: flag_spb, tone: 'done' },
      { label: 'Ditolak', date: flag_tolak, tone: 'rejected' },
    ];
  }

  /** Renders the printable block into "sample-document.pdf". */
  async exportPdf(): Promise<void> {
    if (!this.printable || this.exporting) return;
    const { platform } = this.context;
    this.exporting = true;
    // A long report takes seconds to lay out: the wait shows wherever the screen is scrolled.
    const preloader = platform.dialogs.preloaderDialog(exportingText);
    try {
      await platform.pdf.saveBlock(this.printable, pdfPlacement, pdfFileName);
    } catch (error) {
      platform.log.debug(`PDF not written: ${errorText(error)}`);
      // The user tapped and waits for a file: say that none came.
      void platform.dialogs.alert('PDF gagal dibuat');
    } finally {
      preloader.close();
      this.exporting = false;
    }
  }
}
