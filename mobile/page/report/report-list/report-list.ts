import { FieldValues } from '../../../../protocol/operations.ts';
import { type ServiceRecord, serviceStatusLabel } from '../../../../protocol/records.ts';
import { lap_spb } from '../../../api/report.ts';
import { credentials } from '../../../api/sender.ts';
import { textOrEmpty } from '../../../app/app-data.ts';
import { RoutePath, routeText } from '../../../screen/route-text.ts';
import type { Query, Screen, ScreenContext } from '../../../screen/screen.ts';
import { statusTone } from '../../../screen/status-tone.ts';
import { logWithoutReply } from '../report-log.ts';

export interface ReportListRow {
  /** Its place in the reply: a report number may come twice. */
  readonly id: number;
  readonly no_servis: string;
  readonly tgl_servis: string;
  readonly statusLabel: string;
  readonly statusTone: string;
  readonly shortDescription: string;
}

/** Characters 2 to 20 of the work description: the first is always dropped, nothing is added. */
export function shortDescription(ketpekerjaan: unknown): string {
  return Array.from(textOrEmpty(ketpekerjaan)).slice(1, 20).join('');
}

export function reportListRow(record: Readonly<Partial<ServiceRecord>>, id = 0): ReportListRow {
  return {
    id,
    no_servis: textOrEmpty(record.no_servis),
    tgl_servis: textOrEmpty(record.tgl_servis),
    statusLabel: serviceStatusLabel(record.status),
    statusTone: statusTone(record.status),
    shortDescription: shortDescription(record.ketpekerjaan),
  };
}

/** The service reports of a period and a kind, one row each, opening the report's detail. */
export class ReportListScreen implements Screen {
  rows: readonly ReportListRow[] = [];
  /** False until a list has come: the single row "No data" shows. */
  loaded = false;
  /** The number in the bottom bar; empty until a reply has been read. */
  jumlah = '';

  constructor(private readonly context: ScreenContext) {}

  created(query: Query): void {
    this.context.navigator.PathPage = RoutePath.reportList;
    // The promise is for tests; the screen shows the reply whenever it comes.
    void this.load(query);
  }

  async load(query: Query): Promise<void> {
    const { connection, appData, platform, navigator } = this.context;
    const outcome = await lap_spb(connection, {
      ...credentials(appData),
      reportKind: FieldValues.reportKind.list,
      role: appData.user.role ?? null,
      statusSelection: query.status ?? null,
      periodStart: query.tglmulai ?? null,
      periodEnd: query.tglakhir ?? null,
    });
    if (outcome.kind !== 'reply') {
      logWithoutReply(platform.log, 'lap_spb ListServis', outcome);
      return;
    }
    const records = outcome.reply.rows;
    if (records === null) {
      this.jumlah = '0';
      // The period screen opens at once; the alert stays over it until closed.
      void platform.dialogs.alert('Data Masih Kosong');
      navigator.navigate(RoutePath.reportPeriod);
      return;
    }
    this.rows = records.map((record, id) => reportListRow(record, id));
    this.jumlah = String(this.rows.length);
    this.loaded = true;
  }

  open(row: ReportListRow): void {
    this.context.navigator.navigate(routeText(RoutePath.reportDetail, { no_servis: row.no_servis }));
  }

  toPeriod(): void {
    this.context.navigator.navigate(RoutePath.reportPeriod);
  }

  home(): void {
    this.context.navigator.back();
  }
}
