import { StatusCodes, serviceStatusLabel } from '../../../protocol/records.ts';
import type { RowOf } from '../../../protocol/replies.ts';
import { credentials } from '../../api/sender.ts';
import { tarik_draf_servis } from '../../api/service.ts';
import { textOrEmpty } from '../../app/app-data.ts';
import { applyOfflineRule } from '../../screen/offline-rule.ts';
import { RoutePath, routeText } from '../../screen/route-text.ts';
import type { Screen, ScreenContext } from '../../screen/screen.ts';
import { statusTone } from '../../screen/status-tone.ts';
import type { RecordListKind } from './record-list-kinds.ts';

/** How long the list's preloader stays, whenever the reply comes. */
const preloaderTime = 3000;
/** The description ends at this character, counting from 1. */
const descriptionEnd = 500;
/** Set before every description. */
const descriptionIndent = '   ';
/** The lists label these codes only. */
const labelledStatuses: readonly unknown[] = [StatusCodes.draft, StatusCodes.pending];

export interface RecordCard {
  readonly no_servis: string;
  readonly s_num: string;
  readonly model: string;
  readonly tgl_servis: string;
  /** The report number, and on the pending list the mechanic's name after it. */
  readonly head: string;
  readonly description: string;
  readonly statusLabel: string;
  readonly statusTone: string;
}

/** First and last name joined by one space; a missing one leaves no stray blank. */
function mechanicName(row: RowOf<'tarik_draf_servis'>): string {
  return [textOrEmpty(row.nama_depan), textOrEmpty(row.nama_belakang)]
    .filter((part) => part !== '')
    .join(' ');
}

/** The draft list, the pending-request list and the draft-approval list, told apart by their kind. */
export class RecordListScreen implements Screen {
  cdraf: readonly RecordCard[] = [];
  /** Undefined until a reply has been read. */
  ttlItem: number | undefined = undefined;
  /** While false the list shows "No data". */
  countlist = false;

  constructor(
    private readonly context: ScreenContext,
    readonly kind: RecordListKind,
  ) {}

  created(): void {
    this.context.navigator.PathPage = this.kind.marker;
    // The list fills whenever the reply comes; the preloader goes on its own timer.
    void this.fill();
  }

  /** Settles once the reply has been handled. */
  private async fill(): Promise<void> {
    const { platform, appData, connection } = this.context;
    platform.dialogs.showPreloader();
    const hidePreloader = () => platform.dialogs.hidePreloader();
    const request = tarik_draf_servis(connection, {
      ...credentials(appData),
      listKind: this.kind.listKind,
    });
    platform.timers.setTimeout(hidePreloader, preloaderTime);
    const outcome = await request;
    if (outcome.kind === 'reply') this.takeRows(outcome.reply.rows);
    else if (outcome.kind === 'unreachable') applyOfflineRule(this.context, hidePreloader);
  }

  /** The card head: the report to open. */
  openReport(card: RecordCard): void {
    this.context.navigator.navigate(routeText(this.kind.cardOpens, { no_servis: card.no_servis }));
  }

  openPartPicker(card: RecordCard): void {
    this.context.navigator.navigate(
      routeText(RoutePath.partPicker, { no_servis: card.no_servis, sn: card.s_num }),
    );
  }

  newReport(): void {
    this.context.navigator.navigate(RoutePath.newReport);
  }

  private takeRows(rows: readonly RowOf<'tarik_draf_servis'>[]): void {
    this.cdraf = rows.map((row) => this.cardOf(row));
    this.ttlItem = rows.length;
    if (rows.length > 0) this.countlist = true;
  }

  private cardOf(row: RowOf<'tarik_draf_servis'>): RecordCard {
    const no_servis = textOrEmpty(row.no_servis);
    const description = textOrEmpty(row.ketpekerjaan).substring(
      this.kind.descriptionFrom - 1,
      descriptionEnd,
    );
    const labelled = labelledStatuses.includes(row.status);
    return {
      no_servis,
      s_num: textOrEmpty(row.s_num),
      model: textOrEmpty(row.model),
      tgl_servis: textOrEmpty(row.tgl_servis),
      head: this.kind.headNamesMechanic ? `${no_servis} - ${mechanicName(row)}` : no_servis,
      description: descriptionIndent + description,
      statusLabel: labelled ? serviceStatusLabel(row.status) : '',
      statusTone: labelled ? statusTone(row.status) : '',
    };
  }
}
