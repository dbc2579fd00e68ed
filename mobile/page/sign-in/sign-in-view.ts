import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { typedValue } from '../../screen/input-value.ts';
import { logoPicture } from '../../screen/pictures.ts';
import type { ViewShell } from '../../screen/screen.ts';
import type { SignInScreen } from './sign-in.ts';

// signIn's promise is for tests; on screen its dialogs and navigation tell the outcome.
function startSignIn(screen: SignInScreen): void {
  void screen.signIn();
}

/**
 * Enter as it goes down in the field itself: the Enter that closes the "Login Gagal " alert comes
 * up in the field the alert gives the focus back to, and would sign in again, as would a held key's
 * repeats, or Enter on the field's clear button. An input method's Enter only ends its composition.
 */
function onEnter(screen: SignInScreen) {
  return (event: KeyboardEvent) => {
    const inField = event.composedPath()[0] instanceof HTMLInputElement;
    if (event.key === 'Enter' && inField && !event.repeat && !event.isComposing) startSignIn(screen);
  };
}

export function signInView(screen: SignInScreen, shell: ViewShell): TemplateResult {
  const background = { '--sign-in-background': `url(${JSON.stringify(shell.settings.signInBackgroundUrl)})` };
  return html`
    <ion-content class="sign-in" style=${styleMap(background)}>
      <div class="sign-in-panel">
        <img class="sign-in-logo" src=${logoPicture} alt="Logo Servis Report" />
        <h1 class="sign-in-heading">Servis Report</h1>
        <form class="sign-in-form" @submit=${(event: Event) => event.preventDefault()}>
        <ion-list class="sign-in-fields" lines="none">
          <ion-item>
            <ion-input
              label="nama pengguna"
              label-placement="stacked"
              placeholder="Your username"
              autocomplete="username"
              autocapitalize="off"
              clear-input
              .value=${screen.username}
              @ionInput=${(event: Event) => {
                screen.username = typedValue(event);
              }}
              @keydown=${onEnter(screen)}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              label="kata sandi"
              label-placement="stacked"
              placeholder="Your password"
              autocomplete="current-password"
              type=${screen.typepassword}
              clear-input
              .clearOnEdit=${false}
              .value=${screen.password}
              @ionInput=${(event: Event) => {
                screen.password = typedValue(event);
              }}
              @keydown=${onEnter(screen)}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-checkbox
              label-placement="end"
              justify="start"
              .checked=${screen.typepassword === 'text'}
              @ionChange=${() => screen.showpassword()}
              >Tunjukan kata sandi</ion-checkbox
            >
          </ion-item>
        </ion-list>
        </form>
        <ion-button class="sign-in-button" expand="block" shape="round" @click=${() => startSignIn(screen)}
          >MASUK</ion-button
        >
      </div>
    </ion-content>
  `;
}
