/*
 * Checks that a day is taken only from a full yyyy-mm-dd, alone or before a T; the time and offset
 * are cut off, not converted.
 */
import { describe, expect, it } from 'vitest';
import { dayOfCalendarValue } from './calendar-picker.ts';

describe('the calendar value', () => {
  it.each([
    ['2026-01-05', '2026-01-05'],
    ['2026-12-31T00:00:00', '2026-12-31'],
    ['2026-12-31T08:30:00+07:00', '2026-12-31'],
    ['2026-1-5', undefined],
    ['2026-12-31x', undefined],
    ['', undefined],
    [['2026-01-05'], undefined],
    [undefined, undefined],
  ])('%j gives the day %j', (value, day) => {
    expect(dayOfCalendarValue(value)).toBe(day);
  });
});
