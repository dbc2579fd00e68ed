/*
 * Checks both kinds of the lap_spb report: the list of reports in a period and the detail of one
 * report. Each test stores users and reports, posts a request as one of three callers and compares
 * the reply with rows cut from what the harness returned. The expected rows therefore follow the
 * stored data and the key lists of the protocol. Visibility runs through both groups: a mechanic
 * sees their own reports, a manager sees everyone's.
 */
import { expect, it } from 'vitest';
import type { OperationRequest } from '../../protocol/operations.ts';
import { reportDetailHeaderKeys, reportListKeys } from '../../protocol/records.ts';
import type { ReportRow } from '../db/schema.ts';
import { describeEachEngine, type TestEnv } from '../test/harness.ts';

/**
 * Reduces a stored row to the keys a reply carries, so that an extra or missing key in the reply
 * fails the comparison.
 */
const pick = <K extends keyof ReportRow>(row: ReportRow, keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, row[key]]));

/**
 * addPeople sets no passwords, so these three logins work only while the harness gives new users
 * this same password.
 */
const mechanic = { username: 'montir', password: 'rahasia-123' };
const colleague = { username: 'rekan', password: 'rahasia-123' };
const manager = { username: 'bos', password: 'rahasia-123' };

/**
 * The first two users take the harness's default role, which the tests expect to be that of a
 * mechanic.
 */
async function addPeople(env: TestEnv) {
  await env.addUser({ username: 'montir' });
  await env.addUser({ username: 'rekan' });
  await env.addUser({ username: 'bos', role: 'level3' });
}

type ListFields = Partial<OperationRequest<'lap_spb'>>;

/**
 * A valid list request with the overrides spread last. An override of undefined also replaces the
 * default, which is how the tests below leave a field out.
 */
const listOf = (fields: ListFields) => ({
  reportKind: 'ListServis',
  role: 'level4',
  statusSelection: 'all',
  periodStart: '2026-12-05',
  periodEnd: '2026-12-20',
  ...fields,
});

