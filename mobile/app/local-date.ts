import type { Clock } from '../platform/timers/timers.ts';

export interface LocalDateParts {
  /** Four digits. */
  readonly year: string;
  /** Two digits, "01" to "12". */
  readonly month: string;
  /** Two digits, "01" to "31". */
  readonly day: string;
}

/** The clock's local calendar date, zero-padded. */
export function localDateParts(clock: Clock): LocalDateParts {
  const now = clock.now();
  return {
    year: String(now.getFullYear()).padStart(4, '0'),
    month: String(now.getMonth() + 1).padStart(2, '0'),
    day: String(now.getDate()).padStart(2, '0'),
  };
}

/** Today's local date as "yyyy-mm-dd", the form of the report period's date fields. */
export function tanggallap(clock: Clock): string {
  const { year, month, day } = localDateParts(clock);
  return `${year}-${month}-${day}`;
}
