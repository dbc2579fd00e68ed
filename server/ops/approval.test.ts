/*
 * Posts the three approval operations to a test server and compares the reply, the stored rows and
 * the audit entries. Before each test the shared setup adds one mechanic, two managers and a
 * pending report, and the groups for issued lines and rejections build on that state. Refusals and
 * failures are checked by taking a snapshot of the stored data, sending the request and requiring
 * an identical snapshot afterwards. The snapshot must therefore come after the setup and before
 * the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { describeEachEngine, type TestEnv, type TestFields } from '../test/harness.ts';
import { failInsertsInto } from '../test/insert-failure.ts';
import { asCaller, expectJson, expectRefused } from '../test/reply-expectations.ts';

type User = Awaited<ReturnType<TestEnv['addUser']>>;

/**
 * The time the tests expect the server clock to show when a test begins. It also decides the month
 * part of new numbers, here 2612.
 */
const stamp = '2026-12-15 10:00:00';

describeEachEngine('approval operations', (env) => {
  let montir: User;
  let kepala: User;
  let gm: User;

  // Status 2 is the pending state that both approve and reject demand. The tests treat level3 and
  // level2 as managers and level4 as a mechanic, so changing a role here changes which requests
  // are refused.
  beforeEach(async () => {
    montir = await env.addUser({ username: 'montir', role: 'level4' });
    kepala = await env.addUser({ username: 'kepala', role: 'level3' });
    gm = await env.addUser({ username: 'gm', role: 'level2' });
    await env.addPart({ kd_brg: 'OLI', nama_brg: 'Oli mesin', pic: 'oli.jpg' });
    await env.addReport({
      no_servis: 'SR-2612-00001',
      s_num: 'SN-1',
      created_by: 'montir',
      status: '2',
      tgl_aju: '2026-12-15 09:00:00',
      lines: [{ kd_brg: 'OLI', nama_brg: 'Oli mesin', volumeaju: 2 }],
    });
  });

  describe('simpan_approve_spb', () => {
    // Builds a complete, acceptable approval whose nik and username belong to the posting user, as
    // the identity check demands. The overrides are spread last, so a test names only the field it
    // wants to spoil.
    const approve = (user: User, fields: TestFields<'simpan_approve_spb'> = {}) =>
      env.post('simpan_approve_spb', {
        nik: user.nik,
        username: user.username,
        firstName: user.nama_depan,
        lastName: user.nama_belakang,
        ...asCaller(user),
        serialNumber: 'SN-1',
        model: 'Model SN-1',
        unitRemark1: 'Ket SN-1',
        unitRemark2: 'Ket2 SN-1',
        customerCode: 'C-SN-1',
        customerName: 'Pelanggan SN-1',
        contactPerson: 'Bu Sari',
        location: 'Workshop',
        hourMeter: '1200',
        submitCode: '4',
        workDescription: 'Ganti oli, disetujui',
        mode: 'approvespb',
        latitude: '-0.5',
        longitude: '117.1',
        noServis: 'SR-2612-00001',
        transactionType: 'K',
        ...fields,
      });

    it('approves the request as the month’s next SPB and records it', async () => {
      // The earlier row is spread into the expected one below, so a column the approval should not
      // touch fails the comparison if it changes.
      const before = await env.reportRow('SR-2612-00001');
      expectJson(await approve(kepala), [
        { status: 'success', no_servis: 'SR-2612-00001', no_spb: 'SPB-2612-00001', tgl_spb: stamp },
      ]);
      expect(await env.reportRow('SR-2612-00001')).toEqual({
        ...before,
        status: '4',
        no_spb: 'SPB-2612-00001',
        tgl_spb: stamp,
        jenis: 'K',
        cperson: 'Bu Sari',
        lokasi: 'Workshop',
        ketpekerjaan: 'Ganti oli, disetujui',
        updated_at: stamp,
      });
      // Comparing the whole list also proves that exactly one entry was written. Its detail
      // carries the SPB number, which ties the entry to the approval.
      expect(await env.auditRows()).toEqual([
        {
          id: expect.anything(),
          at: stamp,
          username: 'kepala',
          action: 'approve',
          no_servis: 'SR-2612-00001',
          latitude: '-0.5',
          longitude: '117.1',
          detail: 'SPB-2612-00001',
        },
      ]);

      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-2', created_by: 'montir', status: '2' });
      // One second later is still December 2026, so the counter moves from 00001 to 00002 while
      // the new SPB date becomes 10:00:01.
      env.clock.advance(1000);
      expectJson(
        await approve(gm, { noServis: 'SR-2612-00002', serialNumber: 'SN-2', transactionType: 'R' }),
        [
          {
            status: 'success',
            no_servis: 'SR-2612-00002',
            no_spb: 'SPB-2612-00002',
            tgl_spb: '2026-12-15 10:00:01',
          },
        ],
      );
    });

    it.each([
      ['missing', undefined],
      ['empty', ''],
      ['unknown', 'X'],
      ['lower case', 'k'],
    ])('answers "jeniskosong" for a %s transaction type, before looking at the report', async (_, type) => {
      const before = await env.snapshot();
      // The same answer for a pending report and for an unknown one proves the order of checks. If
      // the report were looked up first, the second number would give "gagalapprove".
      for (const noServis of ['SR-2612-00001', 'SR-2612-09999']) {
        expectJson(await approve(kepala, { transactionType: type, noServis }), [
          { status: 'jeniskosong', no_servis: '', no_spb: '', tgl_spb: '' },
        ]);
      }
      expect(await env.snapshot()).toEqual(before);
    });

    // In the first case the request names a number that was never added, so the status in that row
    // only fills in the extra report. The other cases aim at the extra report itself, in a status
    // other than 2.
    it.each([
      ['an unknown report', 'SR-2612-09999', '2'],
      ['a draft', 'SR-2612-00002', '1'],
      ['a service report', 'SR-2612-00002', '3'],
      ['an SPB already', 'SR-2612-00002', '4'],
    ])('answers "gagalapprove" for %s', async (_, noServis, status) => {
      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-2', created_by: 'montir', status });
      const before = await env.snapshot();
      expectJson(await approve(kepala, { noServis }), [
        { status: 'gagalapprove', no_servis: '', no_spb: '', tgl_spb: '' },
      ]);
      expect(await env.snapshot()).toEqual(before);
    });

    it('answers "inprogress" when another report of the unit is open', async () => {
      // The second report shares the unit SN-1 and is only a draft, which is enough to block the
      // approval. The reply names this blocking report, not the one that was to be approved.
      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-1', created_by: 'montir', status: '1' });
      const before = await env.snapshot();
      expectJson(await approve(kepala), [
        { status: 'inprogress', no_servis: 'SR-2612-00002', no_spb: '', tgl_spb: '' },
      ]);
      expect(await env.snapshot()).toEqual(before);
    });

    // The table is built while the tests are being collected, before beforeEach has assigned the
    // users. Wrapping each request in a function delays reading montir, kepala and gm until the
    // test runs.
    it.each([
      ['a mechanic', () => approve(montir)],
      ['a manager naming another nik', () => approve(kepala, { nik: gm.nik })],
      ['a manager naming another username', () => approve(kepala, { username: 'gm' })],
    ])('refuses %s with 403', async (_, send) => {
      const before = await env.snapshot();
      expectRefused(await send(), 403);
      expect(await env.snapshot()).toEqual(before);
    });

    it('leaves no SPB number consumed when the approval cannot be recorded', async () => {
      // The audit entry is the last write of an approval, after the number has been drawn and the
      // report updated. Making it fail shows that both earlier writes are rolled back with it.
      await failInsertsInto(env, 'audit_log');
      const before = await env.snapshot();
      expect((await approve(kepala)).status).toBe(500);
      expect(await env.snapshot()).toEqual(before);
    });

    // Either manager may win, so the statuses are sorted before they are compared. The loser finds
    // the report no longer pending and gets "gagalapprove".
    it('approves a request once when two managers approve it at the same time', async () => {
      const replies = await Promise.all([approve(kepala), approve(gm)]);
      const statuses = replies.map((reply) => (reply.json() as { status: string }[])[0]?.status).sort();
      expect(statuses).toEqual(['gagalapprove', 'success']);
      // A counter value of 1 shows that the losing request drew no number.
      expect((await env.snapshot()).counters).toContain(JSON.stringify({ name: 'SPB-2612', value: 1 }));
    });
  });

  describe('simpan_approve_detail', () => {
    // The report below and the line request both take their SPB number and date from here, because
    // a line is accepted only when the two match.
    const spb = { no_spb: 'SPB-2612-00003', tgl_spb: '2026-12-15 09:30:00' };
    // The part code has a trailing space on purpose; the stored line is expected to hold OLI
    // without it.
    const writeLine = (user: User, fields: TestFields<'simpan_approve_detail'> = {}) =>
      env.post('simpan_approve_detail', {
        ...asCaller(user),
        lineNumber: '1',
        serialNumber: 'SN-4',
        noServis: 'SR-2612-00004',
        partCode: 'OLI ',
        partName: 'Oli mesin',
        realQuantity: '1',
        requestedQuantity: '2',
        remark: 'stok tinggal 1',
        noSpb: spb.no_spb,
        tglSpb: spb.tgl_spb,
        ...fields,
      });

    // This report is already approved and starts without lines, so the rows read later come from
    // the requests under test.
    beforeEach(async () => {
      await env.addReport({
        no_servis: 'SR-2612-00004',
        s_num: 'SN-4',
        created_by: 'montir',
        status: '4',
        ...spb,
      });
    });

    // Sending the same line twice must replace it, not add a second row. The picture is absent
    // from the request; oli.jpg is the one given to the part OLI in the outer setup.
    it('writes the issued line once however often it is sent', async () => {
      for (let i = 0; i < 2; i += 1) {
        expectJson(await writeLine(kepala), [{ status: 'success', no_servis: 'SR-2612-00004' }]);
      }
      expect(await env.lineRows('SR-2612-00004')).toEqual([
        {
          no_servis: 'SR-2612-00004',
          kd_brg: 'OLI',
          line_no: 1,
          s_num: 'SN-4',
          nama_brg: 'Oli mesin',
          volume: 1,
          volumeaju: 2,
          keterangan: 'stok tinggal 1',
          pic: 'oli.jpg',
        },
      ]);
    });

    // An empty quantity is stored as null, which is distinct from zero. Each case blanks one of
    // the two quantities and checks that the other keeps its value.
    it.each([
      ['real', { realQuantity: '' }, { volume: null, volumeaju: 2 }],
      ['requested', { requestedQuantity: '' }, { volume: 1, volumeaju: null }],
    ])('stores an empty %s quantity as none', async (_, fields, stored) => {
      expectJson(await writeLine(kepala, fields), [{ status: 'success', no_servis: 'SR-2612-00004' }]);
      expect(await env.lineRows('SR-2612-00004')).toMatchObject([{ kd_brg: 'OLI', ...stored }]);
    });

    it('lands every line of one approval sent at once', async () => {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          writeLine(gm, {
            lineNumber: String(i + 1),
            partCode: `P-${String(i).padStart(2, '0')}`,
            realQuantity: '0',
          }),
        ),
      );
      expect(replies.map((reply) => reply.json())).toEqual(
        replies.map(() => [{ status: 'success', no_servis: 'SR-2612-00004' }]),
      );
      const stored = await env.lineRows('SR-2612-00004');
      // A sent quantity of 0 must come back as 0, not null. The picture is null because no part
      // with these codes was added.
      expect(stored.map((line) => [line.line_no, line.kd_brg, line.volume, line.pic])).toEqual(
        Array.from({ length: 40 }, (_, i) => [i + 1, `P-${String(i).padStart(2, '0')}`, 0, null]),
      );
    });

    // Number and date must both match the approval, and a date one second off is enough to be
    // turned down. SR-2612-00001 is still pending, so it has no SPB to write lines for.
    it.each([
      ['another SPB number', { noSpb: 'SPB-2612-00009' }],
      ['another SPB date', { tglSpb: '2026-12-15 09:30:01' }],
      ['a report not approved', { noServis: 'SR-2612-00001' }],
      ['an unknown report', { noServis: 'SR-2612-09999' }],
    ])('answers "gagalinsert" for %s', async (_, fields) => {
      const before = await env.snapshot();
      expectJson(await writeLine(kepala, fields), [{ status: 'gagalinsert', no_servis: '' }]);
      expect(await env.snapshot()).toEqual(before);
    });

    it('changes nothing when the line cannot be stored', async () => {
      await failInsertsInto(env, 'report_lines');
      const before = await env.snapshot();
      expect((await writeLine(kepala)).status).toBe(500);
      expect(await env.snapshot()).toEqual(before);
    });

    // The mechanic created SR-2612-00004, so being its owner does not open this operation.
    it('refuses a mechanic with 403, even on their own report', async () => {
      const before = await env.snapshot();
      expectRefused(await writeLine(montir), 403);
      expect(await env.snapshot()).toEqual(before);
    });
  });

  describe('simpan_tolak_spb', () => {
    // Unlike the other two helpers, this one sends the user's password in the request, since a
    // rejection is registered with user and password.
    const reject = (user: User, fields: TestFields<'simpan_tolak_spb'> = {}) =>
      env.post('simpan_tolak_spb', {
        nik: user.nik,
        username: user.username,
        password: user.password,
        noServis: 'SR-2612-00001',
        serialNumber: 'SN-1',
        action: 'tolak',
        ...fields,
      });

    // The report falls back from status 2 to 1 and its single requested line stays, so the
    // mechanic can go on from it. The position in the audit entry is blank because a rejection
    // records none.
    it('returns the request to its mechanic as a draft and records it', async () => {
      const before = await env.reportRow('SR-2612-00001');
      expectJson(await reject(gm), [{ status: 'success', no_servis: 'SR-2612-00001' }]);
      expect(await env.reportRow('SR-2612-00001')).toEqual({
        ...before,
        status: '1',
        unveri_spb: stamp,
        updated_at: stamp,
      });
      expect(await env.lineRows('SR-2612-00001')).toHaveLength(1);
      expect(await env.auditRows()).toEqual([
        {
          id: expect.anything(),
          at: stamp,
          username: 'gm',
          action: 'reject',
          no_servis: 'SR-2612-00001',
          latitude: '',
          longitude: '',
          detail: '',
        },
      ]);
    });

    it.each([
      ['an unknown report', 'SR-2612-09999', '2'],
      ['a draft', 'SR-2612-00002', '1'],
      ['a service report', 'SR-2612-00002', '3'],
      ['an SPB', 'SR-2612-00002', '4'],
    ])('answers "gagalupdate" for %s', async (_, noServis, status) => {
      await env.addReport({ no_servis: 'SR-2612-00002', s_num: 'SN-2', created_by: 'montir', status });
      const before = await env.snapshot();
      expectJson(await reject(kepala, { noServis }), [{ status: 'gagalupdate', no_servis: '' }]);
      expect(await env.snapshot()).toEqual(before);
    });

    // The caller is given by name because the user objects do not exist yet when this table is
    // built.
    it.each([
      ['a mechanic', 'montir', {}],
      ['a manager naming another nik', 'kepala', { nik: 'NIK-LAIN' }],
    ])('refuses %s with 403', async (_, who, fields) => {
      const before = await env.snapshot();
      expectRefused(await reject(who === 'montir' ? montir : kepala, fields), 403);
      expect(await env.snapshot()).toEqual(before);
    });

    it('refuses a wrong password with 401', async () => {
      expectRefused(await reject(kepala, { password: 'salah' }), 401);
    });

    // The audit insert follows the status change, so a failure there must undo the return to
    // draft.
    it('leaves the request pending when the rejection cannot be recorded', async () => {
      await failInsertsInto(env, 'audit_log');
      const before = await env.snapshot();
      expect((await reject(kepala)).status).toBe(500);
      expect(await env.snapshot()).toEqual(before);
    });
  });
});