describeEachEngine('lap_spb ListServis', (env) => {
  /** Reports around the period 2026-12-05 .. 2026-12-20, keyed by a short name. */
  async function addPeriod() {
    await addPeople(env);
    // The first and last entries lie one day outside the period, while "first" and "last" sit
    // exactly on its two ends. Statuses and owners are mixed so that each filter leaves a
    // different set.
    const specs = [
      ['before', 'montir', '3', '2026-12-04'],
      ['first', 'montir', '3', '2026-12-05'],
      ['spb', 'montir', '4', '2026-12-12'],
      ['draft', 'montir', '1', '2026-12-13'],
      ['colleague', 'rekan', '4', '2026-12-15'],
      ['last', 'montir', '3', '2026-12-20'],
      ['after', 'montir', '4', '2026-12-21'],
    ] as const;
    const rows: Record<string, ReportRow> = {};
    for (const [index, [name, created_by, status, day]] of specs.entries()) {
      // The lines are split off because the expected list rows are built from the report's own
      // columns. The quotes and the ampersand in the description check that such text survives the
      // JSON reply.
      const { lines: _, ...row } = await env.addReport({
        no_servis: `SR-2612-0000${index + 1}`,
        s_num: `SN-${name}`,
        created_by,
        status,
        tgl_servis: day,
        tgl_input: `${day} 09:00:00`,
        ketpekerjaan: `Pekerjaan ${name}: "oli" & filter`,
        po: name === 'spb' ? 'PO-77' : '',
      });
      rows[name] = row;
    }
    // Turns short names into the expected rows in the order given, so a test states content and
    // order in one list.
    return (...names: string[]) => names.map((name) => pick(rows[name] as ReportRow, reportListKeys));
  }

  // With selection 3 the manager gets "last" and "first", the two status 3 reports inside the
  // period. With "all" the mechanic gets the same rows as the manager except "colleague", which
  // belongs to someone else.
  it.each([
    ['all', manager, ['last', 'colleague', 'draft', 'spb', 'first']],
    ['3', manager, ['last', 'first']],
    ['4', manager, ['colleague', 'spb']],
    ['all', mechanic, ['last', 'draft', 'spb', 'first']],
    ['4', mechanic, ['spb']],
    ['4', colleague, ['colleague']],
  ])(
    'selection "%s" for %o: the period with both ends, newest first',
    async (statusSelection, caller, expected) => {
      const rows = await addPeriod();
      const reply = await env.post('lap_spb', { ...caller, ...listOf({ statusSelection }) });
      expect(reply.status).toBe(200);
      expect(reply.contentType).toBe('application/json; charset=utf-8');
      expect(reply.json()).toEqual(rows(...expected));
    },
  );

  // Were the sent role believed, selection 4 would also return the colleague's report of 15
  // December.
  it('ignores the role the app sends: a mechanic claiming to be a manager sees only their own', async () => {
    const rows = await addPeriod();
    const reply = await env.post('lap_spb', {
      ...mechanic,
      ...listOf({ role: 'level1', statusSelection: '4' }),
    });
    expect(reply.json()).toEqual(rows('spb'));
  });

  it('orders reports of the same moment by number, newest first', async () => {
    await addPeople(env);
    // The numbers are added in neither rising nor falling order, so the expected result cannot
    // come from insertion order.
    for (const no_servis of ['SR-2612-00002', 'SR-2612-00010', 'SR-2612-00001']) {
      await env.addReport({
        no_servis,
        s_num: no_servis,
        created_by: 'montir',
        status: '3',
        tgl_servis: '2026-12-10',
      });
    }
    const reply = await env.post('lap_spb', { ...mechanic, ...listOf({}) });
    expect((reply.json() as { no_servis: string }[]).map((row) => row.no_servis)).toEqual([
      'SR-2612-00010',
      'SR-2612-00002',
      'SR-2612-00001',
    ]);
  });

  // An empty result is the JSON text null, not an empty array. The cases are a month without
  // reports, a period whose ends are swapped, and a day whose only report is a draft while
  // selection 3 is asked for.
  it('answers the literal null when nothing matches', async () => {
    await addPeriod();
    for (const fields of [
      listOf({ periodStart: '2026-11-01', periodEnd: '2026-11-30' }),
      listOf({ periodStart: '2026-12-20', periodEnd: '2026-12-05' }),
      listOf({ statusSelection: '3', periodStart: '2026-12-13', periodEnd: '2026-12-13' }),
    ]) {
      const reply = await env.post('lap_spb', { ...manager, ...fields });
      expect(reply).toMatchObject({ status: 200, body: 'null' });
    }
    // Status 3 reports exist in the period, but none belongs to this mechanic, so the answer is
    // null here too.
    const rekan = await env.post('lap_spb', { ...colleague, ...listOf({ statusSelection: '3' }) });
    expect(rekan.body).toBe('null');
  });

  // The value 2 is a real report status but not a permitted selection. The dates must be existing
  // days in the form 2026-12-05, and the report kind is matched with its exact capitals.
  it.each<[string, ListFields]>([
    ['an unknown selection', { statusSelection: '2' }],
    ['an empty selection', { statusSelection: '' }],
    ['no selection', { statusSelection: undefined }],
    ['no first day', { periodStart: undefined }],
    ['no last day', { periodEnd: undefined }],
    ['a month 13', { periodStart: '2026-13-01' }],
    ['30 February', { periodEnd: '2026-02-30' }],
    ['a day without leading zeros', { periodStart: '2026-1-5' }],
    ['a date with a time', { periodEnd: '2026-12-20 23:59:59' }],
    ['a date in another order', { periodStart: '05-12-2026' }],
    ['an unknown report kind', { reportKind: 'listservis' }],
    ['no report kind', { reportKind: undefined }],
  ])('refuses %s with 400 and an empty body', async (_, fields) => {
    await addPeriod();
    const reply = await env.post('lap_spb', { ...manager, ...listOf(fields) });
    expect(reply).toMatchObject({ status: 400, body: '' });
  });

  // Selection 9 alone would give 400, so the 401 shows that the credentials are checked first. The
  // wrong password stands after the spread caller in order to replace the right one.
  it('answers 401 for bad credentials before looking at the fields', async () => {
    await addPeriod();
    const reply = await env.post('lap_spb', {
      ...manager,
      password: 'salah',
      ...listOf({ statusSelection: '9' }),
    });
    expect(reply).toMatchObject({ status: 401, body: '' });
  });
});

