import { ModalTitle } from '../../app/app-settings.ts';
import { RoutePath } from '../../screen/route-text.ts';
import type { Screen, ScreenContext } from '../../screen/screen.ts';
import { reportSignOut } from '../../session/sign-out.ts';

/** The profile menu; its one working entry signs out. */
export class ProfileScreen implements Screen {
  /** A second tap while one sign-out is under way would ask again over the sign-in screen. */
  private signingOut = false;

  constructor(private readonly context: ScreenContext) {}

  created(): void {
    this.context.navigator.PathPage = RoutePath.profile;
  }

  /** Settles once the confirmation and the drop have been handled. */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    const { platform, session, navigator } = this.context;
    try {
      if (!(await platform.dialogs.confirm('Kamu yakin Keluar?', ModalTitle))) return;
      reportSignOut(await session.dropSession(), platform.dialogs, navigator);
    } finally {
      this.signingOut = false;
    }
  }
}
