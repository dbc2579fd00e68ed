/*
 * Renders a fixed page of hints whose two footer buttons both lead to home. The texts sit in one
 * constant; the view reads them from there and takes nothing from its screen object. The exported
 * page pairs a factory for that object with the view, and navigation goes through the shell handed
 * to the view.
 */
import { html, type TemplateResult } from 'lit';
import { RoutePath } from '../../screen/route-text.ts';
import { definePage, type Screen, type ViewShell } from '../../screen/screen.ts';

/**
 * `as const` makes links a tuple of exactly two strings, which the footer reads by position; lines
 * and entries are mapped, so their length can change without touching the view.
 */
const startPageTexts = {
  title: 'Wellcome to Absensi Borneval',
  links: ["Thank's", 'You'],
  lines: [
    'Mohon Periksa lagi Setting dari Hanphone Anda',
    'Bila Halaman ini muncul',
    'Bisa tanyakan ke HRD',
    'Perhal Cara setting nya',
  ],
  entries: ['Virurid Ozadid Avuz', 'Did 2021'],
} as const;

/** Shown at launch while the session check runs; it leaves the current-screen marker alone. */
export class StartPage implements Screen {}

function startPageView(_screen: StartPage, shell: ViewShell): TemplateResult {
  const t = startPageTexts;
  return html`
    <ion-header>
      <ion-toolbar color="primary"><ion-title>${t.title}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding start-page">
      <div class="start-hints">${t.lines.map((line) => html`<p>${line}</p>`)}</div>
      <ion-list inset>
        ${t.entries.map((entry) => html`<ion-item><ion-label>${entry}</ion-label></ion-item>`)}
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button @click=${() => shell.navigate(RoutePath.home)}>${t.links[0]}</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button @click=${() => shell.navigate(RoutePath.home)}>${t.links[1]}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `;
}

export const startPage = definePage(() => new StartPage(), startPageView);
