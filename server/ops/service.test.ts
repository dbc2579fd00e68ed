/*
 * Exercises the service-record operations through posted requests and then compares both the reply
 * and the stored rows. Three users recur: `montir` and `lain` are mechanics, and `kepala` is a
 * manager who may act on a mechanic's reports. The outer `beforeEach` creates them with a small
 * unit and part master, and the nested ones add the reports a group needs. Report status drives
 * most outcomes: 1 is a draft, 2 a pending request, 3 a service report and 4 an SPB. Tests of
 * refused or failed writes usually take a snapshot before the request and expect the same one
 * after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FieldValues } from '../../protocol/operations.ts';
import { draftListKeys, openedReportKeys, pendingListKeys } from '../../protocol/records.ts';
import { describeEachEngine, type TestEnv, type TestFields } from '../test/harness.ts';
import { failInsertsInto } from '../test/insert-failure.ts';
import { asCaller, expectJson, expectRefused, expectWord } from '../test/reply-expectations.ts';

type User = Awaited<ReturnType<TestEnv['addUser']>>;

const signIn = (user: User) => ({ username: user.username, password: user.password });
/**
 * The identity a write names travels beside the login that `asCaller` adds. A test can therefore
 * override `nik` or `username` and still sign in as the original user, which is what makes the
 * reply 403 instead of 401.
 */
const person = (user: User) => ({
  nik: user.nik,
  username: user.username,
  firstName: user.nama_depan,
  lastName: user.nama_belakang,
  ...asCaller(user),
});

/**
 * The time on the test clock when a test starts. Rows written before the clock is moved are
 * expected to carry exactly this value.
 */
const stamp = '2026-12-15 10:00:00';

/**
 * Keys come out in the order of `keys`, whatever the order in the row. A key the row lacks becomes
 * undefined instead of being skipped.
 */
function pick<K extends string>(row: Record<string, unknown>, keys: readonly K[]): Record<K, unknown> {
  return Object.fromEntries(keys.map((key) => [key, row[key]])) as Record<K, unknown>;
}

