import { tanggallap } from '../../app/local-date.ts';
import type { Clock } from '../../platform/timers/timers.ts';
import { definePage, type Navigation, type PageDefinition, type Screen } from '../screen.ts';
import { calendarPickerView } from './calendar-picker-view.ts';

export interface CalendarRequest {
  /** The picker's title: what the day is for. */
  readonly title: string;
  /** The day shown first, "yyyy-mm-dd"; empty for today. */
  readonly day: string;
  /** Receives the day picked, "yyyy-mm-dd". */
  readonly picked: (day: string) => void;
}

const dayPattern = /^(\d{4}-\d{2}-\d{2})(?:$|T)/;

/** The calendar's value as "yyyy-mm-dd"; undefined when it holds no single day. */
export function dayOfCalendarValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  return dayPattern.exec(value)?.[1];
}

/** A calendar opened over the screen that asked for it: a tapped day goes back to that screen. */
export class CalendarPicker implements Screen {
  /** The day the calendar shows when it opens, "yyyy-mm-dd". */
  day = '';
  /** A second tap before the page has gone would close the caller's screen too. */
  private left = false;

  constructor(
    private readonly navigator: Navigation,
    private readonly clock: Clock,
    readonly request: CalendarRequest,
  ) {}

  created(): void {
    this.day = this.request.day === '' ? tanggallap(this.clock) : this.request.day;
  }

  pick(value: unknown): void {
    const day = dayOfCalendarValue(value);
    if (day === undefined || this.left) return;
    this.request.picked(day);
    this.close();
  }

  close(): void {
    if (this.left) return;
    this.left = true;
    this.navigator.back();
  }
}

export function calendarPickerPage(request: CalendarRequest): PageDefinition {
  return definePage(
    (context) => new CalendarPicker(context.navigator, context.platform.clock, request),
    calendarPickerView,
  );
}
