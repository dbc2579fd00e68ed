/*
 * Draws the period screen: two day fields, a button for each report kind and the user name at the
 * bottom. Values come from the screen object and taps go back to it. A day field opens its
 * calendar through pickDay, and a kind button hands its entry to openList, which checks the days
 * and navigates.
 */
import { html, type TemplateResult } from 'lit';
import { backLink } from '../../../screen/back-link.ts';
import type { ViewShell } from '../../../screen/screen.ts';
import { titleBar } from '../../../screen/title-bar.ts';
import {
  type PeriodField,
  periodFieldTitles,
  type ReportPeriodScreen,
  reportKinds,
} from './report-period.ts';

/**
 * The field name is both the key of the title and the property of the screen, so one function
 * serves both days. The input is readonly, which leaves the calendar as the way to change a day
 * and keeps free text out of the route.
 */
function dayField(screen: ReportPeriodScreen, field: PeriodField): TemplateResult {
  const title = periodFieldTitles[field];
  return html`
    <ion-item
      button
      detail="false"
      class="report-period-day"
      lines="none"
      aria-label=${`${title} ${screen[field]}`}
      @click=${() => screen.pickDay(field)}
    >
      <ion-input readonly aria-label=${title} placeholder=${title} .value=${screen[field]}></ion-input>
      <ion-icon slot="end" name="calendar-outline" aria-hidden="true"></ion-icon>
    </ion-item>
  `;
}

/**
 * The buttons follow reportKinds in its order, so an entry added there appears here without a
 * change to the view.
 */
export function reportPeriodView(screen: ReportPeriodScreen, shell: ViewShell): TemplateResult {
  return html`
    <ion-header>
      ${titleBar(
        backLink(shell, () => screen.kembali(), 'Kembali', 'in every look'),
        'Laporan Servis Report',
      )}
    </ion-header>
    <ion-content class="report-period">
      <ion-card class="report-period-card">
        <ion-card-content>
          <p class="report-period-label">Periode Laporan : </p>
          <div class="report-period-days">${dayField(screen, 'tglmulai')}${dayField(screen, 'tglakhir')}</div>
        </ion-card-content>
      </ion-card>
      <div class="report-period-kinds">
        ${reportKinds.map(
          (kind) => html`
            <ion-button expand="block" class="report-period-kind" @click=${() => screen.openList(kind)}>
              <ion-icon slot="start" name="document-text-outline" aria-hidden="true"></ion-icon>
              ${kind.label}
            </ion-button>
          `,
        )}
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <p class="report-bottom-text">User : ${screen.username} ||</p>
      </ion-toolbar>
    </ion-footer>
  `;
}