describeEachEngine('service-record operations', (env) => {
  // Assigned in `beforeEach`, so they are still undefined while the `it.each` tables are being
  // built. That is why the tables hold usernames and the test bodies turn them into users.
  let montir: User;
  let lain: User;
  let kepala: User;

  beforeEach(async () => {
    montir = await env.addUser({ username: 'montir', role: 'level4' });
    lain = await env.addUser({ username: 'lain', role: 'level4' });
    kepala = await env.addUser({ username: 'kepala', role: 'level3' });
    // Just these three serials are in the unit master at the start. A create for another serial
    // has to add the unit first, while seeded reports may use serials such as SN-4 that have no
    // master row.
    for (const snum of ['SN-1', 'SN-2', 'SN-3']) await env.addUnit({ snum });
    // OLI has a picture and FLT is given none, which lets the line tests tell a picture copied
    // from the master from a null one.
    await env.addPart({ kd_brg: 'OLI', nama_brg: 'Oli mesin', pic: 'oli.jpg' });
    // The master may carry blanks around a code; lines key on the trimmed code.
    await env.addPart({ kd_brg: ' FLT ', idbrg: 'FLT', nama_brg: 'Filter udara' });
  });

  describe('tarik_draf_servis', () => {
    beforeEach(async () => {
      // One digit sets both the day and the hour: `at(3)` gives 2026-12-13 03:00:00. A larger
      // argument therefore means a later report.
      const at = (hour: number) => ({ tgl_input: `2026-12-1${hour % 10} 0${hour % 10}:00:00` });
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir', ...at(1) });
      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-2', created_by: 'montir', ...at(3) });
      // Dated the 12th, between 00001 on the 11th and 00002 on the 13th. Number order and date
      // order differ here, so a list sorted by report number would fail the newest-first test.
      await env.addReport({ no_servis: 'SR-2612-00003', s_num: 'SN-3', created_by: 'lain', ...at(2) });
      await env.addReport({
        no_servis: 'SR-2612-00004',
        s_num: 'SN-4',
        created_by: 'montir',
        status: '2',
        ...at(4),
      });
      await env.addReport({
        no_servis: 'SR-2612-00005',
        s_num: 'SN-5',
        created_by: 'lain',
        status: '2',
        ...at(5),
      });
      await env.addReport({
        no_servis: 'SR-2612-00006',
        s_num: 'SN-6',
        created_by: 'montir',
        status: '3',
        ...at(6),
      });
      // The manager needs a draft too, because the draft list shows a manager just their own
      // drafts.
      await env.addReport({ no_servis: 'SR-2612-00007', s_num: 'SN-7', created_by: 'kepala', ...at(7) });
    });

    // A mechanic sees their own reports in each case. The manager sees their own drafts under
    // `draft`, everybody's requests under `pending`, and everybody's drafts when no kind is sent.
    // For a mechanic an empty kind equals no kind. Report 00006 has status 3 and belongs in none
    // of the lists.
    it.each([
      ['draf', 'montir', FieldValues.listKind.draft, ['SR-2612-00002', 'SR-2612-00001']],
      ['draf', 'kepala', FieldValues.listKind.draft, ['SR-2612-00007']],
      ['proses', 'montir', FieldValues.listKind.pending, ['SR-2612-00004']],
      ['proses', 'kepala', FieldValues.listKind.pending, ['SR-2612-00005', 'SR-2612-00004']],
      ['no kind', 'montir', undefined, ['SR-2612-00002', 'SR-2612-00001']],
      ['an empty kind', 'montir', '', ['SR-2612-00002', 'SR-2612-00001']],
      ['no kind', 'kepala', undefined, ['SR-2612-00007', 'SR-2612-00002', 'SR-2612-00003', 'SR-2612-00001']],
    ])('%s for %s lists its reports newest first', async (_, who, kind, numbers) => {
      const user = who === 'montir' ? montir : kepala;
      const reply = await env.post('tarik_draf_servis', { ...signIn(user), listKind: kind });
      expect(reply.status).toBe(200);
      expect((reply.json() as { no_servis: string }[]).map((row) => row.no_servis)).toEqual(numbers);
    });

    it('sends exactly the list keys, with the mechanic’s names on pending requests', async () => {
      // A report that is missing becomes an empty object, so the test fails on the comparison and
      // not inside `pick`.
      const stored = async (noServis: string) => (await env.reportRow(noServis)) ?? {};
      expectJson(await env.post('tarik_draf_servis', { ...signIn(montir), listKind: 'draf' }), [
        pick(await stored('SR-2612-00002'), draftListKeys),
        pick(await stored('SR-2612-00001'), draftListKeys),
      ]);
      const pending = await env.post('tarik_draf_servis', { ...signIn(montir), listKind: 'proses' });
      expectJson(pending, [pick(await stored('SR-2612-00004'), pendingListKeys)]);
      // The check above takes its expected values from the stored row and would also pass if the
      // names were null there. This one pins the literal names and the status.
      expect(pending.json()).toEqual([
        expect.objectContaining({
          nama_depan: 'Depan montir',
          nama_belakang: 'Belakang montir',
          status: '2',
        }),
      ]);
    });

    it('answers an empty array when there is nothing to list', async () => {
      const user = await env.addUser({ username: 'baru' });
      expectJson(await env.post('tarik_draf_servis', { ...signIn(user), listKind: 'draf' }), []);
    });
  });

  describe('rubah_draf_servis and tarik_draf_servis_detail', () => {
    beforeEach(async () => {
      // FLT is seeded first but has `line_no` 2, and OLI comes second with `line_no` 1. The detail
      // reply must list OLI first, which proves that it sorts by `line_no` and not by insertion.
      // OLI also leaves out `volume` and `keterangan`, to show how absent values are sent.
      await env.addReport({
        no_servis: 'SR-2612-00001',
        s_num: 'SN-1',
        created_by: 'montir',
        status_unit: 'Siap',
        lines: [
          {
            kd_brg: 'FLT',
            line_no: 2,
            nama_brg: 'Filter udara',
            volumeaju: 4,
            volume: 3,
            keterangan: 'ganti',
          },
          { kd_brg: 'OLI', line_no: 1, nama_brg: 'Oli mesin', volumeaju: 2, pic: 'oli.jpg' },
        ],
      });
      // Has no lines on purpose: it is the known report that must answer null, just as an unknown
      // number does.
      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-2', created_by: 'montir', status: '4' });
    });

    it.each(['montir', 'kepala'])('opens the header for %s', async (who) => {
      const user = who === 'montir' ? montir : kepala;
      const reply = await env.post('rubah_draf_servis', {
        ...signIn(user),
        noServis: 'SR-2612-00001',
        openedFrom: who === 'montir' ? 'draf' : 'proses',
      });
      expectJson(reply, [
        {
          no_servis: 'SR-2612-00001',
          s_num: 'SN-1',
          model: 'Model SN-1',
          k_cus: 'C-SN-1',
          n_cus: 'Pelanggan SN-1',
          status_unit: 'Siap',
          cperson: 'Pak Budi',
          lokasi: 'Site A',
          hour_meter: '1200',
          ket1: 'Ket SN-1',
          ket2: 'Ket2 SN-1',
          ketpekerjaan: 'Ganti oli',
        },
      ]);
      // `toEqual` ignores the order of object keys, so the order the contract lists is compared
      // separately, as arrays.
      expect(Object.keys((reply.json() as object[])[0] ?? {})).toEqual([...openedReportKeys]);
    });

    it('answers "nodata" for an unknown report and 403 for another mechanic’s', async () => {
      expectJson(
        await env.post('rubah_draf_servis', {
          ...signIn(montir),
          noServis: 'SR-2612-09999',
          openedFrom: 'draf',
        }),
        'nodata',
      );
      // The report exists and `lain` signs in correctly, so the refusal rests on ownership. An
      // unknown number gets the word "nodata" instead.
      expectRefused(
        await env.post('rubah_draf_servis', {
          ...signIn(lain),
          noServis: 'SR-2612-00001',
          openedFrom: 'draf',
        }),
        403,
      );
    });

    it('sends the lines in line order, quantities as digit strings', async () => {
      // The stored numbers 2, 3 and 4 come back as '2', '3' and '4'. A quantity that was not
      // recorded stays null and does not turn into '0' or an empty string, while the missing
      // remark is sent as an empty string.
      expectJson(
        await env.post('tarik_draf_servis_detail', { ...signIn(montir), noServis: 'SR-2612-00001' }),
        [
          {
            no_servis: 'SR-2612-00001',
            s_num: 'SN-1',
            kd_brg: 'OLI',
            nama_brg: 'Oli mesin',
            volume: null,
            volumeaju: '2',
            keterangan: '',
            pic: 'oli.jpg',
          },
          {
            no_servis: 'SR-2612-00001',
            s_num: 'SN-1',
            kd_brg: 'FLT',
            nama_brg: 'Filter udara',
            volume: '3',
            volumeaju: '4',
            keterangan: 'ganti',
            pic: null,
          },
        ],
      );
    });

    it.each([
      ['a report without lines', 'SR-2612-00002'],
      ['an unknown report', 'SR-2612-09999'],
    ])('answers null for %s', async (_, noServis) => {
      expectJson(await env.post('tarik_draf_servis_detail', { ...signIn(kepala), noServis }), null);
    });

    it('refuses another mechanic the lines with 403', async () => {
      expectRefused(
        await env.post('tarik_draf_servis_detail', { ...signIn(lain), noServis: 'SR-2612-00001' }),
        403,
      );
    });
  });

  describe('simpan_draf "baru"', () => {
    // Sends a complete, valid create on which each test changes what it needs. `fields` is spread
    // last, so it can replace any default, and an explicit undefined takes a field away. The
    // emoji, the quotes, the semicolon and the blanks around the contact person are there to show
    // that text is stored exactly as sent.
    const create = (user: User, fields: TestFields<'simpan_draf'> = {}) =>
      env.post('simpan_draf', {
        ...person(user),
        serialNumber: 'SN-1',
        model: 'PC200-8',
        unitRemark1: 'Unit 🚜 "utama"',
        unitRemark2: 'Siap',
        customerCode: 'C-01',
        customerName: 'PT Maju Jaya',
        contactPerson: ' Pak Budi ',
        location: 'Site A',
        hourMeter: '1200',
        submitCode: '1',
        workDescription: "Ganti oli; cek 'rem'",
        mode: 'baru',
        latitude: '-6.2000001',
        longitude: '106.8',
        unitStatus: 'Siap operasi',
        ...fields,
      });

    it('creates the report with the next number of the month and records it', async () => {
      // The number is built from the year, the month and a five-digit count: the first report of
      // December 2026 is SR-2612-00001.
      expectJson(await create(montir), [{ status: 'success', no_servis: 'SR-2612-00001' }]);
      // The whole row is compared, so a column that is added or filled differently makes this
      // fail. With submit code 1 the report is a draft and `tgl_aju` stays null. `tgl_servis`
      // keeps just the day of the stamp.
      expect(await env.reportRow('SR-2612-00001')).toEqual({
        no_servis: 'SR-2612-00001',
        s_num: 'SN-1',
        model: 'PC200-8',
        k_cus: 'C-01',
        n_cus: 'PT Maju Jaya',
        status: '1',
        status_unit: 'Siap operasi',
        cperson: ' Pak Budi ',
        po: '',
        lokasi: 'Site A',
        hour_meter: '1200',
        ket1: 'Unit 🚜 "utama"',
        ket2: 'Siap',
        ketpekerjaan: "Ganti oli; cek 'rem'",
        tgl_input: stamp,
        tgl_servis: '2026-12-15',
        tgl_mulai: stamp,
        tgl_aju: null,
        tgl_spb: null,
        unveri_spb: null,
        no_spb: null,
        jenis: null,
        created_by: 'montir',
        nama_depan: 'Depan montir',
        nama_belakang: 'Belakang montir',
        updated_at: stamp,
      });
      // The audit row repeats the position as the text that was sent, and its `detail` holds the
      // submit code.
      expect(await env.auditRows()).toEqual([
        {
          id: expect.anything(),
          at: stamp,
          username: 'montir',
          action: 'create',
          no_servis: 'SR-2612-00001',
          latitude: '-6.2000001',
          longitude: '106.8',
          detail: '1',
        },
      ]);

      // A second user continues the same monthly count, so numbers are shared and not kept per
      // user. The empty latitude beside a filled longitude is accepted, because `coordinate`
      // judges the two values separately.
      expectJson(await create(kepala, { ...person(kepala), serialNumber: 'SN-2', latitude: '' }), [
        { status: 'success', no_servis: 'SR-2612-00002' },
      ]);
      // Month 0 is January, so this is five seconds into the new year. The count starts again at 1
      // under the new prefix, giving SR-2701-00001, and the stored dates follow the same clock.
      env.clock.set(new Date(2027, 0, 1, 0, 0, 5));
      expectJson(await create(montir, { serialNumber: 'SN-3' }), [
        { status: 'success', no_servis: 'SR-2701-00001' },
      ]);
      expect(await env.reportRow('SR-2701-00001')).toMatchObject({
        tgl_servis: '2027-01-01',
        tgl_input: '2027-01-01 00:00:05',
      });
    });

    it('passes over numbers already in use', async () => {
      // With the counter gone the count would start again at 1, but 00001 is taken, so the create
      // has to move on to 00002. The existing report is on another unit and has status 3, so it
      // does not block SN-1.
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-2', created_by: 'lain', status: '3' });
      // As after an import, or a counter restored from an older backup.
      await env.db.deleteFrom('counters').execute();
      expectJson(await create(montir), [{ status: 'success', no_servis: 'SR-2612-00002' }]);
    });

    it.each(['2', '3'])('stamps the submission date of a report created with code %s', async (code) => {
      expectJson(await create(montir, { submitCode: code }), [
        { status: 'success', no_servis: 'SR-2612-00001' },
      ]);
      // A create with code 1 leaves `tgl_aju` null, as the full row in the first test shows. Codes
      // 2 and 3 submit the report at once, so the date is set to the time of creation.
      expect(await env.reportRow('SR-2612-00001')).toMatchObject({ status: code, tgl_aju: stamp });
    });

    it('answers "gagalinsert" for a unit that is not in the master, consuming no number', async () => {
      // The snapshot includes the counters as well as the reports, so comparing it afterwards also
      // catches a number that was used up for nothing.
      const before = await env.snapshot();
      expectJson(await create(montir, { serialNumber: 'SN-404' }), [
        { status: 'gagalinsert', no_servis: '' },
      ]);
      expect(await env.snapshot()).toEqual(before);
    });

    it.each(['1', '2'])('answers "inprogress" while the unit has a report of status %s', async (status) => {
      // The open report belongs to `lain` while `montir` does the create: the limit of one open
      // report applies to the unit, whoever owns the report. The reply carries the number of the
      // report in the way, not a new one.
      await env.addReport({ no_servis: 'SR-2612-00007', s_num: 'SN-1', created_by: 'lain', status });
      const before = await env.snapshot();
      expectJson(await create(montir), [{ status: 'inprogress', no_servis: 'SR-2612-00007' }]);
      expect(await env.snapshot()).toEqual(before);
    });

    it.each(['3', '4'])('does not count a report of status %s as in progress', async (status) => {
      // This report has a November number, so the December count is untouched and the new report
      // still gets 00001.
      await env.addReport({ no_servis: 'SR-2611-00007', s_num: 'SN-1', created_by: 'montir', status });
      expectJson(await create(montir), [{ status: 'success', no_servis: 'SR-2612-00001' }]);
    });

    // Both rows sign in as `montir` with a valid password and change just the identity written in
    // the request, so the login passes and the identity check must refuse.
    it.each([
      ['nik', { nik: 'NIK-LAIN' }],
      ['username', { username: 'lain' }],
    ])('refuses a save that names another user’s %s with 403', async (_, fields) => {
      const before = await env.snapshot();
      expectRefused(await create(montir, fields), 403);
      expect(await env.snapshot()).toEqual(before);
    });

    // Code 4 is a valid report status, yet a report cannot be created with it. The latitude '6,2'
    // fails because the decimal pattern takes a point and not a comma.
    it.each([
      ['without the unit status', { unitStatus: undefined }],
      ['with submit code 4', { submitCode: '4' }],
      ['with a latitude that is not a number', { latitude: '6,2' }],
    ])('refuses a create %s with 400', async (_, fields) => {
      expectRefused(await create(montir, fields), 400);
      expect(await env.reportRow('SR-2612-00001')).toBeUndefined();
    });

    it('keeps a position on the very edge of the map as sent', async () => {
      // The limits themselves are allowed, since a coordinate is refused when its absolute value
      // is greater than 90 or 180. '180.000' is compared as 180 but stored with its zeros, because
      // the text is kept as sent.
      expectJson(await create(montir, { latitude: '-90', longitude: '180.000' }), [
        { status: 'success', no_servis: 'SR-2612-00001' },
      ]);
      expect(await env.auditRows()).toEqual([
        expect.objectContaining({ latitude: '-90', longitude: '180.000' }),
      ]);
    });

    it('accepts a create sent before the first position fix', async () => {
      // Missing coordinates are not an error: `coordinate` turns undefined into an empty string,
      // and the audit row stores that.
      expectJson(await create(montir, { latitude: undefined, longitude: undefined }), [
        { status: 'success', no_servis: 'SR-2612-00001' },
      ]);
      expect(await env.auditRows()).toEqual([expect.objectContaining({ latitude: '', longitude: '' })]);
    });

    it('leaves no number consumed and no row when the insert fails', async () => {
      // A number counted outside the transaction of the report would survive the failed insert and
      // show up in the snapshot comparison.
      await failInsertsInto(env, 'reports');
      const before = await env.snapshot();
      expect((await create(montir)).status).toBe(500);
      expect(await env.snapshot()).toEqual(before);
    });

    it('rolls back the report and its number when the audit record fails', async () => {
      await failInsertsInto(env, 'audit_log');
      expect((await create(montir)).status).toBe(500);
      // This test seeds no reports, so empty tables mean that both the report and the counter row,
      // written along with the audit record, were undone.
      expect(await env.snapshot()).toEqual(expect.objectContaining({ reports: [], counters: [] }));
    });

    it('gives concurrent creates distinct numbers and one report per unit', async () => {
      // Adds the twenty units SN-10 to SN-29, one for each create that `montir` sends below. SN-1
      // is already in the master.
      for (let n = 10; n < 30; n += 1) await env.addUnit({ snum: `SN-${n}` });
      const replies = await Promise.all([
        ...Array.from({ length: 20 }, (_, i) => create(montir, { serialNumber: `SN-${i + 10}` })),
        ...Array.from({ length: 5 }, () => create(lain, { ...person(lain), serialNumber: 'SN-1' })),
      ]);
      const elements = replies.map((reply) => (reply.json() as { status: string; no_servis: string }[])[0]);
      const created = elements.filter((element) => element?.status === 'success');
      // Twenty creates on separate units succeed, plus one of the five that compete for SN-1,
      // which makes 21. The remaining four must find that report and answer "inprogress". The set
      // of numbers also has size 21, so no two creates shared one.
      expect(created).toHaveLength(21);
      expect(new Set(created.map((element) => element?.no_servis)).size).toBe(21);
      expect(elements.filter((element) => element?.status === 'inprogress')).toHaveLength(4);
      expect((await env.snapshot()).reports).toHaveLength(21);
    });
  });

  describe('simpan_draf "edit"', () => {
    // The unit and customer fields carry "ubah" values that differ from the seeded report, so a
    // save that wrongly took them over would be noticed. SN-ubah is not in the unit master either,
    // and the edit must succeed all the same.
    const edit = (user: User, fields: TestFields<'simpan_draf'> = {}) =>
      env.post('simpan_draf', {
        ...person(user),
        serialNumber: 'SN-ubah',
        model: 'Model ubah',
        unitRemark1: 'ket1 ubah',
        unitRemark2: 'ket2 ubah',
        customerCode: 'C-ubah',
        customerName: 'Pelanggan ubah',
        contactPerson: 'Bu Sari',
        location: 'Gudang 2',
        hourMeter: '1350',
        submitCode: '2',
        workDescription: 'Ganti filter',
        mode: 'edit',
        latitude: '-1.5',
        longitude: '116.9',
        noServis: 'SR-2612-00001',
        ...fields,
      });

    beforeEach(async () => {
      await env.addReport({
        no_servis: 'SR-2612-00001',
        s_num: 'SN-1',
        created_by: 'montir',
        tgl_input: '2026-12-14 08:00:00',
      });
      // Moves the clock on by 60,000 ms, to 10:01:00. Times written by the edit can then be told
      // apart from the seeded `tgl_input` and from the starting stamp.
      env.clock.advance(60_000);
    });

    // Saving with code 1 keeps the report a draft without a submission date. Codes 2 and 3 submit
    // it and set `tgl_aju` to the time of the edit.
    it.each([
      ['1', null],
      ['2', '2026-12-15 10:01:00'],
      ['3', '2026-12-15 10:01:00'],
    ])('saves the editable fields with code %s and keeps the unit’s values', async (code, tglAju) => {
      const before = await env.reportRow('SR-2612-00001');
      expectJson(await edit(montir, { submitCode: code }), [
        { status: 'success', no_servis: 'SR-2612-00001' },
      ]);
      // Spreading the old row first demands that each column not named below keeps its value. That
      // covers the serial, the model, the customer, the two unit remarks, the unit status, the
      // owner and the creation time.
      expect(await env.reportRow('SR-2612-00001')).toEqual({
        ...before,
        cperson: 'Bu Sari',
        lokasi: 'Gudang 2',
        hour_meter: '1350',
        ketpekerjaan: 'Ganti filter',
        status: code,
        tgl_aju: tglAju,
        updated_at: '2026-12-15 10:01:00',
      });
      expect(await env.auditRows()).toEqual([
        {
          id: expect.anything(),
          at: '2026-12-15 10:01:00',
          username: 'montir',
          action: 'update',
          no_servis: 'SR-2612-00001',
          latitude: '-1.5',
          longitude: '116.9',
          detail: code,
        },
      ]);
    });

    it('lets a manager save a mechanic’s draft, which stays the mechanic’s', async () => {
      // The request names `kepala` as its sender, which the identity check requires. The stored
      // owner must not follow it; the audit row is where the manager's name appears.
      expectJson(await edit(kepala), [{ status: 'success', no_servis: 'SR-2612-00001' }]);
      expect(await env.reportRow('SR-2612-00001')).toMatchObject({ created_by: 'montir', status: '2' });
      expect(await env.auditRows()).toEqual([
        expect.objectContaining({ username: 'kepala', action: 'update' }),
      ]);
    });

    it.each([
      ['an unknown report', 'SR-2612-09999', '1'],
      ['a pending request', 'SR-2612-00002', '2'],
      ['a service report', 'SR-2612-00002', '3'],
      ['an SPB', 'SR-2612-00002', '4'],
    ])('answers "gagalupdate" for %s and changes nothing', async (_, noServis, status) => {
      // In the first row this report is a mere bystander, since the request names another number.
      // In the others `montir` owns the report, so it is the status that stops the edit and not a
      // 403. The unit is SN-2, which keeps the open-report check out of play.
      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-2', created_by: 'montir', status });
      const before = await env.snapshot();
      expectJson(await edit(montir, { noServis }), [{ status: 'gagalupdate', no_servis: '' }]);
      expect(await env.snapshot()).toEqual(before);
    });

    it('answers "inprogress" when another report of the unit is open', async () => {
      // The clash is on SN-1, the unit stored with the report, although the request sends SN-ubah.
      // The edited draft is itself an open report of that unit and must not count against itself,
      // as the successful edits above show.
      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-1', created_by: 'lain', status: '2' });
      const before = await env.snapshot();
      expectJson(await edit(montir), [{ status: 'inprogress', no_servis: 'SR-2612-00002' }]);
      expect(await env.snapshot()).toEqual(before);
    });

    it('refuses another mechanic’s report with 403', async () => {
      const before = await env.snapshot();
      // `person(lain)` names `lain` correctly, so the identity check passes and the 403 comes from
      // the ownership of the report.
      expectRefused(await edit(lain), 403);
      expect(await env.snapshot()).toEqual(before);
    });

    it('leaves the report as it was when the audit record fails', async () => {
      await failInsertsInto(env, 'audit_log');
      const before = await env.snapshot();
      expect((await edit(montir)).status).toBe(500);
      expect(await env.snapshot()).toEqual(before);
    });
  });

  describe('delete_detail', () => {
    // The two forms differ in more than their kind. This one signs in with `username` and
    // `password` and puts a part code in `partCodeOrSerial`; the other uses the `asCaller` login
    // and sends the unit's serial in the same field.
    const oneLine = (user: User, noServis: string, partCode = 'OLI') =>
      env.post('delete_detail', {
        ...signIn(user),
        deleteKind: 'ddetail',
        noServis,
        partCodeOrSerial: partCode,
      });
    const allLines = (user: User, noServis: string) =>
      env.post('delete_detail', {
        ...asCaller(user),
        deleteKind: 'dnoservis',
        noServis,
        partCodeOrSerial: 'SN-1',
      });
    const lines = [{ kd_brg: 'OLI' }, { kd_brg: 'FLT' }];

    const who = (name: string) => (name === 'montir' ? montir : kepala);

    // A draft is open to its mechanic and to the manager, a pending request to the manager alone,
    // and statuses 3 and 4 to neither role. No row tries a mechanic on status 3 or 4.
    it.each([
      ['1', 'montir', true],
      ['1', 'kepala', true],
      ['2', 'montir', false],
      ['2', 'kepala', true],
      ['3', 'kepala', false],
      ['4', 'kepala', false],
    ])('one line of a report of status %s by %s: deleted %s', async (status, name, deleted) => {
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir', status, lines });
      // The blanks around the code are deliberate: the line is stored as OLI, so the delete
      // matches once the code is trimmed.
      expectJson(await oneLine(who(name), 'SR-2612-00001', ' OLI '), [
        { status: deleted ? 'success' : 'gagal' },
      ]);
      expect((await env.lineRows('SR-2612-00001')).map((line) => line.kd_brg)).toEqual(
        deleted ? ['FLT'] : ['OLI', 'FLT'],
      );
    });

    it('answers "success" for a line that is not there, and "gagal" for an unknown report', async () => {
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir', lines });
      // Deleting a line that is already gone counts as done, so a repeated request gets the same
      // answer as the first.
      expectJson(await oneLine(montir, 'SR-2612-00001', 'BAUT'), [{ status: 'success' }]);
      expectJson(await oneLine(montir, 'SR-2612-09999'), [{ status: 'gagal' }]);
      expect(await env.lineRows('SR-2612-00001')).toHaveLength(2);
    });

    // Clearing a whole report follows other rules than deleting one line: a mechanic may do it on
    // a pending request, and the manager may do it on an SPB. Status 3 stays closed even to the
    // manager.
    it.each([
      ['1', 'montir', true],
      ['2', 'montir', true],
      ['2', 'kepala', true],
      ['3', 'kepala', false],
      ['4', 'montir', false],
      ['4', 'kepala', true],
    ])('all lines of a report of status %s by %s: deleted %s', async (status, name, deleted) => {
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir', status, lines });
      expectJson(
        await allLines(who(name), 'SR-2612-00001'),
        deleted ? [{ status: 'success', no_servis: 'SR-2612-00001' }] : [{ status: 'gagal', no_servis: '' }],
      );
      expect(await env.lineRows('SR-2612-00001')).toHaveLength(deleted ? 0 : 2);
    });

    it('answers "gagal" to clearing an unknown report', async () => {
      expectJson(await allLines(montir, 'SR-2612-09999'), [{ status: 'gagal', no_servis: '' }]);
    });

    it('refuses another mechanic either form with 403', async () => {
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir', lines });
      expectRefused(await oneLine(lain, 'SR-2612-00001'), 403);
      expectRefused(await allLines(lain, 'SR-2612-00001'), 403);
      expect(await env.lineRows('SR-2612-00001')).toHaveLength(2);
    });

    it('takes the one-line form’s credentials from a and b and the other’s from x and y', async () => {
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir', lines });
      // Sends no login at all, while the request below sends the right username with a wrong
      // password. Both must stop at 401, before a line is touched.
      expectRefused(
        await env.post('delete_detail', {
          deleteKind: 'dnoservis',
          noServis: 'SR-2612-00001',
          partCodeOrSerial: 'SN-1',
        }),
        401,
      );
      expectRefused(
        await env.post('delete_detail', {
          username: 'montir',
          password: 'salah',
          deleteKind: 'ddetail',
          noServis: 'SR-2612-00001',
          partCodeOrSerial: 'OLI',
        }),
        401,
      );
      expect(await env.lineRows('SR-2612-00001')).toHaveLength(2);
    });
  });

  describe('simpan_detail', () => {
    // The default part code has blanks around it and must still land on the seeded OLI line
    // instead of creating a second one.
    const writeLine = (user: User, fields: TestFields<'simpan_detail'> = {}) =>
      env.post('simpan_detail', {
        ...asCaller(user),
        lineNumber: '1',
        serialNumber: 'SN-1',
        noServis: 'SR-2612-00001',
        partCode: ' OLI ',
        partName: 'Oli mesin 10W',
        requestedQuantity: '3',
        remark: 'segera',
        ...fields,
      });

    beforeEach(async () => {
      // The old quantities and remark differ from what `writeLine` sends, so a value left over
      // from the earlier line can be recognised.
      await env.addReport({
        no_servis: 'SR-2612-00001',
        s_num: 'SN-1',
        created_by: 'montir',
        lines: [{ kd_brg: 'OLI', volumeaju: 9, volume: 9, keterangan: 'lama' }],
      });
    });

    it('replaces the line, and the same write twice leaves one line', async () => {
      // The second pass sends the same write to the line the first one left. A line is identified
      // by its report and part code, so repeating the write must not add a row.
      for (let i = 0; i < 2; i += 1) {
        expectJson(await writeLine(montir, { lineNumber: '2' }), [
          { status: 'success', no_servis: 'SR-2612-00001' },
        ]);
      }
      // The line is replaced as a whole and not merged: the old `volume` of 9 becomes null because
      // the request brings none. The picture is not part of the request either; it comes from the
      // part master.
      expect(await env.lineRows('SR-2612-00001')).toEqual([
        {
          no_servis: 'SR-2612-00001',
          kd_brg: 'OLI',
          line_no: 2,
          s_num: 'SN-1',
          nama_brg: 'Oli mesin 10W',
          volume: null,
          volumeaju: 3,
          keterangan: 'segera',
          pic: 'oli.jpg',
        },
      ]);
    });

    it('stores an empty quantity as none, which the editor and the report read back as null', async () => {
      // `sentQuantity` turns the empty text into null, which is kept apart from 0. The same null
      // must then come back from the editor's detail operation and from the report operation.
      expectJson(await writeLine(montir, { requestedQuantity: '' }), [
        { status: 'success', no_servis: 'SR-2612-00001' },
      ]);
      expect(await env.lineRows('SR-2612-00001')).toMatchObject([
        { kd_brg: 'OLI', volume: null, volumeaju: null },
      ]);
      expectJson(
        await env.post('tarik_draf_servis_detail', { ...signIn(montir), noServis: 'SR-2612-00001' }),
        [
          {
            no_servis: 'SR-2612-00001',
            s_num: 'SN-1',
            kd_brg: 'OLI',
            nama_brg: 'Oli mesin 10W',
            volume: null,
            volumeaju: null,
            keterangan: 'segera',
            pic: 'oli.jpg',
          },
        ],
      );
      const detail = await env.post('lap_spb', {
        ...signIn(montir),
        reportKind: FieldValues.reportKind.detail,
        noServis: 'SR-2612-00001',
      });
      expect(detail.json()).toMatchObject([{ kd_brg: 'OLI', volume: null, volumeaju: null }]);
    });

    it('writes a part that is not in the master without a picture', async () => {
      // Here a code the part master does not know is accepted and takes its name from the request,
      // unlike in `add_detail_servis`, which answers "gagal" for one.
      expectJson(await writeLine(kepala, { partCode: 'BAUT-9', partName: 'Baut' }), [
        { status: 'success', no_servis: 'SR-2612-00001' },
      ]);
      expect(await env.lineRows('SR-2612-00001')).toContainEqual(
        expect.objectContaining({ kd_brg: 'BAUT-9', nama_brg: 'Baut', pic: null }),
      );
    });

    it('lands every line of one save sent at once', async () => {
      // The report is pending and the writer is its mechanic. Writing lines this way is allowed at
      // status 2, though adding a part through `add_detail_servis` is not.
      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-2', created_by: 'montir', status: '2' });
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          writeLine(montir, {
            noServis: 'SR-2612-00002',
            lineNumber: String(i + 1),
            partCode: `P-${String(i).padStart(2, '0')}`,
            requestedQuantity: String(i + 1),
          }),
        ),
      );
      expect(replies.map((reply) => reply.json())).toEqual(
        replies.map(() => [{ status: 'success', no_servis: 'SR-2612-00002' }]),
      );
      const stored = await env.lineRows('SR-2612-00002');
      // The index ties the three values together: i = 0 gives `line_no` 1, P-00 and quantity 1,
      // and i = 39 gives 40, P-39 and 40. A lost write or values mixed between lines would break
      // the match.
      expect(stored.map((line) => [line.line_no, line.kd_brg, line.volumeaju])).toEqual(
        Array.from({ length: 40 }, (_, i) => [i + 1, `P-${String(i).padStart(2, '0')}`, i + 1]),
      );
    });

    it.each([
      ['an unknown report', 'SR-2612-09999', '1'],
      ['a service report', 'SR-2612-00002', '3'],
      ['an SPB', 'SR-2612-00002', '4'],
    ])('answers "gagalinsert" for %s', async (_, noServis, status) => {
      // The manager does the writing, so "gagalinsert" for statuses 3 and 4 is not a matter of
      // role. In the first row the request names a different number that does not exist.
      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-2', created_by: 'montir', status });
      const before = await env.snapshot();
      expectJson(await writeLine(kepala, { noServis }), [{ status: 'gagalinsert', no_servis: '' }]);
      expect(await env.snapshot()).toEqual(before);
    });

    it('refuses another mechanic with 403', async () => {
      const before = await env.snapshot();
      expectRefused(await writeLine(lain), 403);
      expect(await env.snapshot()).toEqual(before);
    });

    it('changes nothing when the line cannot be stored', async () => {
      await failInsertsInto(env, 'report_lines');
      const before = await env.snapshot();
      // Neither BARU here nor FLT below is on the report yet, so both operations have to insert a
      // line and run into the forced failure.
      expect((await writeLine(montir, { partCode: 'BARU' })).status).toBe(500);
      expect(
        (
          await env.post('add_detail_servis', {
            ...signIn(montir),
            role: 'level4',
            noServis: 'SR-2612-00001',
            serialNumber: 'SN-1',
            partCode: 'FLT',
            pickerMode: 'draff',
          })
        ).status,
      ).toBe(500);
      expect(await env.snapshot()).toEqual(before);
    });

    // The blanks trim down to an empty code, which `partCode` refuses. An empty `lineNumber` fails
    // the pattern, which needs at least one digit.
    it.each([
      ['a blank part code', { partCode: '  ' }],
      ['a line number of 0-9 digits', { lineNumber: '' }],
    ])('refuses %s with 400', async (_, fields) => {
      expectRefused(await writeLine(montir, fields), 400);
    });
  });

  describe('add_detail_servis', () => {
    // The request claims `level1` whoever signs in. The status table below still gives `montir`
    // and `kepala` different answers, so the role that counts is the stored one.
    const addPart = (user: User, partCode: string, noServis = 'SR-2612-00001') =>
      env.post('add_detail_servis', {
        ...signIn(user),
        role: 'level1',
        noServis,
        serialNumber: 'SN-1',
        partCode,
        pickerMode: FieldValues.pickerMode.editor,
      });

    it('adds a new part after the last line and refreshes a part the report has', async () => {
      // The existing line sits at `line_no` 4, so the new part must get 5: the highest number plus
      // one, not the count of lines plus one, which would be 2.
      await env.addReport({
        no_servis: 'SR-2612-00001',
        s_num: 'SN-1',
        created_by: 'montir',
        lines: [
          { kd_brg: 'OLI', line_no: 4, nama_brg: 'nama lama', volumeaju: 5, volume: 2, keterangan: 'x' },
        ],
      });
      expectWord(await addPart(montir, 'FLT'), 'success');
      expectWord(await addPart(montir, 'OLI'), 'updatesuccess');
      // Refreshing OLI takes the name and picture from the master but leaves its quantities,
      // remark and `line_no` alone. The new FLT line starts with a requested quantity of 1, no
      // `volume` and an empty remark.
      expect(await env.lineRows('SR-2612-00001')).toEqual([
        {
          no_servis: 'SR-2612-00001',
          kd_brg: 'OLI',
          line_no: 4,
          s_num: 'SN-1',
          nama_brg: 'Oli mesin',
          volume: 2,
          volumeaju: 5,
          keterangan: 'x',
          pic: 'oli.jpg',
        },
        {
          no_servis: 'SR-2612-00001',
          kd_brg: 'FLT',
          line_no: 5,
          s_num: 'SN-1',
          nama_brg: 'Filter udara',
          volume: null,
          volumeaju: 1,
          keterangan: '',
          pic: null,
        },
      ]);
    });

    // JavaScript's `trim` removes all of these characters, whereas SQL's TRIM strips just plain
    // spaces by default. A lookup that trimmed the master code in that way would miss these parts.
    it.each([
      ['a tab', 'TAB\t'],
      ['a no-break space', '\u00a0NBSP'],
      ['an ideographic space and a line break', '\u3000WIDE\r\n'],
    ])('adds and writes a master part with %s around its code under the trimmed code', async (_, kdBrg) => {
      const code = kdBrg.trim();
      await env.addPart({ kd_brg: kdBrg, idbrg: code, nama_brg: `Part ${code}`, pic: `${code}.jpg` });
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir' });
      expectWord(await addPart(montir, code), 'success');
      expectJson(
        await env.post('simpan_detail', {
          ...asCaller(montir),
          noServis: 'SR-2612-00001',
          partCode: code,
          lineNumber: '1',
          serialNumber: 'SN-1',
          partName: `Part ${code}`,
          requestedQuantity: '2',
          remark: '',
        }),
        [{ status: 'success', no_servis: 'SR-2612-00001' }],
      );
      // The second operation must find the line the first one added: one row remains, now with
      // quantity 2. The picture shows that the master part was matched under its trimmed code.
      expect(await env.lineRows('SR-2612-00001')).toEqual([
        expect.objectContaining({ kd_brg: code, line_no: 1, volumeaju: 2, pic: `${code}.jpg` }),
      ]);
    });

    // These are the same rights as for deleting one line: a pending request is closed to its
    // mechanic but open to the manager, and statuses 3 and 4 are closed even to the manager.
    it.each([
      ['1', 'montir', 'success'],
      ['1', 'kepala', 'success'],
      ['2', 'montir', 'gagal'],
      ['2', 'kepala', 'success'],
      ['3', 'kepala', 'gagal'],
      ['4', 'kepala', 'gagal'],
    ])('a new part on a report of status %s by %s: %s', async (status, name, word) => {
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir', status });
      expectWord(await addPart(name === 'montir' ? montir : kepala, 'FLT'), word);
      expect(await env.lineRows('SR-2612-00001')).toHaveLength(word === 'success' ? 1 : 0);
    });

    it('answers "updategagal" for a part the report has when the write is refused', async () => {
      await env.addReport({
        no_servis: 'SR-2612-00001',
        s_num: 'SN-1',
        created_by: 'montir',
        status: '2',
        lines: [{ kd_brg: 'OLI' }],
      });
      // HILANG is on this report but missing from the part master. The report is a draft that
      // `montir` owns, so the missing master row is what causes "updategagal", while the report
      // above is refused for its pending status.
      await env.addReport({
        no_servis: 'SR-2612-00002',
        s_num: 'SN-2',
        created_by: 'montir',
        lines: [{ kd_brg: 'HILANG' }],
      });
      const before = await env.snapshot();
      expectWord(await addPart(montir, 'OLI'), 'updategagal');
      expectWord(await addPart(montir, 'HILANG', 'SR-2612-00002'), 'updategagal');
      expect(await env.snapshot()).toEqual(before);
    });

    it('answers "gagal" for an unknown part or report, and 403 for another mechanic’s report', async () => {
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir' });
      const before = await env.snapshot();
      // FLT is in the master and 00001 is a draft, so each of the three requests fails for a
      // single reason: the part, the report or the owner.
      expectWord(await addPart(montir, 'TIDAK-ADA'), 'gagal');
      expectWord(await addPart(montir, 'FLT', 'SR-2612-09999'), 'gagal');
      expectRefused(await addPart(lain, 'FLT'), 403);
      expect(await env.snapshot()).toEqual(before);
    });

    it('numbers parts added at once one after another', async () => {
      await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir' });
      const codes = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6'];
      for (const code of codes) await env.addPart({ kd_brg: code });
      const replies = await Promise.all(codes.map((code) => addPart(montir, code)));
      expect(replies.map((reply) => reply.body)).toEqual(codes.map(() => 'success'));
      const stored = await env.lineRows('SR-2612-00001');
      // If two adds read the same highest `line_no`, a number would repeat and leave a gap in 1 to
      // 6. Which part gets which number depends on timing, so the codes are compared as a set.
      expect(stored.map((line) => line.line_no)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(new Set(stored.map((line) => line.kd_brg))).toEqual(new Set(codes));
    });
  });
});
