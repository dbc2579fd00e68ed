import type { Connection } from '../api/request.ts';
import { credentials } from '../api/sender.ts';
import type { Platform } from '../platform/platform.ts';
import { RoutePath } from '../screen/route-text.ts';
import { SessionStore } from '../session/session-store.ts';
import { type AppData, createAppData } from './app-data.ts';
import { ModalTitle } from './app-settings.ts';
import { Navigator, onBackKeyDown, type Route } from './navigator.ts';
import { PositionTracker } from './position-tracker.ts';
import { routes as appRoutes } from './routes.ts';
import type { Settings } from './settings.ts';
import { checkSession } from './start-up.ts';

export const refusedSessionText = 'Sesi tidak berlaku lagi, silakan login kembali';
export const heldBackText = 'Terlalu banyak percobaan masuk, silakan coba lagi nanti';

export interface AppHooks {
  /** The stack changed: the host shows it anew. */
  readonly changed: () => void;
}

/** The app object: the state, the main view with its route table, the session store, the tracker. */
export class ServisApp {
  readonly appData: AppData = createAppData();
  readonly navigator: Navigator;
  readonly tracker: PositionTracker;
  readonly session: SessionStore;
  readonly connection: Connection;
  private endingRefusedSession = false;
  private heldBackShown = false;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    hooks: AppHooks,
    routes: readonly Route[] = appRoutes,
  ) {
    this.navigator = new Navigator(routes, hooks);
    this.tracker = new PositionTracker(this.appData, platform.position, platform.timers);
    this.session = new SessionStore(platform, this.appData);
    this.connection = {
      http: platform.http,
      baseUrl: settings.serviceBaseUrl,
      caller: () => credentials(this.appData),
      signInRefused: (sentAs) => {
        // A request that went out before the user signed in again speaks for no session now.
        const { username, password } = credentials(this.appData);
        if (sentAs && (sentAs.username !== username || sentAs.password !== password)) return;
        // Not waited for: the request that was refused goes on to its own outcome.
        void this.endRefusedSession();
      },
      heldBack: () => void this.tellHeldBack(),
    };
    this.navigator.attach({
      platform,
      appData: this.appData,
      connection: this.connection,
      navigator: this.navigator,
      tracker: this.tracker,
      session: this.session,
      settings,
    });
  }

  /**
   * The server no longer takes the saved sign-in (the password was changed or the account
   * disabled): every request would fail until the user signs in again, so the app says so once,
   * ends the session and opens the sign-in screen.
   */
  private async endRefusedSession(): Promise<void> {
    if (this.endingRefusedSession || this.navigator.top?.routeText === RoutePath.signIn) return;
    this.endingRefusedSession = true;
    void this.platform.dialogs.alert(refusedSessionText, ModalTitle);
    // A failed drop is logged by the store; the user must still be able to sign in again.
    await this.session.dropSession();
    this.navigator.startOver(RoutePath.signIn);
    this.endingRefusedSession = false;
  }

  /**
   * The server holds the user name or the address back after repeated failed sign-ins, on
   * whichever operation: every request is refused until the hold ends, and silence would only
   * invite more tries. One alert at a time, however many requests were refused together.
   */
  private async tellHeldBack(): Promise<void> {
    if (this.heldBackShown) return;
    this.heldBackShown = true;
    await this.platform.dialogs.alert(heldBackText, ModalTitle);
    this.heldBackShown = false;
  }

  /** Shows the start page, takes over the back key once the device is ready, checks the session. */
  start(): Promise<void> {
    const { device } = this.platform;
    this.navigator.navigate(RoutePath.start);
    device.onReady(() => device.onBackKey(() => onBackKeyDown(this.navigator)));
    return checkSession({
      appData: this.appData,
      session: this.session,
      navigator: this.navigator,
      dialogs: this.platform.dialogs,
      clock: this.platform.clock,
      log: this.platform.log,
    });
  }
}
