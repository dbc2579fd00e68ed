import { FieldValues } from '../../../../protocol/operations.ts';
import { tanggallap } from '../../../app/local-date.ts';
import { calendarPickerPage } from '../../../screen/calendar-picker/calendar-picker.ts';
import { RoutePath, routeText } from '../../../screen/route-text.ts';
import type { Screen, ScreenContext } from '../../../screen/screen.ts';

type StatusSelection = (typeof FieldValues.statusSelection)[keyof typeof FieldValues.statusSelection];

export interface ReportKind {
  readonly label: string;
  readonly status: StatusSelection;
}

/** The buttons, top to bottom, and the status each sends to the list. */
export const reportKinds: readonly ReportKind[] = [
  { label: 'Laporan Servis', status: FieldValues.statusSelection.serviceReports },
  { label: 'Laporan SPB', status: FieldValues.statusSelection.spb },
  { label: 'Laporan Servis & SPB', status: FieldValues.statusSelection.all },
];

export type PeriodField = 'tglmulai' | 'tglakhir';

/** What each date field is for, as its placeholder and its calendar's title say. */
export const periodFieldTitles: Readonly<Record<PeriodField, string>> = {
  tglmulai: 'Tanggal',
  tglakhir: 'Sampai Tanggal',
};

/** The report period: two days and a report kind, handed to the report list in its route. */
export class ReportPeriodScreen implements Screen {
  /** First day of the period, "yyyy-mm-dd". */
  tglmulai = '';
  /** Last day of the period, "yyyy-mm-dd". */
  tglakhir = '';
  username = '';

  constructor(private readonly context: ScreenContext) {}

  created(): void {
    const { navigator, platform, appData } = this.context;
    navigator.PathPage = RoutePath.reportPeriod;
    const today = tanggallap(platform.clock);
    this.tglmulai = today;
    this.tglakhir = today;
    this.username = appData.user.username ?? '';
  }

  pickDay(field: PeriodField): void {
    this.context.navigator.open(
      calendarPickerPage({
        title: periodFieldTitles[field],
        day: this[field],
        picked: (day) => {
          this[field] = day;
        },
      }),
    );
  }

  openList(kind: ReportKind): void {
    if (this.tglmulai === '' || this.tglakhir === '') {
      // Nothing follows the alert: the screen stays for the user to fill the fields.
      void this.context.platform.dialogs.alert('Gak boleh kosong bro');
      return;
    }
    this.context.navigator.navigate(
      routeText(RoutePath.reportList, {
        status: kind.status,
        tglmulai: this.tglmulai,
        tglakhir: this.tglakhir,
      }),
    );
  }

  kembali(): void {
    this.context.navigator.navigate(RoutePath.home);
  }
}
