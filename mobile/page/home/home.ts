import { isManagerRole, isRole, Roles, StatusCodes, type StatusCount } from '../../../protocol/records.ts';
import { credentials } from '../../api/sender.ts';
import { count_spb_proses } from '../../api/session.ts';
import { RoutePath } from '../../screen/route-text.ts';
import type { Screen, ScreenContext } from '../../screen/screen.ts';

/** How long a pull waits before it asks for the counters. */
const refreshDelay = 2000;

type Count = StatusCount['jml'];

/** The home dashboard: role, counters by status, the entries to every other screen. */
export class HomeScreen implements Screen {
  toolbarPosition = 'bottom';
  cfoto = 'img/profile.png';
  menu = false;
  menu1 = false;
  menu2 = false;
  menu3 = false;
  xrole: string | undefined = undefined;
  lzone = 'color-merah';
  clatitute: number | undefined;
  clongitute: number | undefined;
  /** Reports in status "1", "2" and "3", as the backend counts them; undefined shows nothing. */
  countspbproses: Count | undefined = undefined;
  countspblap: Count | undefined = undefined;
  countspbservis: Count | undefined = undefined;
  /** False while a pull waits. */
  animasi = true;
  constructor(private readonly context: ScreenContext) {
    this.clatitute = context.appData.posisi.lati;
    this.clongitute = context.appData.posisi.long;
  }

  created(): void {
    this.context.navigator.PathPage = RoutePath.draftList;
    this.countspbproses = undefined;
    this.context.tracker.startTimer();
  }

  appeared(): void {
    // The reload runs in the background; what follows reads AppData as it stands now.
    void this.context.session.declareVarialbe();
    const role = this.context.appData.user.role;
    const known = isRole(role);
    this.xrole = known ? Roles[role] : '';
    const manager = known && isManagerRole(role);
    this.menu = manager;
    this.menu1 = manager;
    this.menu2 = manager;
  }

  /** Pull-to-refresh: the indicator closes when the request leaves, not when its reply comes. */
  loadMore(_event: unknown, done: () => void): void {
    this.animasi = false;
    const { platform, connection, appData } = this.context;
    platform.timers.setTimeout(() => {
      // The counters are filled whenever the reply comes; nothing waits for it.
      void count_spb_proses(connection, {
        ...credentials(appData),
      }).then((outcome) => {
        if (outcome.kind === 'reply') this.takeCounts(outcome.reply.rows);
      });
      this.animasi = true;
      done();
    }, refreshDelay);
  }

  private takeCounts(rows: readonly Partial<StatusCount>[]): void {
    for (const row of rows) {
      // A row without a usable count empties its counter rather than leave an old count showing.
      const count = typeof row.jml === 'string' || typeof row.jml === 'number' ? row.jml : undefined;
      if (row.cstatus === StatusCodes.draft) this.countspbproses = count;
      else if (row.cstatus === StatusCodes.pending) this.countspblap = count;
      else if (row.cstatus === StatusCodes.serviceReport) this.countspbservis = count;
    }
  }
}
