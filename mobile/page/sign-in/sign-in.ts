import { cek_login } from '../../api/session.ts';
import { textOf } from '../../app/app-data.ts';
import { ModalTitle } from '../../app/app-settings.ts';
import { offlineTarget } from '../../app/navigator.ts';
import type { PreloaderHandle } from '../../platform/dialogs/dialogs.ts';
import type { Screen, ScreenContext } from '../../screen/screen.ts';
import { ScreenTimers } from '../../screen/screen-scope.ts';
import type { LoginReply } from '../../session/session-store.ts';

/** How long the preloader stays after an unreachable backend, over the not-found page. */
const offlinePreloaderDelay = 3000;

/** The sign-in screen: user name and password, checked by the backend. */
export class SignInScreen implements Screen {
  typepassword: 'password' | 'text' = 'password';
  /** The two fields, as typed. */
  username = '';
  password = '';
  private preloader: PreloaderHandle | undefined;
  private readonly timers: ScreenTimers;

  constructor(private readonly context: ScreenContext) {
    this.timers = new ScreenTimers(context.platform.timers);
  }

  created(): void {
    this.context.navigator.PathPage = '/sign/';
  }

  removed(): void {
    this.timers.disposeAll();
    this.closePreloader();
  }

  /** The "Tunjukan kata sandi" checkbox: shows or hides the typed password, which stays. */
  showpassword(): void {
    this.typepassword = this.typepassword === 'password' ? 'text' : 'password';
  }

  /** Settles once the reply, and the session write it starts, have been handled. */
  async signIn(): Promise<void> {
    const { platform, appData, connection, navigator } = this.context;
    const username = this.username;
    const password = this.password;
    if (username === '' || password === '') {
      // Alerts are not waited for: the screen stays as it is behind them.
      void platform.dialogs.alert('Nama Pengguna & Sandi tidak boleh kosong', ModalTitle);
      return;
    }
    this.preloader = platform.dialogs.preloaderDialog('memuat');
    appData.user.password = password;
    let sessionWrite: Promise<void> | undefined;
    await cek_login(
      connection,
      { username, password, pushId: null },
      (reply, status) => {
        if (status === 200) sessionWrite = this.response_cek_log(reply);
        else this.closePreloader();
      },
      (status) => {
        if (status === 0) {
          navigator.navigate(offlineTarget);
          this.timers.after(offlinePreloaderDelay, () => this.closePreloader());
        } else {
          this.closePreloader();
        }
      },
    );
    await sessionWrite;
  }

  /** Settles when the session write that an accepted sign-in begins has finished. */
  async response_cek_log(reply: unknown): Promise<void> {
    const { platform, appData, navigator, session } = this.context;
    if (reply === 'invalid_absen' || reply === 'invalid_login') {
      this.closePreloader();
      // The screen stays as typed behind the alert.
      void platform.dialogs.alert(
        reply === 'invalid_absen' ? 'Anda Belum Absen ' : 'Login Gagal ',
        ModalTitle,
      );
      navigator.navigate('/sign/');
      return;
    }
    // Anything else is read as the profile; keys it does not carry read as no value.
    const profile: LoginReply = reply !== null && typeof reply === 'object' ? (reply as LoginReply) : {};
    const user = appData.user;
    user.nama = textOf(profile.nama_belakang);
    user.nama_depan = textOf(profile.nama_depan);
    user.nama_belakang = textOf(profile.nama_belakang);
    user.nik = textOf(profile.nik);
    user.email = textOf(profile.email);
    user.no_telp = textOf(profile.no_telp);
    user.role = textOf(profile.role);
    user.kode_pt = textOf(profile.kode_pt);
    user.nama_pt = textOf(profile.nama_pt);
    this.closePreloader();
    // The alert stays over home while the session is written.
    void platform.dialogs.alert(
      `Login berhasil ${user.nama_depan ?? ''} ${user.nama_belakang ?? ''}`,
      ModalTitle,
    );
    navigator.navigate('/utama/');
    const outcome = await session.writeLogin({
      reply: profile,
      username: this.username,
      password: this.password,
    });
    if (outcome.ok) navigator.navigate('/');
    else platform.dialogs.systemAlert(`Error ney${outcome.message}`);
  }

  private closePreloader(): void {
    this.preloader?.close();
    this.preloader = undefined;
  }
}
