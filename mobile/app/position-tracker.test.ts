/*
 * Checks that the tracker keeps `appData.posisi` current through a single watch and a single
 * timer, and that `tanggallap` writes a date as text. The tracker cases build an app on fake
 * ports, drive the fake position service or the fake clock by hand, and then read the recorded
 * watches and the stored position. Time moves just when a case advances it, so callbacks scheduled
 * with a delay wait until then.
 */
import { describe, expect, it } from 'vitest';
import { HomeScreen } from '../page/home/home.ts';
import { FakeTime } from '../platform/timers/fake-time.ts';
import { tanggallap } from './local-date.ts';
import { watchOptions } from './position-tracker.ts';
import { createTestApp } from './test-fixture.ts';

describe('tanggallap', () => {
  // Months count from zero in `Date`, so 8 with day 9 must read "09-09": one added to the month,
  // both parts padded to two digits.
  it.each([
    [new Date(2027, 0, 1, 0, 0), '2027-01-01'],
    [new Date(2026, 8, 9, 23, 59), '2026-09-09'],
    [new Date(2026, 11, 31, 12, 0), '2026-12-31'],
  ])('%s reads %s', (now, text) => {
    expect(tanggallap(new FakeTime(now))).toBe(text);
  });
});

describe('the position tracker', () => {
  it('starts one watch however often it is called, and takes every fix, also after an error', () => {
    const t = createTestApp();
    const { tracker, appData } = t.app;
    for (let call = 0; call < 5; call += 1) tracker.watchPosition();
    expect(t.position.watches).toEqual([{ timeout: 30000, enableHighAccuracy: true }]);
    expect(watchOptions).toEqual({ timeout: 30000, enableHighAccuracy: true });

    t.position.fix(-1.2654321, 116.8312345);
    t.position.error(3, 'Timeout expired');
    expect(appData.posisi).toEqual({ lati: -1.2654321, long: 116.8312345 });
    t.position.fix(-1.5, 116.9);
    expect(appData.posisi).toEqual({ lati: -1.5, long: 116.9 });
    expect(t.dialogs.opened).toEqual([]);
    expect(tracker.lihatlokasi).toBe(false);
  });

  it('without a position service starts nothing and keeps the position empty', () => {
    const t = createTestApp();
    t.position.hasService = false;
    t.app.tracker.watchPosition();
    // The service turning up later changes nothing: the first call has already set `lihatlokasi`
    // to false, so the second returns before it asks for availability.
    t.position.hasService = true;
    t.app.tracker.watchPosition();
    expect(t.position.watches).toEqual([]);
    expect(t.app.appData.posisi).toEqual({ lati: undefined, long: undefined });
  });

  it('is driven by one 3000 ms timer, started by the first home screen however often home opens', () => {
    const t = createTestApp();
    const nav = t.app.navigator;
    nav.navigate('/sign/');
    t.time.advance(10_000);
    expect(t.position.watches).toHaveLength(0);

    nav.navigate('/utama/');
    expect(t.top(HomeScreen)).toBeInstanceOf(HomeScreen);
    // The period counts from the opening of home, not from the launch: nothing at 2999 ms, the
    // watch at 3000 ms.
    t.time.advance(2999);
    expect(t.position.watches).toHaveLength(0);
    t.time.advance(1);
    expect(t.position.watches).toHaveLength(1);

    for (let opening = 0; opening < 4; opening += 1) {
      nav.navigate('/profile/');
      nav.navigate('/utama/');
    }
    // Runs the `appeared` callbacks queued by the eight navigations; the navigator skips those
    // whose entry is no longer on top.
    t.time.advance(0);
    nav.back();
    t.time.advance(30_000);
    // Nothing else is left waiting: the one timer still scheduled is the repeating one.
    expect(t.time.activeTimers).toBe(1);
    expect(t.position.watches).toHaveLength(1);
  });
});
