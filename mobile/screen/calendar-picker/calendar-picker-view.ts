/*
 * Draws the picker as a back link and title over a date-only calendar that starts at `picker.day`.
 * Changes go to `picker.pick` as the calendar reports them, unchecked, since `pick` itself ignores
 * a value that holds no single day.
 */
import { html, type TemplateResult } from 'lit';
import { backLink } from '../back-link.ts';
import type { ViewShell } from '../screen.ts';
import { titleBar } from '../title-bar.ts';
import type { CalendarPicker } from './calendar-picker.ts';

export function calendarPickerView(picker: CalendarPicker, shell: ViewShell): TemplateResult {
  const { title } = picker.request;
  return html`
    <ion-header>
      ${titleBar(
        backLink(shell, () => picker.close()),
        title,
      )}
    </ion-header>
    <ion-content class="calendar-picker">
      <ion-datetime
        class="calendar-picker-calendar"
        presentation="date"
        locale="id-ID"
        first-day-of-week="1"
        aria-label=${title}
        value=${picker.day}
        @ionChange=${(event: CustomEvent<{ value?: unknown }>) => picker.pick(event.detail.value)}
      ></ion-datetime>
    </ion-content>
  `;
}
