/*
 * Checks the row helpers with tables of values, then the list screen inside a test app whose HTTP,
 * dialogs and clock the tests control. The screen tests start from listShown, which sets the user
 * and opens the list by its route, so the request is already out when it returns. A test then
 * answers that request by its path, awaits flush and reads the screen's fields, the dialogs, the
 * log or the navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '../../../../protocol/operations.ts';
import { createTestApp, flush } from '../../../app/test-fixture.ts';
import { ReportPeriodScreen } from '../report-period/report-period.ts';
import { ReportListScreen, reportListRow, shortDescription } from './report-list.ts';

const reportPath = operations.lap_spb.path;

/**
 * The user is set before navigating, because `created` sends the request with those credentials at
 * once. The period screen goes on the stack first so that home() has a screen to step back to. The
 * clock stands at 24 December (month 11 counts from 0) while the route asks for the whole month,
 * which tells the route's days apart from today's.
 */
function listShown(route = '/list_servis/?status=4&tglmulai=2026-12-01&tglakhir=2026-12-31') {
  const t = createTestApp({ now: new Date(2026, 11, 24, 10) });
  Object.assign(t.app.appData.user, { username: 'spv', password: 'Rahasia-1', role: 'level3' });
  t.app.navigator.navigate('/lap_periode_servis/');
  t.app.navigator.navigate(route);
  t.time.advance(0);
  return { t, list: t.top(ReportListScreen) };
}

/**
 * s_num and model have no place in a row: the toEqual on list.rows would fail if reportListRow
 * passed them on.
 */
function record(no_servis: string, status: string, ketpekerjaan: string) {
  return { no_servis, status, ketpekerjaan, tgl_servis: '2026-12-20', s_num: 'SN-1', model: 'PC200' };
}

