import type { Reply } from '../../../protocol/replies.ts';
import { cek_login } from '../../api/session.ts';
import { fillUserFields, userFieldSources } from '../../app/app-data.ts';
import { ModalTitle } from '../../app/app-settings.ts';
import type { PreloaderHandle } from '../../platform/dialogs/dialogs.ts';
import { applyOfflineRule } from '../../screen/offline-rule.ts';
import { RoutePath } from '../../screen/route-text.ts';
import type { Screen, ScreenContext } from '../../screen/screen.ts';
import type { LoginReply } from '../../session/session-store.ts';

/** The sign-in screen: user name and password, checked by the backend. */
export class SignInScreen implements Screen {
  typepassword: 'password' | 'text' = 'password';
  /** The two fields, as typed. */
  username = '';
  password = '';
  /** Set while a request is under way: one sign-in at a time. */
  private preloader: PreloaderHandle | undefined;

  constructor(private readonly context: ScreenContext) {}

  created(): void {
    this.context.navigator.PathPage = RoutePath.signIn;
  }

  /** The "Tunjukan kata sandi" checkbox: shows or hides the typed password, which stays. */
  showpassword(): void {
    this.typepassword = this.typepassword === 'password' ? 'text' : 'password';
  }

  /** Settles once the reply, and the session write it starts, have been handled. */
  async signIn(): Promise<void> {
    // A tap that reaches the button while a request is under way (a double tap) does nothing.
    if (this.preloader) return;
    const { platform, appData, connection } = this.context;
    const username = this.username;
    const password = this.password;
    if (username === '' || password === '') {
      // Alerts are not waited for: the screen stays as it is behind them.
      void platform.dialogs.alert('Nama Pengguna & Sandi tidak boleh kosong', ModalTitle);
      return;
    }
    const preloader = platform.dialogs.preloaderDialog('memuat');
    this.preloader = preloader;
    appData.user.password = password;
    const outcome = await cek_login(connection, { username, password, pushId: null });
    if (outcome.kind === 'reply' && outcome.status === 200) {
      await this.response_cek_log(outcome.reply);
    } else if (outcome.kind === 'unreachable') {
      applyOfflineRule(this.context, () => this.closePreloader(preloader));
    } else {
      this.closePreloader(preloader);
    }
  }

  /** Settles when the session write that an accepted sign-in begins has finished. */
  async response_cek_log(reply: Reply<'cek_login'>): Promise<void> {
    const { platform, appData, navigator, session } = this.context;
    if (reply.token === 'invalid_absen' || reply.token === 'invalid_login') {
      this.closePreloader(this.preloader);
      // The screen stays as typed behind the alert.
      void platform.dialogs.alert(
        reply.token === 'invalid_absen' ? 'Anda Belum Absen ' : 'Login Gagal ',
        ModalTitle,
      );
      navigator.navigate(RoutePath.signIn);
      return;
    }
    // Anything else is read as the profile; keys it does not carry read as no value.
    const profile: LoginReply = reply.profile;
    const user = appData.user;
    fillUserFields(user, userFieldSources.signInReply, profile);
    this.closePreloader(this.preloader);
    // The alert stays over home while the session is written.
    void platform.dialogs.alert(
      `Login berhasil ${user.nama_depan ?? ''} ${user.nama_belakang ?? ''}`,
      ModalTitle,
    );
    navigator.navigate(RoutePath.home);
    const outcome = await session.writeLogin({
      reply: profile,
      username: this.username,
      password: this.password,
    });
    if (outcome.ok) navigator.navigate(RoutePath.start);
    else platform.dialogs.systemAlert(`Error ney${outcome.message}`);
  }

  private closePreloader(preloader: PreloaderHandle | undefined): void {
    preloader?.close();
    if (this.preloader === preloader) this.preloader = undefined;
  }
}
