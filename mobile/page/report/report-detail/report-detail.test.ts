/*
 * Tests the report detail screen through the test app: a fake HTTP layer supplies the lap_spb
 * reply, and the assertions read the screen's fields, not its markup. Most cases open the page,
 * answer the pending request with rows made from one shared header, flush, and then check header,
 * lines, totals and steps. Others cover replies that leave the screen empty and the PDF export,
 * where a fake block stands in for the one the view would set.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '../../../../protocol/operations.ts';
import { createTestApp, flush } from '../../../app/test-fixture.ts';
import { fakePrintableBlock } from '../../../platform/pdf/fake-pdf.ts';
import { firstPresentValues, ReportDetailScreen } from './report-detail.ts';

const reportPath = operations.lap_spb.path;

/**
 * The user is set before navigating because the screen sends the credentials with the request it
 * makes on creation. The reply is left pending, so each test chooses its own.
 */
function detailShown(noServis = 'SR-2612-00007') {
  const t = createTestApp();
  Object.assign(t.app.appData.user, { username: 'spv', password: 'Rahasia-1', role: 'level3' });
  t.app.navigator.navigate(`/list_servis_detail/?no_servis=${noServis}`);
  t.time.advance(0);
  return { t, detail: t.top(ReportDetailScreen) };
}

/**
 * Header values that each reply row repeats. The leading "X" of ketpekerjaan makes the dropped
 * first character visible: lines lose it, the header keeps it.
 */
const header = {
  status: '4',
  s_num: 'SN-77',
  model: 'PC200-8',
  k_cus: 'C-01',
  n_cus: 'PT Tambang Jaya',
  tgl_servis: '2026-12-20',
  ketpekerjaan: 'XGanti pompa hidrolik',
  tgl_mulai: '2026-12-20 08:00:00',
  tgl_aju: '2026-12-20 09:00:00',
  tgl_spb: '2026-12-21 10:00:00',
  unveri_spb: null,
  no_spb: 'SPB-2612-00003',
  cperson: 'Pak Andi',
  po: 'PO-9',
  hour_meter: '1200',
  ket1: 'baik',
  ket2: 'Rental',
  tgl_input: '2026-12-20 08:00:00',
};

/**
 * The quantities are unknown so that tests can pass strings, numbers or null. A null part code
 * also makes the name null, which gives the row of a report without lines. Overrides are spread
 * last and so win over the shared header.
 */
function line(
  kd_brg: string | null,
  volumeaju: unknown,
  volume: unknown,
  overrides: Record<string, unknown> = {},
) {
  return {
    ...header,
    kd_brg,
    nama_brg: kd_brg && `Nama ${kd_brg}`,
    volumeaju,
    volume,
    keterangan: '',
    ...overrides,
  };
}

/**
 * The reply is given after the request has been made, and the flush lets load() finish before the
 * screen is returned.
 */
async function answered(rows: unknown) {
  const shown = detailShown();
  shown.t.http.replyJson(rows, reportPath);
  await flush();
  return shown;
}

