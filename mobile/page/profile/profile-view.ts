/*
 * Draws the profile menu as a Lit template from a screen and a shell, keeping no state of its own.
 * Link rows and the back link navigate through the shell, while the sign-out row calls the screen,
 * which asks for confirmation, drops the session and ignores a second tap while the first is
 * pending.
 */
import { html, type TemplateResult } from 'lit';
import { backLink } from '../../screen/back-link.ts';
import { RoutePath } from '../../screen/route-text.ts';
import type { ViewShell } from '../../screen/screen.ts';
import { titleBar } from '../../screen/title-bar.ts';
import type { ProfileScreen } from './profile.ts';

/**
 * Every row built here opens the accordion route, whatever its icon and text. The tone is only a
 * CSS class for the icon; left out, the class attribute is empty.
 */
function linkRow(icon: string, text: string, shell: ViewShell, tone = ''): TemplateResult {
  return html`
    <ion-item button detail class="profile-row" @click=${() => shell.navigate(RoutePath.accordion)}>
      <ion-icon slot="start" name=${icon} class=${tone} aria-hidden="true"></ion-icon>
      <ion-label>${text}</ion-label>
    </ion-item>
  `;
}

export function profileView(screen: ProfileScreen, shell: ViewShell): TemplateResult {
  return html`
    <ion-header>
      ${titleBar(
        backLink(shell, () => shell.navigate(RoutePath.home)),
        'Profile',
      )}
    </ion-header>
    <ion-content class="profile">
      <ion-list inset lines="full">
        ${linkRow('heart', 'Whitelist', shell, 'icon-red')}
        ${linkRow('document-text-outline', 'Daftar Transaksi', shell)}
        ${linkRow('document-text-outline', 'Daftar Transaksi', shell)}
        <ion-item class="profile-row" aria-hidden="true"></ion-item>
        <ion-item
          button
          detail="false"
          class="profile-row"
          @click=${() => {
            // The confirm and the drop end in dialogs and navigation of their own.
            void screen.signOut();
          }}
        >
          <ion-icon slot="start" name="power" class="icon-red" aria-hidden="true"></ion-icon>
          <ion-label>Sign Out</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <p class="profile-caption">@item (<b></b>) Draff</p>
      </ion-toolbar>
    </ion-footer>
  `;
}
