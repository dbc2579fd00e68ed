// The road of one job through the server: a mechanic writes and submits a parts request, a
// manager approves it as an SPB, and the report screens find it; a rejection sends it back.
import { expect, it } from 'vitest';
import { FieldValues } from '../../protocol/operations.ts';
import {
  draftListKeys,
  openedReportKeys,
  pendingListKeys,
  reportDetailHeaderKeys,
  reportDetailLineKeys,
  reportListKeys,
} from '../../protocol/records.ts';
import { localStamp } from './fixtures.ts';
import { describeEachEngine, type TestEnv, type TestReply } from './harness.ts';
import { expectJson, expectWord } from './reply-expectations.ts';

/**
 * The middle digits match the test clock, which starts in December 2026. Moving the clock into
 * another month would call for other patterns.
 */
const reportNumber = /^SR-2612-\d{5}$/;
const spbNumber = /^SPB-2612-\d{5}$/;

/**
 * Reads the first element of a one-element reply. The type is a cast and checks nothing, so
 * callers compare the status or the number themselves.
 */
function statusOf(reply: TestReply): { status: string; no_servis: string } {
  const body = reply.json() as [{ status: string; no_servis: string }];
  return body[0];
}

/**
 * Sets up the people, the unit and the parts that each test here starts from. One part has a
 * picture and the other has none, so both cases pass through the line checks. The parts are not
 * returned; tests name them by code.
 */
async function crew(env: TestEnv) {
  const mechanic = await env.addUser({
    username: 'montir',
    password: 'obeng-kembang',
    role: 'level4',
    nama_depan: 'Agus',
    nama_belakang: 'Santoso',
  });
  const manager = await env.addUser({
    username: 'kepala',
    password: 'kunci-inggris',
    role: 'level2',
    nama_depan: 'Rina',
    nama_belakang: 'Wijaya',
  });
  const unit = await env.addUnit({
    snum: 'FL-7781',
    model: 'Forklift 3T',
    ket: 'Mesin diesel',
    ket2: 'Siap operasi',
    k_cus: 'CUS-09',
    n_cus: 'PT Sinar Jaya',
  });
  await env.addPart({ kd_brg: 'OLI-15W', nama_brg: 'Oli mesin 15W-40', pic: 'oli-15w.jpg' });
  await env.addPart({ kd_brg: 'FLT-UDR', nama_brg: 'Filter udara', pic: null });
  return { mechanic, manager, unit };
}

/**
 * The manager has this type as well, because both come from addUser and carry their plain
 * password.
 */
type Person = Awaited<ReturnType<typeof crew>>['mechanic'];
type Unit = Awaited<ReturnType<typeof crew>>['unit'];

/**
 * The identity and credentials that the header saves expect. The caller fields repeat the username
 * and add the password, while the reading operations take the shorter signIn form.
 */
const person = (user: Person) => ({
  nik: user.nik,
  username: user.username,
  firstName: user.nama_depan,
  lastName: user.nama_belakang,
  callerUsername: user.username,
  callerPassword: user.password,
});

/**
 * Translates the unit's column names into the request's field names, so a save sends the unit
 * exactly as it is stored.
 */
const unitFields = (unit: Unit) => ({
  serialNumber: unit.snum,
  model: unit.model,
  unitRemark1: unit.ket,
  unitRemark2: unit.ket2,
  customerCode: unit.k_cus,
  customerName: unit.n_cus,
});

/**
 * Kept as text with differing numbers of decimals, because the audit rows at the end must return
 * the very same characters.
 */
const position = { latitude: '-6.2087634', longitude: '106.845599' };

/**
 * Returns the reply unchecked, since the same request is also used where a refusal is expected.
 * The unit's second remark is sent twice, as the remark and as the unit status.
 */
function createReport(env: TestEnv, user: Person, unit: Unit) {
  return env.post('simpan_draf', {
    ...person(user),
    ...unitFields(unit),
    contactPerson: 'Pak Darmo',
    location: 'Gudang 2, Cikarang',
    hourMeter: '4521',
    submitCode: FieldValues.submitCode.draft,
    workDescription: 'Servis berkala 500 jam',
    mode: FieldValues.saveMode.create,
    ...position,
    unitStatus: unit.ket2,
  });
}