describe('the short description', () => {
  // slice(1, 20) keeps at most 19 characters: the first text has 25, loses its X and ends at "s".
  // "Ganti oli" shows that the first character goes whatever it is.
  it.each([
    ['Xabcdefghijklmnopqrstuvwx', 'abcdefghijklmnopqrs'],
    ['Ganti oli', 'anti oli'],
    ['X', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['Xàéîõüçñßøåæ€✓日本語テスト', 'àéîõüçñßøåæ€✓日本語テスト'],
  ])('of %j is %j', (text, short) => {
    expect(shortDescription(text)).toBe(short);
  });

  it('counts characters, not code units', () => {
    // Each emoji takes two UTF-16 code units. Array.from splits by code point, so the x goes and
    // 19 whole emoji stay; slicing the string itself would give 19 units, which is nine emoji and
    // half of a tenth.
    expect(shortDescription(`x${'😀'.repeat(25)}`)).toBe('😀'.repeat(19));
  });
});

describe('the status label', () => {
  // The number 4 gets no label although the string "4" does. "constructor" would find an inherited
  // member if the labels were looked up in a plain object without an own-key check.
  it.each([
    ['1', 'Draff'],
    ['2', 'Pengajuan'],
    ['3', 'Servis Report'],
    ['4', 'SPB'],
    ['5', ''],
    [4, ''],
    [undefined, ''],
    ['constructor', ''],
  ])('of %j is %j', (status, label) => {
    expect(reportListRow({ status: status as string }).statusLabel).toBe(label);
  });
});

describe('report list', () => {
  it('asks for the period and kind of its route with the user, shows "No data" and an empty count meanwhile', () => {
    const { t, list } = listShown();
    expect(t.app.navigator.PathPage).toBe('/list_servis/');
    expect(t.http.lastFields(reportPath)).toEqual({
      a: 'spv',
      b: 'Rahasia-1',
      c: 'ListServis',
      e: 'level3',
      f: '4',
      g: '2026-12-01',
      h: '2026-12-31',
    });
    // Opening the list shows no preloader and no dialog: "No data" is all the user sees while the
    // request waits.
    expect([list.loaded, list.jumlah, t.dialogs.preloaderVisible, t.dialogs.opened]).toEqual([
      false,
      '',
      false,
      [],
    ]);
  });

  it('shows one row per report in the reply order, with the count', async () => {
    const { t, list } = listShown();
    t.http.replyJson(
      [
        record('SR-2612-00002', '4', 'XGanti hydraulic pump dan seal kit'),
        record('SR-2612-00001', '3', 'XServis'),
      ],
      reportPath,
    );
    // `created` does not await load, so the reply reaches the screen only once the pending
    // promises have run; without this the rows would still be empty.
    await flush();
    expect(list.rows).toEqual([
      {
        id: 0,
        no_servis: 'SR-2612-00002',
        tgl_servis: '2026-12-20',
        statusLabel: 'SPB',
        statusTone: 'tone-spb',
        shortDescription: 'Ganti hydraulic pum',
      },
      {
        id: 1,
        no_servis: 'SR-2612-00001',
        tgl_servis: '2026-12-20',
        statusLabel: 'Servis Report',
        statusTone: 'tone-report',
        shortDescription: 'Servis',
      },
    ]);
    expect([list.loaded, list.jumlah]).toEqual([true, '2']);
    // The check is for the type, since an index may give undefined. Were the row missing, nothing
    // would open and the route expected below would fail.
    const second = list.rows[1];
    if (second) list.open(second);
    expect(t.shown()).toBe('/list_servis_detail/?no_servis=SR-2612-00001');
  });

  it('shows an empty list with the count 0 for an empty array', async () => {
    const { t, list } = listShown();
    t.http.replyJson([], reportPath);
    await flush();
    expect([list.loaded, list.rows, list.jumlah]).toEqual([true, [], '0']);
  });

  it('answers null with "Data Masih Kosong" and a fresh period screen', async () => {
    const { t, list } = listShown();
    t.http.replyJson(null, reportPath);
    await flush();
    expect(list.jumlah).toBe('0');
    expect(t.dialogs.opened).toEqual([{ kind: 'alert', text: 'Data Masih Kosong' }]);
    expect(t.stack()).toEqual([
      '/lap_periode_servis/',
      '/list_servis/?status=4&tglmulai=2026-12-01&tglakhir=2026-12-31',
      '/lap_periode_servis/',
    ]);
    // navigate puts a new period screen on top instead of going back to the old one, so its days
    // start again at today and the period asked for is not carried over.
    expect(t.top(ReportPeriodScreen).tglmulai).toBe('2026-12-24');
  });

  // Status 0 counts as unreachable, and a body that is not JSON or not a list as unreadable; both
  // leave a log line. The 500 is neither, so logWithoutReply stays silent and the expected log is
  // empty.
  it.each([
    ['an unreachable backend', { status: 0 }, ['lap_spb ListServis: backend not reached (status 0)']],
    [
      'a reply that does not parse',
      { body: '<html>oops' },
      ['lap_spb ListServis: reply not readable (HTTP 200)'],
    ],
    ['a reply in another form', { body: '"nodata"' }, ['lap_spb ListServis: reply not readable (HTTP 200)']],
    ['an HTTP error', { status: 500, body: '' }, []],
  ])('after %s stays on "No data", without a dialog', async (_case, reply, logged) => {
    const { t, list } = listShown();
    t.http.reply(reply, reportPath);
    await flush();
    expect([list.loaded, list.rows, list.jumlah, t.shown()]).toEqual([
      false,
      [],
      '',
      '/list_servis/?status=4&tglmulai=2026-12-01&tglakhir=2026-12-31',
    ]);
    expect(t.dialogs.opened).toEqual([]);
    expect(t.log.lines).toEqual(logged);
  });

  it('"Back" opens a new period screen; the home icon steps back', () => {
    const { t, list } = listShown();
    list.toPeriod();
    expect(t.stack().at(-1)).toBe('/lap_periode_servis/');
    const again = listShown();
    again.list.home();
    expect(again.t.stack()).toEqual(['/lap_periode_servis/']);
  });
});
