import type { Dialogs } from '../platform/dialogs/dialogs.ts';
import { errorText, type Log } from '../platform/log/log.ts';
import type { Clock } from '../platform/timers/timers.ts';
import { RoutePath } from '../screen/route-text.ts';
import type { Navigation } from '../screen/screen.ts';
import { type SessionStore, todayStamp } from '../session/session-store.ts';
import { reportSignOut } from '../session/sign-out.ts';
import { type AppData, fillUserFields, textOf, userFieldSources } from './app-data.ts';
import { ModalTitle } from './app-settings.ts';

/** The time-of-day greeting from the local hour; minutes play no part. */
export function greeting(appData: AppData, clock: Clock): string {
  const hour = clock.now().getHours();
  let text: string;
  if (hour < 4) text = 'Selamat Malam,';
  else if (hour < 10) text = 'Selamat Pagi,';
  else if (hour < 14) text = 'Selamat Siang,';
  else if (hour < 18) text = 'Selamat Sore,';
  else text = 'Selamat Malam,';
  appData.greeting = text;
  return text;
}

export interface StartUpContext {
  readonly appData: AppData;
  readonly session: SessionStore;
  readonly navigator: Navigation;
  readonly dialogs: Dialogs;
  readonly clock: Clock;
  readonly log: Log;
}

const storeUnavailableText =
  'Penyimpanan data di perangkat tidak dapat dibuka. Periksa pengaturan browser Anda.';

function goToSignIn(context: StartUpContext): void {
  // The alert stays over the sign-in screen until the user closes it; nothing waits for it.
  void context.dialogs.alert('Silakan login', ModalTitle);
  context.navigator.navigate(RoutePath.signIn);
}

/**
 * Restores a session signed in earlier on the same local day and opens the home screen; sends
 * everyone else to the sign-in screen. Runs once per launch.
 */
export async function checkSession(context: StartUpContext): Promise<void> {
  const { appData, session, navigator, dialogs, clock } = context;
  let found: Awaited<ReturnType<SessionStore['readForStartUp']>>;
  try {
    found = await session.readForStartUp();
  } catch (error) {
    context.log.debug(`local store not opened: ${errorText(error)}`);
    // The start page stays behind the alert; nothing follows its closing.
    void dialogs.alert(storeUnavailableText, ModalTitle);
    return;
  }
  const row = found.kind === 'row' ? found.row : undefined;
  if (!row) {
    goToSignIn(context);
    return;
  }
  const waktu = textOf(row.waktu);
  if (waktu !== todayStamp(clock)) {
    // The drop goes on while the alert shows; the alert of its outcome queues behind it.
    void dialogs.alert(`Sesi login telah berakhir ${waktu ?? ''}`);
    const dropped = await session.dropSession('expiry');
    // An expired row lets no one in and the next sign-in replaces it, so a failed drop need not
    // keep the user on the start page; it is not reported as a sign-out either.
    if (dropped === 'failed') navigator.navigate(RoutePath.signIn);
    else reportSignOut(dropped, dialogs, navigator);
  } else {
    const password = await session.savedPassword();
    if (password === undefined) {
      // Without the password no request can be made: the user has to sign in again.
      goToSignIn(context);
      return;
    }
    const user = appData.user;
    fillUserFields(user, userFieldSources.startUpRestore, row);
    user.password = password;
    user.loginterakhir = waktu;
    navigator.navigate(RoutePath.home);
  }
  greeting(appData, clock);
}
