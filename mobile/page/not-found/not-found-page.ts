/*
 * Renders a fixed message under a title bar with a back link; the screen object holds no state, so
 * the view draws only on the shell.
 */
import { html, type TemplateResult } from 'lit';
import { backLink } from '../../screen/back-link.ts';
import { RoutePath } from '../../screen/route-text.ts';
import { definePage, type Screen, type ViewShell } from '../../screen/screen.ts';
import { titleBar } from '../../screen/title-bar.ts';

/** Catches every route text that no entry matches; it leaves the current-screen marker alone. */
export class NotFoundPage implements Screen {}

function notFoundView(_screen: NotFoundPage, shell: ViewShell): TemplateResult {
  // The arrow defers `backOr` until the link calls it; calling it directly here would navigate
  // during rendering.
  return html`
    <ion-header>
      ${titleBar(
        backLink(shell, () => shell.backOr(RoutePath.home)),
        'Not found',
      )}
    </ion-header>
    <ion-content class="ion-padding">
      <div class="not-found-block">
        <p class="not-found-title">Sorry</p>
        <p>Requested content not found.</p>
      </div>
    </ion-content>
  `;
}

/**
 * Each call of the factory makes a new screen.
 */
export const notFoundPage = definePage(() => new NotFoundPage(), notFoundView);