describeEachEngine('lap_spb DetailServis', (env) => {
  // Passing undefined leaves the report number out of the request, which is answered differently
  // from an empty one.
  const detailOf = (noServis: string | undefined) => ({ reportKind: 'DetailServis', noServis });

  // The lines are stored in the order 2, 1, 3, so a reply in line order has to come from sorting.
  // One line has no real quantity, and the texts contain quotes, a dash and an emoji.
  async function addApproved() {
    await addPeople(env);
    const { lines, ...header } = await env.addReport({
      no_servis: 'SR-2612-00042',
      s_num: 'SN-42',
      created_by: 'montir',
      status: '4',
      tgl_aju: '2026-12-15 10:05:00',
      tgl_spb: '2026-12-15 11:00:00',
      no_spb: 'SPB-2612-00007',
      jenis: 'K',
      ketpekerjaan: 'Ganti seal, cek "hidrolik" — selesai 👍',
      lines: [
        { kd_brg: 'SEAL-2', line_no: 2, volumeaju: 4, volume: 3, keterangan: 'kurang satu' },
        { kd_brg: 'OLI-1', line_no: 1, volumeaju: 12, volume: null, nama_brg: "Oli 'SAE 40'" },
        { kd_brg: 'FLT-3', line_no: 3, volumeaju: 1, volume: 1, pic: 'filter.jpg' },
      ],
    });
    return { header: pick(header, reportDetailHeaderKeys), lines };
  }

  // Quantities arrive as text, so 12 becomes '12', while a missing one stays null. The owner and
  // the manager must get the same rows.
  it('answers one row per line in line order, the header repeated on each', async () => {
    const { header } = await addApproved();
    for (const caller of [mechanic, manager]) {
      const reply = await env.post('lap_spb', { ...caller, ...detailOf('SR-2612-00042') });
      expect(reply.status).toBe(200);
      expect(reply.contentType).toBe('application/json; charset=utf-8');
      expect(reply.json()).toEqual([
        {
          ...header,
          kd_brg: 'OLI-1',
          nama_brg: "Oli 'SAE 40'",
          volume: null,
          volumeaju: '12',
          keterangan: '',
        },
        {
          ...header,
          kd_brg: 'SEAL-2',
          nama_brg: 'Part SEAL-2',
          volume: '3',
          volumeaju: '4',
          keterangan: 'kurang satu',
        },
        { ...header, kd_brg: 'FLT-3', nama_brg: 'Part FLT-3', volume: '1', volumeaju: '1', keterangan: '' },
      ]);
    }
  });

  // The header must still arrive when there are no lines. Here the remark is null, whereas an
  // existing line without a remark gives an empty string.
  it('answers one row with null line keys for a report without lines', async () => {
    await addPeople(env);
    const { lines: _, ...row } = await env.addReport({
      no_servis: 'SR-2612-00003',
      s_num: 'SN-3',
      created_by: 'montir',
      status: '3',
      tgl_aju: '2026-12-15 10:30:00',
    });
    const reply = await env.post('lap_spb', { ...mechanic, ...detailOf('SR-2612-00003') });
    expect(reply.json()).toEqual([
      {
        ...pick(row, reportDetailHeaderKeys),
        kd_brg: null,
        nama_brg: null,
        volume: null,
        volumeaju: null,
        keterangan: null,
      },
    ]);
  });

  // An empty number counts as unknown, not as missing. The last value contains quotes and SQL
  // words and must be compared as plain text, so it matches no report.
  it('answers null for an unknown report', async () => {
    await addApproved();
    for (const noServis of ['SR-2612-00099', '', "SR-2612-00042' or '1'='1"]) {
      const reply = await env.post('lap_spb', { ...manager, ...detailOf(noServis) });
      expect(reply).toMatchObject({ status: 200, body: 'null' });
    }
  });

  // The report exists but is not the caller's, and this is told apart from an unknown number,
  // which gives 200 with null.
  it("refuses another mechanic's report with 403", async () => {
    await addApproved();
    const reply = await env.post('lap_spb', { ...colleague, ...detailOf('SR-2612-00042') });
    expect(reply).toMatchObject({ status: 403, body: '' });
  });

  it('refuses a request without a report number with 400', async () => {
    await addApproved();
    const reply = await env.post('lap_spb', { ...manager, ...detailOf(undefined) });
    expect(reply).toMatchObject({ status: 400, body: '' });
  });
});