const signIn = (user: Person) => ({ username: user.username, password: user.password });

describeEachEngine('the road of one job', (env) => {
  it('goes from a mechanic draft to an approved SPB that the report screens show', async () => {
    const { mechanic, manager, unit } = await crew(env);

    // The mechanic creates the report.
    const created = await createReport(env, mechanic, unit);
    // The server picks the number, so it is read from the reply, checked against the pattern and
    // then used as the expected value in the rest of the test.
    const noServis = statusOf(created).no_servis;
    expect(noServis).toMatch(reportNumber);
    expectJson(created, [{ status: 'success', no_servis: noServis }]);
    // Shows where each request field lands. The clock has not moved, so the input and start stamps
    // are equal, and the submit stamp and SPB number are still null.
    expect(await env.reportRow(noServis)).toMatchObject({
      s_num: 'FL-7781',
      model: 'Forklift 3T',
      ket1: 'Mesin diesel',
      ket2: 'Siap operasi',
      k_cus: 'CUS-09',
      n_cus: 'PT Sinar Jaya',
      status_unit: 'Siap operasi',
      cperson: 'Pak Darmo',
      lokasi: 'Gudang 2, Cikarang',
      hour_meter: '4521',
      ketpekerjaan: 'Servis berkala 500 jam',
      status: '1',
      po: '',
      created_by: 'montir',
      nama_depan: 'Agus',
      nama_belakang: 'Santoso',
      tgl_servis: '2026-12-15',
      tgl_input: '2026-12-15 10:00:00',
      tgl_mulai: '2026-12-15 10:00:00',
      tgl_aju: null,
      no_spb: null,
    });

    // While it is open, the unit cannot get a second report.
    expectJson(await createReport(env, mechanic, unit), [{ status: 'inprogress', no_servis: noServis }]);

    // It is in the mechanic's drafts, and opens in the editor.
    const drafts = await env.post('tarik_draf_servis', {
      ...signIn(mechanic),
      listKind: FieldValues.listKind.draft,
    });
    expect(drafts.status).toBe(200);
    const draftRows = drafts.json() as Record<string, unknown>[];
    // Comparing with a list that holds one set of keys checks two things at once: there is exactly
    // one draft, and its row has precisely the agreed fields, none extra and none missing.
    expect(draftRows.map((row) => Object.keys(row).sort())).toEqual([[...draftListKeys].sort()]);
    expect(draftRows[0]).toMatchObject({ no_servis: noServis, status: '1', cperson: 'Pak Darmo' });

    const opened = await env.post('rubah_draf_servis', {
      ...signIn(mechanic),
      noServis,
      openedFrom: FieldValues.openedFrom.editor,
    });
    expect(opened.status).toBe(200);
    const [header] = opened.json() as Record<string, unknown>[];
    // The empty object stands in when no row came back, so the test then fails on a readable key
    // comparison instead of an exception.
    expect(Object.keys(header ?? {}).sort()).toEqual([...openedReportKeys].sort());
    expect(header).toMatchObject({
      no_servis: noServis,
      lokasi: 'Gudang 2, Cikarang',
      status_unit: 'Siap operasi',
    });

    // Two parts from the picker; adding one again refreshes it.
    const add = (partCode: string) =>
      env.post('add_detail_servis', {
        ...signIn(mechanic),
        role: mechanic.role,
        noServis,
        serialNumber: unit.snum,
        partCode,
        pickerMode: FieldValues.pickerMode.editor,
      });
    expectWord(await add('OLI-15W'), 'success');
    expectWord(await add('FLT-UDR'), 'success');
    // The third call repeats the first part code and must report an update, not add a third line;
    // the list read next still holds two.
    expectWord(await add('OLI-15W'), 'updatesuccess');
    const picked = await env.post('tarik_draf_servis_detail', { ...signIn(mechanic), noServis });
    // The lines come back in the order they were added. The requested quantity starts at 1 and
    // travels as text, and the real quantity stays null until a manager has approved.
    expectJson(picked, [
      {
        no_servis: noServis,
        s_num: 'FL-7781',
        kd_brg: 'OLI-15W',
        nama_brg: 'Oli mesin 15W-40',
        volume: null,
        volumeaju: '1',
        keterangan: '',
        pic: 'oli-15w.jpg',
      },
      {
        no_servis: noServis,
        s_num: 'FL-7781',
        kd_brg: 'FLT-UDR',
        nama_brg: 'Filter udara',
        volume: null,
        volumeaju: '1',
        keterangan: '',
        pic: null,
      },
    ]);

    // Submit as a parts request: header, then all lines removed, then every line written at once.
    env.clock.advance(60 * 60_000);
    // The hour added just before makes the submit stamp, 11:00, differ from the creation stamp,
    // 10:00, so a mix-up of the two columns would show.
    const submitted = await env.post('simpan_draf', {
      ...person(mechanic),
      ...unitFields(unit),
      // The unit fields are sent back as loaded and never rewrite the report.
      model: 'Model lain',
      contactPerson: 'Bu Sari',
      location: 'Gudang 3',
      hourMeter: '4533',
      submitCode: FieldValues.submitCode.partsRequest,
      workDescription: 'Servis berkala 500 jam; ganti oli dan filter',
      mode: FieldValues.saveMode.edit,
      ...position,
      noServis,
    });
    expectJson(submitted, [{ status: 'success', no_servis: noServis }]);
    // The contact, location, hour meter and work text follow the request, while the model keeps
    // its stored value although another one was sent. The input stamp must not move with the
    // submit.
    expect(await env.reportRow(noServis)).toMatchObject({
      status: '2',
      model: 'Forklift 3T',
      cperson: 'Bu Sari',
      lokasi: 'Gudang 3',
      hour_meter: '4533',
      ketpekerjaan: 'Servis berkala 500 jam; ganti oli dan filter',
      tgl_aju: '2026-12-15 11:00:00',
      tgl_input: '2026-12-15 10:00:00',
    });

    // The line operations take the credentials under the caller names, without the other identity
    // fields that a header save carries.
    const credentials = { callerUsername: mechanic.username, callerPassword: mechanic.password };
    expectJson(
      await env.post('delete_detail', {
        ...credentials,
        deleteKind: FieldValues.deleteKind.allLines,
        noServis,
        partCodeOrSerial: unit.snum,
      }),
      [{ status: 'success', no_servis: noServis }],
    );
    // Confirms that the picker's lines are gone, so whatever is found later must come from the
    // writes that follow.
    expect(await env.lineRows(noServis)).toEqual([]);

    const requested = [
      { partCode: 'OLI-15W', partName: 'Oli mesin 15W-40', requestedQuantity: '4', remark: 'Drum kecil' },
      { partCode: 'FLT-UDR', partName: 'Filter udara', requestedQuantity: '1', remark: '' },
    ];
    // The lines are sent at the same time and may finish in any order. Each carries its own
    // position, index 0 being sent as "1", so the stored order does not depend on which arrives
    // first.
    const lineReplies = await Promise.all(
      requested.map((line, index) =>
        env.post('simpan_detail', {
          ...credentials,
          ...line,
          lineNumber: String(index + 1),
          serialNumber: unit.snum,
          noServis,
        }),
      ),
    );
    for (const reply of lineReplies) expectJson(reply, [{ status: 'success', no_servis: noServis }]);
    // The quantity sent as the text "4" reads back as the number 4. The request names no picture,
    // yet the first line has the one from the parts table.
    expect(await env.lineRows(noServis)).toEqual([
      {
        no_servis: noServis,
        kd_brg: 'OLI-15W',
        line_no: 1,
        s_num: 'FL-7781',
        nama_brg: 'Oli mesin 15W-40',
        volume: null,
        volumeaju: 4,
        keterangan: 'Drum kecil',
        pic: 'oli-15w.jpg',
      },
      {
        no_servis: noServis,
        kd_brg: 'FLT-UDR',
        line_no: 2,
        s_num: 'FL-7781',
        nama_brg: 'Filter udara',
        volume: null,
        volumeaju: 1,
        keterangan: '',
        pic: null,
      },
    ]);

    // The request has left the drafts and waits for a manager.
    expectJson(
      await env.post('tarik_draf_servis', { ...signIn(mechanic), listKind: FieldValues.listKind.draft }),
      [],
    );
    // The manager sees a request that the mechanic wrote: the list kind selects what is waiting,
    // not what the caller owns.
    const pending = await env.post('tarik_draf_servis', {
      ...signIn(manager),
      listKind: FieldValues.listKind.pending,
    });
    expect(pending.status).toBe(200);
    const pendingRows = pending.json() as Record<string, unknown>[];
    expect(pendingRows.map((row) => Object.keys(row).sort())).toEqual([[...pendingListKeys].sort()]);
    // The name on the row is the mechanic's, so the manager can see who made the request.
    expect(pendingRows[0]).toMatchObject({
      no_servis: noServis,
      status: '2',
      nama_depan: 'Agus',
      nama_belakang: 'Santoso',
    });
    // The reply has a row for each of the four statuses, zeros included, with the counts as text.
    // The single submitted report is counted under status 2.
    expectJson(await env.post('count_spb_proses', signIn(manager)), [
      { cstatus: '1', jml: '0' },
      { cstatus: '2', jml: '1' },
      { cstatus: '3', jml: '0' },
      { cstatus: '4', jml: '0' },
    ]);

    // The manager approves it as an SPB with corrected real quantities.
    env.clock.advance(60 * 60_000);
    // Can be worked out before the request because the test clock stands still: two advances of an
    // hour from 10:00 give 12:00, and the server reads the same clock.
    const approvalStamp = localStamp(env.clock.now());
    // Sent by the manager about the mechanic's report; the row checked afterwards must still name
    // the mechanic as its author.
    const approved = await env.post('simpan_approve_spb', {
      ...person(manager),
      ...unitFields(unit),
      contactPerson: 'Bu Sari',
      location: 'Gudang 3',
      hourMeter: '4533',
      submitCode: FieldValues.submitCode.spb,
      workDescription: 'Disetujui: ganti oli dan filter',
      mode: FieldValues.saveMode.approve,
      ...position,
      noServis,
      transactionType: 'A',
    });
    // The SPB number is the server's choice, so it is taken from the reply. The line saves further
    // down send it back together with the approval stamp.
    const approval = (approved.json() as [{ no_spb: string; tgl_spb: string }])[0];
    expect(approval.no_spb).toMatch(spbNumber);
    expectJson(approved, [
      { status: 'success', no_servis: noServis, no_spb: approval.no_spb, tgl_spb: approvalStamp },
    ]);
    // Approval moves the report to status 4 and replaces the work text with the manager's wording.
    expect(await env.reportRow(noServis)).toMatchObject({
      status: '4',
      no_spb: approval.no_spb,
      tgl_spb: approvalStamp,
      jenis: 'A',
      ketpekerjaan: 'Disetujui: ganti oli dan filter',
      created_by: 'montir',
    });

    // Approval follows the same pattern as the submit: header first, then the old lines removed,
    // then the new ones written, this time under the manager's credentials.
    const managerCredentials = { callerUsername: manager.username, callerPassword: manager.password };
    expectJson(
      await env.post('delete_detail', {
        ...managerCredentials,
        deleteKind: FieldValues.deleteKind.allLines,
        noServis,
        partCodeOrSerial: unit.snum,
      }),
      [{ status: 'success', no_servis: noServis }],
    );
    // The first part is approved with 3 where 4 were requested. With two different numbers, a swap
    // of the real and requested quantities cannot go unnoticed.
    const approvedLines = [
      {
        partCode: 'OLI-15W',
        partName: 'Oli mesin 15W-40',
        realQuantity: '3',
        requestedQuantity: '4',
        remark: 'Stok 3',
      },
      {
        partCode: 'FLT-UDR',
        partName: 'Filter udara',
        realQuantity: '1',
        requestedQuantity: '1',
        remark: '',
      },
    ];
    // Sent together like the requested lines, again with explicit positions, so the result does
    // not hang on the order of arrival.
    const approvedReplies = await Promise.all(
      approvedLines.map((line, index) =>
        env.post('simpan_approve_detail', {
          ...managerCredentials,
          ...line,
          lineNumber: String(index + 1),
          serialNumber: unit.snum,
          noServis,
          noSpb: approval.no_spb,
          tglSpb: approval.tgl_spb,
        }),
      ),
    );
    for (const reply of approvedReplies) expectJson(reply, [{ status: 'success', no_servis: noServis }]);
    // Narrowed to the position, quantities and remark. The real quantity is now filled beside the
    // requested one, which is kept: 3 of 4 for the oil.
    expect(
      (await env.lineRows(noServis)).map(({ kd_brg, line_no, volume, volumeaju, keterangan }) => ({
        kd_brg,
        line_no,
        volume,
        volumeaju,
        keterangan,
      })),
    ).toEqual([
      { kd_brg: 'OLI-15W', line_no: 1, volume: 3, volumeaju: 4, keterangan: 'Stok 3' },
      { kd_brg: 'FLT-UDR', line_no: 2, volume: 1, volumeaju: 1, keterangan: '' },
    ]);

    // The report screens find it, for the manager and for the mechanic who wrote it.
    const period = { periodStart: '2026-12-15', periodEnd: '2026-12-15' };
    // The period starts and ends on the day of the job, so the list must count both of its limits.
    // Each viewer sends their own role, and the mechanic must find the report as well as the
    // manager.
    for (const viewer of [manager, mechanic]) {
      const list = await env.post('lap_spb', {
        ...signIn(viewer),
        reportKind: FieldValues.reportKind.list,
        role: viewer.role,
        statusSelection: FieldValues.statusSelection.spb,
        ...period,
      });
      expect(list.status).toBe(200);
      const listRows = list.json() as Record<string, unknown>[];
      // Again one set of keys, so the list must hold this single report and exactly the agreed
      // fields.
      expect(listRows.map((row) => Object.keys(row).sort())).toEqual([[...reportListKeys].sort()]);
      expect(listRows[0]).toMatchObject({ no_servis: noServis, status: '4', cperson: 'Bu Sari' });
    }
    expectJson(
      await env.post('lap_spb', {
        ...signIn(manager),
        reportKind: FieldValues.reportKind.list,
        role: manager.role,
        statusSelection: FieldValues.statusSelection.serviceReports,
        ...period,
      }),
      null,
    );

    // A detail request names the report directly and therefore sends neither a role nor a period.
    const detail = await env.post('lap_spb', {
      ...signIn(manager),
      reportKind: FieldValues.reportKind.detail,
      noServis,
    });
    expect(detail.status).toBe(200);
    const detailRows = detail.json() as Record<string, unknown>[];
    // Each detail row repeats the header fields beside those of its line. The expected list is
    // built from the reply's own length, so this checks the fields alone; the comparison after it
    // settles that there are two rows.
    expect(detailRows.map((row) => Object.keys(row).sort())).toEqual(
      detailRows.map(() => [...reportDetailHeaderKeys, ...reportDetailLineKeys].sort()),
    );
    // Quantities may travel as text or as numbers; read them as the app does.
    expect(
      detailRows.map((row) => ({
        ...row,
        volume: row.volume === null ? null : String(row.volume),
        volumeaju: String(row.volumeaju),
      })),
    ).toEqual(
      [
        {
          kd_brg: 'OLI-15W',
          nama_brg: 'Oli mesin 15W-40',
          volume: '3',
          volumeaju: '4',
          keterangan: 'Stok 3',
        },
        { kd_brg: 'FLT-UDR', nama_brg: 'Filter udara', volume: '1', volumeaju: '1', keterangan: '' },
      ].map((line) => ({
        status: '4',
        s_num: 'FL-7781',
        model: 'Forklift 3T',
        k_cus: 'CUS-09',
        n_cus: 'PT Sinar Jaya',
        tgl_servis: '2026-12-15',
        ketpekerjaan: 'Disetujui: ganti oli dan filter',
        tgl_mulai: '2026-12-15 10:00:00',
        tgl_aju: '2026-12-15 11:00:00',
        tgl_spb: approvalStamp,
        unveri_spb: null,
        no_spb: approval.no_spb,
        cperson: 'Bu Sari',
        po: '',
        hour_meter: '4533',
        ket1: 'Mesin diesel',
        ket2: 'Siap operasi',
        tgl_input: '2026-12-15 10:00:00',
        ...line,
      })),
    );

    // Each save, the submit and the approval left one audit row with the position sent.
    expect(
      (await env.auditRows()).map(({ username, action, no_servis, latitude, longitude }) => ({
        username,
        action,
        no_servis,
        latitude,
        longitude,
      })),
    ).toEqual([
      { username: 'montir', action: 'create', no_servis: noServis, ...position },
      { username: 'montir', action: 'update', no_servis: noServis, ...position },
      { username: 'kepala', action: 'approve', no_servis: noServis, ...position },
    ]);

    // With its job approved the unit is free again, and the next report gets the next number.
    const next = await createReport(env, mechanic, unit);
    // The number is compared by its last five digits, so 00001 must be followed by 00002. Neither
    // the refused second report nor the SPB issued in between may use up a service number.
    const nextNumber = statusOf(next).no_servis;
    expectJson(next, [{ status: 'success', no_servis: nextNumber }]);
    expect(Number(nextNumber.slice(-5))).toBe(Number(noServis.slice(-5)) + 1);
  });

  // The other way a job can end: submitted straight as a service report, with no manager and no
  // lines involved.
  it('files a job done without parts as a service report with a header-only detail', async () => {
    const { mechanic, manager, unit } = await crew(env);
    const noServis = statusOf(await createReport(env, mechanic, unit)).no_servis;
    // Two hours on from the 10:00 start, which is why the submit stamp is expected at 12:00.
    env.clock.advance(2 * 60 * 60_000);
    const done = await env.post('simpan_draf', {
      ...person(mechanic),
      ...unitFields(unit),
      contactPerson: 'Pak Darmo',
      location: 'Gudang 2',
      hourMeter: '4530',
      submitCode: FieldValues.submitCode.serviceReport,
      workDescription: 'Setel rem, tanpa suku cadang',
      mode: FieldValues.saveMode.edit,
      ...position,
      noServis,
    });
    expectJson(done, [{ status: 'success', no_servis: noServis }]);
    // A service report is stamped in the same column as a parts request but goes to status 3.
    expect(await env.reportRow(noServis)).toMatchObject({ status: '3', tgl_aju: '2026-12-15 12:00:00' });

    // Varies just the status selection, with a period that reaches back to the first of the month,
    // so differences between the replies come from the selection.
    const list = (statusSelection: string) =>
      env.post('lap_spb', {
        ...signIn(manager),
        reportKind: FieldValues.reportKind.list,
        role: manager.role,
        statusSelection,
        periodStart: '2026-12-01',
        periodEnd: '2026-12-15',
      });
    // A selection without matches answers null instead of an empty list. The optional call turns
    // that into undefined, which fails the comparison plainly instead of throwing.
    const listed = (reply: TestReply) =>
      (reply.json() as { no_servis: string }[] | null)?.map((row) => row.no_servis);
    expect(listed(await list(FieldValues.statusSelection.serviceReports))).toEqual([noServis]);
    // The report must show up under its own selection and under the one for all statuses, while
    // the SPB selection stays empty.
    expect(listed(await list(FieldValues.statusSelection.all))).toEqual([noServis]);
    expectJson(await list(FieldValues.statusSelection.spb), null);

    const detail = await env.post('lap_spb', {
      ...signIn(mechanic),
      reportKind: FieldValues.reportKind.detail,
      noServis,
    });
    expect(detail.status).toBe(200);
    // A report without lines still yields one row: the header is filled and the line fields are
    // null. The reader can thus show the report without a special case for an empty reply.
    expect(detail.json()).toEqual([
      expect.objectContaining({
        status: '3',
        ketpekerjaan: 'Setel rem, tanpa suku cadang',
        kd_brg: null,
        nama_brg: null,
        volume: null,
        volumeaju: null,
        keterangan: null,
      }),
    ]);
    // The unit's job is closed, so the unit is free for the next one.
    expect(statusOf(await createReport(env, mechanic, unit)).status).toBe('success');
  });

  // Follows a request back to status 1 and out again, under the same service number throughout.
  it('returns a rejected request to the mechanic as a draft to revise and submit again', async () => {
    const { mechanic, manager, unit } = await crew(env);
    const noServis = statusOf(await createReport(env, mechanic, unit)).no_servis;
    // Kept as a function because the same request is sent twice, before and after the rejection,
    // and must succeed both times.
    const submit = () =>
      env.post('simpan_draf', {
        ...person(mechanic),
        ...unitFields(unit),
        contactPerson: 'Pak Darmo',
        location: 'Gudang 2',
        hourMeter: '4521',
        submitCode: FieldValues.submitCode.partsRequest,
        workDescription: 'Ganti oli',
        mode: FieldValues.saveMode.edit,
        ...position,
        noServis,
      });
    expectJson(await submit(), [{ status: 'success', no_servis: noServis }]);

    // Half an hour separates the submit from the rejection, so the rejection stamp of 10:30 cannot
    // be confused with an earlier one.
    env.clock.advance(30 * 60_000);
    // A rejection takes the manager's credentials as plain username and password, unlike the
    // saves. It is called twice, the second time on a report that is no longer waiting.
    const reject = () =>
      env.post('simpan_tolak_spb', {
        nik: manager.nik,
        username: manager.username,
        password: manager.password,
        noServis,
        serialNumber: unit.snum,
        action: FieldValues.rejectAction,
      });
    expectJson(await reject(), [{ status: 'success', no_servis: noServis }]);
    // The report is a draft again, carries the time of its rejection and has never received an SPB
    // number.
    expect(await env.reportRow(noServis)).toMatchObject({
      status: '1',
      unveri_spb: '2026-12-15 10:30:00',
      no_spb: null,
    });
    // A draft cannot be rejected again.
    const again = await reject();
    // The refusal arrives in the body while the HTTP status stays 200, so a caller has to read the
    // status field to notice it.
    expect([again.status, statusOf(again).status]).toEqual([200, 'gagalupdate']);

    const drafts = await env.post('tarik_draf_servis', {
      ...signIn(mechanic),
      listKind: FieldValues.listKind.draft,
    });
    // The report is back in the mechanic's drafts and, as the next check shows, gone from the
    // manager's waiting list.
    expect((drafts.json() as { no_servis: string }[]).map((row) => row.no_servis)).toEqual([noServis]);
    expectJson(
      await env.post('tarik_draf_servis', { ...signIn(manager), listKind: FieldValues.listKind.pending }),
      [],
    );

    // The mechanic may edit it again and submit it once more.
    expectJson(await submit(), [{ status: 'success', no_servis: noServis }]);
    // The second submit leads to status 2 again, so an earlier rejection does not block the way to
    // approval.
    expect(await env.reportRow(noServis)).toMatchObject({ status: '2' });
    // Four rows in order of writing for five calls after the setup's single creation would be one
    // too many: the refused second rejection leaves no audit row, so "reject" appears once.
    expect((await env.auditRows()).map((row) => row.action)).toEqual([
      'create',
      'update',
      'reject',
      'update',
    ]);
  });
});