describe('report detail', () => {
  it('asks for the report of its route with the user', () => {
    const { t } = detailShown();
    expect(t.app.navigator.PathPage).toBe('/list_servis_detail/');
    expect(t.http.lastFields(reportPath)).toEqual({
      a: 'spv',
      b: 'Rahasia-1',
      c: 'DetailServis',
      d: 'SR-2612-00007',
    });
  });

  it('shows the report number, the header, the lines and the totals', async () => {
    // Mixes text, numbers and null on purpose. Requested adds up to 2 + 1 + 5 = 8 and real to 2 +
    // 0 + 4 = 6, since null counts as 0; adding the raw values would join strings instead.
    const { detail } = await answered([line('P-1', '2', '2'), line('P-2', 1, null), line('P-3', '5', 4)]);
    expect(detail.loaded).toBe(true);
    expect(detail.noservis).toBe('SR-2612-00007');
    expect(detail.header).toMatchObject({
      snum: 'SN-77',
      kcustunit: 'C-01',
      ncustunit: 'PT Tambang Jaya',
      ketpekerjaan: 'XGanti pompa hidrolik',
      flag_spb: '2026-12-21 10:00:00',
      flag_tolak: '',
      no_spb: 'SPB-2612-00003',
    });
    expect(detail.rows.map((entry) => [entry.no, entry.kd_brg, entry.volumeaju, entry.volume])).toEqual([
      [1, 'P-1', 2, 2],
      [2, 'P-2', 1, 0],
      [3, 'P-3', 5, 4],
    ]);
    // Only the line copy starts at the second character; the header above still has "XGanti pompa
    // hidrolik".
    expect(detail.rows[0]?.ketpekerjaan).toBe('Ganti pompa hidrolik');
    expect([detail.countdetail, detail.ttlItem, detail.ttlVolumeaju, detail.ttlVolume]).toEqual([
      true,
      3,
      8,
      6,
    ]);
    expect(detail.statusLabel).toBe('SPB');
  });

  it('takes each header and step value from the first row where it is not null', () => {
    // Each field is searched on its own, so one header can combine several rows: the start date
    // comes from row 1 although row 2 has another, the serial number from row 2 and the SPB number
    // from row 3. A key missing from a row is passed over just like null.
    const values = firstPresentValues([
      { s_num: null, tgl_spb: null, no_spb: null, tgl_mulai: '2026-12-01 07:00:00' },
      { s_num: 'SN-2', tgl_spb: '2026-12-03 10:00:00', no_spb: null, tgl_mulai: '2026-12-09 07:00:00' },
      { s_num: 'SN-3', no_spb: 'SPB-2612-00001' },
    ]);
    expect(values).toMatchObject({
      snum: 'SN-2',
      flag_mulai: '2026-12-01 07:00:00',
      flag_spb: '2026-12-03 10:00:00',
      no_spb: 'SPB-2612-00001',
      flag_aju: '',
      flag_tolak: '',
      model: '',
    });
  });

  it('marks the steps that happened; a report never approved has no SPB date or number', async () => {
    // The steps keep their fixed order whether or not they happened, so a rejected report has an
    // empty date between two filled ones.
    const { detail } = await answered([
      line('P-1', '1', null, { status: '1', tgl_spb: null, no_spb: null, unveri_spb: '2026-12-22 11:00:00' }),
    ]);
    expect(detail.steps.map((step) => [step.label, step.date])).toEqual([
      ['Dimulai', '2026-12-20 08:00:00'],
      ['Diajukan', '2026-12-20 09:00:00'],
      ['Disetujui sebagai SPB', ''],
      ['Ditolak', '2026-12-22 11:00:00'],
    ]);
    expect(detail.header.no_spb).toBe('');
  });

  it('hides the line table of a plain service report; its row without lines totals 0', async () => {
    // Status "3" turns the table off, while the null part code keeps the row out of the lines. The
    // same row still fills the header.
    const { detail } = await answered([line(null, null, null, { status: '3', tgl_spb: null, no_spb: null })]);
    expect([
      detail.loaded,
      detail.countdetail,
      detail.rows,
      detail.ttlItem,
      detail.ttlVolumeaju,
      detail.ttlVolume,
    ]).toEqual([true, false, [], 0, 0, 0]);
    expect(detail.header.snum).toBe('SN-77');
  });

  it('shows the report number with zero totals after a reply of no rows', async () => {
    // An empty list is still a reply, so the screen counts as loaded; only a null reply leaves it
    // blank, as the next cases show.
    const { detail } = await answered([]);
    expect([
      detail.loaded,
      detail.noservis,
      detail.rows,
      detail.ttlItem,
      detail.ttlVolumeaju,
      detail.ttlVolume,
    ]).toEqual([true, 'SR-2612-00007', [], 0, 0, 0]);
  });

  // The last column is the expected log. Only the unreachable backend and the unreadable reply are
  // logged; null and the 403 pass silently.
  it.each([
    ['null', { body: 'null' }, []],
    ['an unreachable backend', { status: 0 }, ['lap_spb DetailServis: backend not reached (status 0)']],
    [
      'a reply that does not parse',
      { body: '{"rows":' },
      ['lap_spb DetailServis: reply not readable (HTTP 200)'],
    ],
    ['an HTTP error', { status: 403 }, []],
  ])('after %s shows nothing and says nothing', async (_case, reply, logged) => {
    const { t, detail } = detailShown();
    t.http.reply(reply, reportPath);
    await flush();
    // The report number stays empty because load() sets it only once rows have come, even though
    // the route already names it.
    expect([detail.loaded, detail.noservis, detail.rows, t.shown()]).toEqual([
      false,
      '',
      [],
      '/list_servis_detail/?no_servis=SR-2612-00007',
    ]);
    expect(t.dialogs.opened).toEqual([]);
    expect(t.log.lines).toEqual(logged);
  });

  it('exports the printable block at x 15, y 15, width 170 to "sample-document.pdf", a preloader up meanwhile', async () => {
    const { t, detail } = await answered([line('P-1', '1', '1')]);
    const block = fakePrintableBlock('printable');
    detail.printable = block;
    const save = t.pdf.saveBlock.bind(t.pdf);
    let written = () => {};
    // Holds the save open until written() is called, so the state during the export can be
    // checked. The promise executor runs at once and exportPdf reaches saveBlock before its first
    // wait, so written is already assigned when exportPdf returns.
    t.pdf.saveBlock = (...args) => new Promise((resolve) => (written = () => resolve(save(...args))));
    const exported = detail.exportPdf();
    expect([t.dialogs.shown, detail.exporting]).toEqual([
      { kind: 'preloaderDialog', text: 'Membuat PDF...' },
      true,
    ]);
    written();
    await exported;
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    // The second export runs with the original save. It would return early if the first had left
    // exporting set, so two saved entries prove the flag was cleared.
    t.pdf.saveBlock = save;
    await detail.exportPdf();
    expect(t.pdf.saved).toEqual([
      { block, placement: { x: 15, y: 15, width: 170 }, fileName: 'sample-document.pdf' },
      { block, placement: { x: 15, y: 15, width: 170 }, fileName: 'sample-document.pdf' },
    ]);
    expect(detail.exporting).toBe(false);
  });

  it('says so when the PDF cannot be written', async () => {
    const { t, detail } = await answered([line('P-1', '1', '1')]);
    detail.printable = fakePrintableBlock('printable');
    // The rejection must not escape exportPdf: it becomes a log line and an alert, and the
    // preloader still closes.
    t.pdf.saveBlock = () => Promise.reject(new Error('font missing'));
    await detail.exportPdf();
    expect(t.dialogs.opened).toEqual([
      { kind: 'preloaderDialog', text: 'Membuat PDF...' },
      { kind: 'alert', text: 'PDF gagal dibuat' },
    ]);
    expect([t.dialogs.preloaderDialogOpen, t.log.lines]).toEqual([false, ['PDF not written: font missing']]);
    // Cleared after a failure too, so the user can try the export again.
    expect(detail.exporting).toBe(false);
  });
});
