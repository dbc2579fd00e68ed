import { html, type TemplateResult } from 'lit';
import { backLink } from '../../screen/back-link.ts';
import { RoutePath } from '../../screen/route-text.ts';
import { definePage, type Screen, type ViewShell } from '../../screen/screen.ts';

/** Catches every route text that no entry matches; it leaves the current-screen marker alone. */
export class NotFoundPage implements Screen {}

function notFoundView(_screen: NotFoundPage, shell: ViewShell): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">${backLink(shell, () => shell.backOr(RoutePath.home))}</ion-buttons>
        <ion-title>Not found</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="not-found-block">
        <p class="not-found-title">Sorry</p>
        <p>Requested content not found.</p>
      </div>
    </ion-content>
  `;
}

export const notFoundPage = definePage(() => new NotFoundPage(), notFoundView);
