/*
 * Runs the period screen in a test app and checks what it hands on: the route of the report list,
 * the calendar it opens and the alert for an empty day. The tests start from periodShown, call the
 * screen's methods as its view would, and read its fields, the dialogs and the navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { onBackKeyDown } from '../../../app/navigator.ts';
import { createTestApp } from '../../../app/test-fixture.ts';
import { CalendarPicker } from '../../../screen/calendar-picker/calendar-picker.ts';
import { ReportPeriodScreen, reportKinds } from './report-period.ts';

/**
 * The username has to be set before navigating, since `created` copies it once. The default day, 1
 * January, needs padding in both month and day to become "2027-01-01".
 */
function periodShown(now = new Date(2027, 0, 1, 9, 30)) {
  const t = createTestApp({ now });
  t.app.appData.user.username = 'budi';
  t.app.navigator.navigate('/utama/');
  t.app.navigator.navigate('/lap_periode_servis/');
  t.time.advance(0);
  return { t, period: t.top(ReportPeriodScreen) };
}

/**
 * Throwing names the label that is gone; passing undefined on to openList would fail with a less
 * telling error.
 */
function kind(label: string) {
  const found = reportKinds.find((entry) => entry.label === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

describe('report period', () => {
  it('opens on today in both fields, zero-padded, with the user and its marker', () => {
    const { t, period } = periodShown();
    expect([period.tglmulai, period.tglakhir, period.username]).toEqual(['2027-01-01', '2027-01-01', 'budi']);
    expect(t.app.navigator.PathPage).toBe('/lap_periode_servis/');
  });

  it.each([
    ['Laporan Servis', '3'],
    ['Laporan SPB', '4'],
    ['Laporan Servis & SPB', 'all'],
  ])('"%s" opens the list with status %s and the days as they stand, in key order', (label, status) => {
    // The days are set in reverse, 10 February to 5 January, to show that openList passes them on
    // without sorting or comparing them.
    const { t, period } = periodShown();
    period.tglmulai = '2027-02-10';
    period.tglakhir = '2027-01-05';
    period.openList(kind(label));
    expect(t.shown()).toBe(`/list_servis/?status=${status}&tglmulai=2027-02-10&tglakhir=2027-01-05`);
  });

  // One field is emptied at a time, so each half of the condition in openList has to stop the
  // navigation by itself.
  it.each(['tglmulai', 'tglakhir'] as const)(
    'with %s empty says "Gak boleh kosong bro" and stays',
    (field) => {
      const { t, period } = periodShown();
      period[field] = '';
      period.openList(kind('Laporan SPB'));
      expect(t.dialogs.opened).toEqual([{ kind: 'alert', text: 'Gak boleh kosong bro' }]);
      expect(t.shown()).toBe('/lap_periode_servis/');
    },
  );

  it('fills a field from its calendar and comes back to the same screen', () => {
    const { t, period } = periodShown();
    period.pickDay('tglakhir');
    expect(t.stack()).toEqual(['/utama/', '/lap_periode_servis/', '(page)']);
    const calendar = t.top(CalendarPicker);
    expect([calendar.request.title, calendar.day]).toEqual(['Sampai Tanggal', '2027-01-01']);
    // The calendar is given a day with a time, but the field must receive only "2027-01-31",
    // because the route takes the field's text as it stands. The pick also closes the calendar,
    // which brings the same screen object back with its other day intact.
    calendar.pick('2027-01-31T00:00:00');
    expect(t.top(ReportPeriodScreen)).toBe(period);
    expect([period.tglmulai, period.tglakhir]).toEqual(['2027-01-01', '2027-01-31']);
  });

  // If the second pick or the close took effect, the day would become the 11th or one more screen
  // would leave the stack, dropping the user on home.
  it('takes only the first of two days tapped before the calendar has gone, and stays on the screen', () => {
    const { t, period } = periodShown();
    period.pickDay('tglmulai');
    const calendar = t.top(CalendarPicker);
    calendar.pick('2027-01-10');
    calendar.pick('2027-01-11');
    calendar.close();
    expect([t.stack(), period.tglmulai]).toEqual([['/utama/', '/lap_periode_servis/'], '2027-01-10']);
  });

  it('keeps the field when the calendar is closed or holds no day', () => {
    const { t, period } = periodShown();
    period.pickDay('tglmulai');
    t.top(CalendarPicker).pick(undefined);
    // Picking without a day leaves the calendar open, so it takes the explicit close below to
    // leave it.
    expect(t.stack().at(-1)).toBe('(page)');
    t.top(CalendarPicker).close();
    expect(t.top(ReportPeriodScreen).tglmulai).toBe('2027-01-01');
  });

  // kembali puts a second home on top, which makes three entries, while the back key removes the
  // period screen and leaves one.
  it('"Kembali" navigates to home; the back key steps back one screen', () => {
    const { t, period } = periodShown();
    period.kembali();
    expect(t.stack()).toEqual(['/utama/', '/lap_periode_servis/', '/utama/']);
    const again = periodShown();
    onBackKeyDown(again.t.app.navigator);
    expect(again.t.stack()).toEqual(['/utama/']);
  });
});
