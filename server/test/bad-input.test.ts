// Bad requests get a clear 4xx (or, for a quantity typed by hand, the operation's own failure),
// change nothing and leave the server serving; odd but valid text is stored and returned exactly.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  encodeFields,
  type FieldValue,
  FieldValues,
  lengthLimitOf,
  type OperationName,
  operations,
} from '../../protocol/operations.ts';
import { bodyLimit } from '../http/app.ts';
import { describeEachEngine, type TestEnv, type TestReply } from './harness.ts';
import { expectJson } from './reply-expectations.ts';

/**
 * Spread into the seeded report SR-2612-00003 and sent again by the `approveLine` request, so the
 * number and date in the request match those on the stored report.
 */
const spb = { no_spb: 'SPB-2612-00001', tgl_spb: '2026-12-15 09:00:00' };

/**
 * Seeds the rows that the valid requests rely on and returns the two users whose credentials they
 * send. The reports divide the work: SR-2612-00001 is edited, opened and has its lines changed,
 * SR-2612-00002 is approved or rejected, and SR-2612-00003 has a line approved. Changing a status,
 * unit or owner here can turn a valid request into a refused one, and its bad cases would then
 * fail for the wrong reason.
 */
async function world(env: TestEnv) {
  const mechanic = await env.addUser({ username: 'montir', password: 'obeng-kembang', role: 'level4' });
  const manager = await env.addUser({ username: 'kepala', password: 'kunci-inggris', role: 'level3' });
  // SN-FREE is the one unit that gets no report below. The `create` request uses it because a unit
  // with an open report answers a new save with `inprogress`, not `success`.
  for (const snum of ['SN-A', 'SN-B', 'SN-C', 'SN-FREE']) await env.addUnit({ snum });
  await env.addPart({ kd_brg: 'OLI', nama_brg: 'Oli mesin' });
  await env.addPart({ kd_brg: 'FLT', nama_brg: 'Filter' });
  const line = { kd_brg: 'OLI', nama_brg: 'Oli mesin', volumeaju: 2 };
  // This report is seeded without a status, so it takes whatever default `addReport` applies. The
  // `edit`, `addPart`, `deleteLine`, `deleteAll` and `writeLine` requests all need it to be open
  // for changes by `montir`.
  await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'SN-A', created_by: 'montir', lines: [line] });
  // Status 2 with a submission time is the state from which the manager's `approve` and `reject`
  // requests both start.
  await env.addReport({
    no_servis: 'SR-2612-00002',
    s_num: 'SN-B',
    created_by: 'montir',
    status: '2',
    tgl_aju: '2026-12-15 09:30:00',
    lines: [line],
  });
  // Status 4 together with the SPB number and date is the state that `approveLine` needs, since it
  // records a real quantity against an SPB that already exists.
  await env.addReport({
    no_servis: 'SR-2612-00003',
    s_num: 'SN-C',
    created_by: 'montir',
    status: '4',
    ...spb,
    jenis: 'R',
    lines: [line],
  });
  return { mechanic, manager };
}

/**
 * Derived from what `world` returns, so a user added there becomes available to the request
 * builders without a second declaration to keep in step.
 */
type World = Awaited<ReturnType<typeof world>>;
type Fields = Record<string, FieldValue>;
/**
 * Hides the global fetch `Request` type within this module. The fields are loosely typed on
 * purpose, because the cases must be able to hold values the protocol types would reject; that is
 * why the calls to `env.post` and `encodeFields` cast with `as never`.
 */
interface Request {
  readonly name: OperationName;
  readonly fields: Fields;
}

/**
 * Carries the same account twice: once as the person named on the report and once as the caller's
 * credentials. A case can therefore drop `callerUsername` or `callerPassword` and get a 401 while
 * the personal fields stay intact.
 */
const person = (user: World['mechanic']) => ({
  nik: user.nik,
  username: user.username,
  firstName: user.nama_depan,
  lastName: user.nama_belakang,
  callerUsername: user.username,
  callerPassword: user.password,
});
/**
 * Some operations take their credentials as `username` and `password`, others as `callerUsername`
 * and `callerPassword`. This builds the first form; `asMechanic` and `asManager` in
 * `validRequests` build the second.
 */
const signIn = (user: World['mechanic']) => ({ username: user.username, password: user.password });
/**
 * Shared by `create`, `edit` and `approve`, though they save different units. The texts naming
 * SN-A are therefore plain sample values when sent for SN-FREE or SN-B. Latitude and longitude are
 * strings within range, so a position case needs to replace only one of them.
 */
const header = {
  model: 'Model SN-A',
  unitRemark1: 'Ket SN-A',
  unitRemark2: 'Ket2 SN-A',
  customerCode: 'C-SN-A',
  customerName: 'Pelanggan SN-A',
  contactPerson: 'Pak Budi',
  location: 'Site A',
  hourMeter: '1200',
  workDescription: 'Ganti oli',
  latitude: '-6.2',
  longitude: '106.8',
};

/** One valid request per operation form; the bad cases below each spoil one thing in one of them. */
function validRequests({ mechanic, manager }: World) {
  // `delete_detail` appears below with both credential forms: `deleteLine` signs in with
  // `username`, `deleteAll` with `callerUsername`. Its `partCodeOrSerial` field changes meaning in
  // the same way, holding the part code OLI for one line and the serial number SN-A for all lines.
  const asMechanic = { callerUsername: mechanic.username, callerPassword: mechanic.password };
  const asManager = { callerUsername: manager.username, callerPassword: manager.password };
  // `satisfies` checks each entry against `Request` but keeps the literal keys, which
  // `RequestName` below turns into a union. Annotating the return type as a record would widen the
  // keys to `string`, and a misspelt request name in the case tables would then compile.
  return {
    create: {
      name: 'simpan_draf',
      fields: {
        ...person(mechanic),
        ...header,
        serialNumber: 'SN-FREE',
        submitCode: '1',
        mode: FieldValues.saveMode.create,
        unitStatus: 'Ket2 SN-FREE',
      },
    },
    edit: {
      name: 'simpan_draf',
      fields: {
        ...person(mechanic),
        ...header,
        serialNumber: 'SN-A',
        submitCode: '2',
        mode: FieldValues.saveMode.edit,
        noServis: 'SR-2612-00001',
      },
    },
    addPart: {
      name: 'add_detail_servis',
      fields: {
        ...signIn(mechanic),
        role: 'level4',
        noServis: 'SR-2612-00001',
        serialNumber: 'SN-A',
        partCode: 'FLT',
        pickerMode: FieldValues.pickerMode.editor,
      },
    },
    deleteLine: {
      name: 'delete_detail',
      fields: {
        ...signIn(mechanic),
        deleteKind: FieldValues.deleteKind.oneLine,
        noServis: 'SR-2612-00001',
        partCodeOrSerial: 'OLI',
      },
    },
    deleteAll: {
      name: 'delete_detail',
      fields: {
        ...asMechanic,
        deleteKind: FieldValues.deleteKind.allLines,
        noServis: 'SR-2612-00001',
        partCodeOrSerial: 'SN-A',
      },
    },
    writeLine: {
      name: 'simpan_detail',
      fields: {
        ...asMechanic,
        lineNumber: '1',
        serialNumber: 'SN-A',
        noServis: 'SR-2612-00001',
        partCode: 'OLI',
        partName: 'Oli mesin',
        requestedQuantity: '3',
        remark: '',
      },
    },
    approve: {
      name: 'simpan_approve_spb',
      fields: {
        ...person(manager),
        ...header,
        serialNumber: 'SN-B',
        submitCode: '4',
        mode: FieldValues.saveMode.approve,
        noServis: 'SR-2612-00002',
        transactionType: 'A',
      },
    },
    approveLine: {
      name: 'simpan_approve_detail',
      fields: {
        ...asManager,
        lineNumber: '1',
        serialNumber: 'SN-C',
        noServis: 'SR-2612-00003',
        partCode: 'OLI',
        partName: 'Oli mesin',
        realQuantity: '1',
        requestedQuantity: '2',
        remark: '',
        noSpb: spb.no_spb,
        tglSpb: spb.tgl_spb,
      },
    },
    reject: {
      name: 'simpan_tolak_spb',
      fields: {
        nik: manager.nik,
        username: manager.username,
        password: manager.password,
        noServis: 'SR-2612-00002',
        serialNumber: 'SN-B',
        action: FieldValues.rejectAction,
      },
    },
    drafts: {
      name: 'tarik_draf_servis',
      fields: { ...signIn(mechanic), listKind: FieldValues.listKind.draft },
    },
    open: {
      name: 'rubah_draf_servis',
      fields: { ...signIn(mechanic), noServis: 'SR-2612-00001', openedFrom: FieldValues.openedFrom.editor },
    },
    list: {
      name: 'lap_spb',
      fields: {
        ...signIn(manager),
        reportKind: FieldValues.reportKind.list,
        role: 'level3',
        statusSelection: FieldValues.statusSelection.all,
        periodStart: '2026-12-01',
        periodEnd: '2026-12-31',
      },
    },
    detail: {
      name: 'lap_spb',
      fields: { ...signIn(manager), reportKind: FieldValues.reportKind.detail, noServis: 'SR-2612-00001' },
    },
  } satisfies Record<string, Request>;
}

/**
 * The case tables store these keys instead of the requests themselves, since the requests do not
 * exist until a test has seeded its users.
 */
type RequestName = keyof ReturnType<typeof validRequests>;
/**
 * Vitest expands `it.each` while collecting tests, before `beforeEach` has run, so the names have
 * to come from a call with empty users. The user fields are then simply undefined, and just the
 * keys are kept. This works as long as `validRequests` does no more than read properties of a
 * user; calling a method on one, such as `nik.trim()`, would throw while the module loads.
 */
const requestNames = Object.keys(
  validRequests({ mechanic: {}, manager: {} } as unknown as World),
) as RequestName[];

/** How a case spoils its valid request. */
type Spoil =
  | { readonly set: Fields }
  | { readonly drop: string }
  /** The field once more, with another value; or `times` more, each with no value at all. */
  | { readonly repeat: string; readonly times?: number }
  /** The value goes into the body as written here, without percent-encoding. */
  | { readonly rawValue: { readonly field: string; readonly text: string | Buffer } }
  | { readonly contentType: string; readonly body: 'form' | 'json' | 'multipart' };

/**
 * Translates a readable field name into the key used for it in the form body. It throws for an
 * unknown name, because a typo in a case would otherwise send the key "undefined" and might still
 * earn the expected 400.
 */
function letterOf(name: OperationName, field: string): string {
  const letter = (operations[name].fields as Record<string, string>)[field];
  if (!letter) throw new Error(`${name} has no field ${field}`);
  return letter;
}

/**
 * Builds the spoiled request and sends it. Changed and missing fields still fit the normal client
 * path through `env.post`; repeated keys, undecodable bytes and foreign content types cannot be
 * expressed as a field record, so those go out as a hand-made body through `env.postRaw`.
 */
async function send(env: TestEnv, request: Request, spoil: Spoil): Promise<TestReply> {
  const { name } = request;
  // The spoiled fields are spread last, so they replace the valid ones. For `{ mode: 'BARU' }` the
  // body is the complete `create` request with just that value changed.
  if ('set' in spoil) return env.post(name, { ...request.fields, ...spoil.set } as never);
  if ('drop' in spoil) {
    // Taking the field out of the copy leaves it absent from the record, which is a different case
    // from sending it empty. The shared request is not modified.
    const { [spoil.drop]: _dropped, ...rest } = request.fields;
    return env.post(name, rest as never);
  }
  // From here on the request is a list of key and value pairs in wire form. A list, unlike an
  // object, can be rebuilt into a body that holds the same key more than once.
  const pairs = encodeFields(name, request.fields as never);
  const form = (list: [string, string][]) => new URLSearchParams(list).toString();
  if ('repeat' in spoil) {
    const letter = letterOf(name, spoil.repeat);
    const pair = pairs.find(([key]) => key === letter);
    // Without a first copy in the body the extra one would be the only one, and the case would no
    // longer test repetition.
    if (!pair) throw new Error(`${spoil.repeat} is not sent`);
    // The second copy differs from the first by a trailing x: for the `edit` submit code the body
    // carries 2 and then 2x. With `times`, the bare key is appended that often without an equals
    // sign, which form parsing reads as an empty value. The suffix is joined on after `form` has
    // run, so it is not percent-encoded.
    const repeats = spoil.times === undefined ? `&${letter}=${pair[1]}x` : `&${letter}`.repeat(spoil.times);
    return env.postRaw(name, form(pairs) + repeats);
  }
  if ('rawValue' in spoil) {
    const letter = letterOf(name, spoil.rawValue.field);
    // The valid pair is removed first, so the raw value is the only one for its key. Otherwise the
    // request could be refused for a repeated field and not for its bad bytes.
    const others = form(pairs.filter(([key]) => key !== letter));
    // The body is joined as buffers because a string could not carry the bytes: 0xE9 or 0xFF
    // decoded into a string would become U+FFFD and be sent as valid UTF-8. For text such as
    // "%ZZ", skipping `form` keeps the percent sign from being escaped to "%25ZZ", which would
    // decode without trouble.
    return env.postRaw(
      name,
      Buffer.concat([Buffer.from(`${others}&${letter}=`), Buffer.from(spoil.rawValue.text)]),
    );
  }
  // The JSON body uses the same wire keys as the form, so it differs from a valid request in
  // format and not in content. The multipart body is a fixed sample that ignores the request's
  // fields; its boundary b has to match the one in the content type of the case.
  const bodies = {
    form: form(pairs),
    json: JSON.stringify(Object.fromEntries(pairs)),
    multipart: `--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b--\r\n`,
  };
  return env.postRaw(name, bodies[spoil.body], spoil.contentType);
}

/**
 * Text of an exact length, built from an 8-character word and cut to size: `long(4001)` repeats it
 * 501 times to 4008 characters and keeps the first 4001. At multiples of 8, such as 1000 and 4000,
 * the text ends in a blank, so the tests at the limits also notice if trailing blanks are trimmed.
 */
const long = (length: number) => 'panjang '.repeat(Math.ceil(length / 8)).slice(0, length);

/** [what is wrong, request it spoils, how, the status it must get]. */
const badCases: [string, RequestName, Spoil, number][] = [
  // Missing or empty required fields.
  ['simpan_draf without a mode', 'create', { drop: 'mode' }, 400],
  ['simpan_draf without a serial number', 'create', { drop: 'serialNumber' }, 400],
  ['simpan_draf "edit" without a report number', 'edit', { drop: 'noServis' }, 400],
  ['simpan_draf with an empty hour meter', 'edit', { set: { hourMeter: '' } }, 400],
  ['simpan_detail without a quantity', 'writeLine', { drop: 'requestedQuantity' }, 400],
  ['simpan_detail without a part code', 'writeLine', { drop: 'partCode' }, 400],
  ['add_detail_servis without a report number', 'addPart', { drop: 'noServis' }, 400],
  ['delete_detail without a kind', 'deleteLine', { drop: 'deleteKind' }, 400],
  ['simpan_approve_detail without its SPB date', 'approveLine', { drop: 'tglSpb' }, 400],
  ['lap_spb "ListServis" without the period end', 'list', { drop: 'periodEnd' }, 400],
  ['lap_spb "DetailServis" without a report number', 'detail', { drop: 'noServis' }, 400],
  ['simpan_detail without credentials', 'writeLine', { drop: 'callerPassword' }, 401],
  ['simpan_draf without credentials', 'create', { drop: 'callerUsername' }, 401],
  // Repeated fields.
  ['simpan_draf with the submit code twice', 'edit', { repeat: 'submitCode' }, 400],
  ['simpan_draf with the contact person twice', 'create', { repeat: 'contactPerson' }, 400],
  ['simpan_detail with the quantity twice', 'writeLine', { repeat: 'requestedQuantity' }, 400],
  ['tarik_draf_servis with the username twice', 'drafts', { repeat: 'username' }, 400],
  ['delete_detail with the kind twice', 'deleteAll', { repeat: 'deleteKind' }, 400],
  // A body of one name over and over, up to the size limit: refused as soon as parsed.
  [
    'simpan_detail with the quantity named 30,000 times',
    'writeLine',
    { repeat: 'requestedQuantity', times: 30_000 },
    400,
  ],
  // Kind values the operation does not know.
  ['simpan_draf mode "BARU"', 'create', { set: { mode: 'BARU' } }, 400],
  ['simpan_draf mode "baru " with a blank', 'create', { set: { mode: 'baru ' } }, 400],
  ['simpan_draf mode "approvespb"', 'edit', { set: { mode: 'approvespb' } }, 400],
  ['simpan_approve_spb mode "edit"', 'approve', { set: { mode: 'edit' } }, 400],
  ['simpan_tolak_spb action "setuju"', 'reject', { set: { action: 'setuju' } }, 400],
  ['delete_detail kind "semua"', 'deleteLine', { set: { deleteKind: 'semua' } }, 400],
  ['tarik_draf_servis kind "arsip"', 'drafts', { set: { listKind: 'arsip' } }, 400],
  ['rubah_draf_servis opened from "lain"', 'open', { set: { openedFrom: 'lain' } }, 400],
  ['lap_spb kind "SemuaServis"', 'list', { set: { reportKind: 'SemuaServis' } }, 400],
  ['lap_spb status selection "2"', 'list', { set: { statusSelection: '2' } }, 400],
  ['lap_spb period start "2026-02-30"', 'list', { set: { periodStart: '2026-02-30' } }, 400],
  ['lap_spb period end "15-12-2026"', 'list', { set: { periodEnd: '15-12-2026' } }, 400],
  ['lap_spb period start "2026-1-5"', 'list', { set: { periodStart: '2026-1-5' } }, 400],
  // Submit codes outside their range.
  ['simpan_draf submit code 0', 'edit', { set: { submitCode: '0' } }, 400],
  ['simpan_draf submit code 4', 'edit', { set: { submitCode: '4' } }, 400],
  ['simpan_draf submit code "02"', 'edit', { set: { submitCode: '02' } }, 400],
  ['simpan_draf empty submit code', 'create', { set: { submitCode: '' } }, 400],
  ['simpan_approve_spb submit code 2', 'approve', { set: { submitCode: '2' } }, 400],
  // Line numbers and positions that are not what they claim.
  ['simpan_detail line number "satu"', 'writeLine', { set: { lineNumber: 'satu' } }, 400],
  ['simpan_approve_detail line number ""', 'approveLine', { set: { lineNumber: '' } }, 400],
  ['simpan_draf latitude "utara"', 'create', { set: { latitude: 'utara' } }, 400],
  ['simpan_draf longitude "106,8"', 'create', { set: { longitude: '106,8' } }, 400],
  ['simpan_approve_spb latitude "NaN"', 'approve', { set: { latitude: 'NaN' } }, 400],
  ['simpan_draf latitude "90.0000001"', 'create', { set: { latitude: '90.0000001' } }, 400],
  ['simpan_draf latitude "-91"', 'edit', { set: { latitude: '-91' } }, 400],
  [
    'simpan_draf latitude "99999999999999999999"',
    'create',
    { set: { latitude: '99999999999999999999' } },
    400,
  ],
  ['simpan_draf longitude "180.5"', 'create', { set: { longitude: '180.5' } }, 400],
  ['simpan_draf longitude "-1e3"', 'edit', { set: { longitude: '-1e3' } }, 400],
  ['simpan_approve_spb latitude "-90.01"', 'approve', { set: { latitude: '-90.01' } }, 400],
  ['simpan_approve_spb longitude "181"', 'approve', { set: { longitude: '181' } }, 400],
  // Overlong values and bodies.
  ['a 5000-character contact person', 'create', { set: { contactPerson: long(5000) } }, 400],
  ['a 4001-character work description', 'edit', { set: { workDescription: long(4001) } }, 400],
  ['a 5000-character remark', 'writeLine', { set: { remark: long(5000) } }, 400],
  // Within the length in characters, past what a key can hold in bytes.
  ['simpan_detail with a part code of 1000 "部"', 'writeLine', { set: { partCode: '部'.repeat(1000) } }, 400],
  [
    'simpan_approve_detail with a part code of 1000 "部"',
    'approveLine',
    { set: { partCode: '部'.repeat(1000) } },
    400,
  ],
  ['a body over the size limit', 'create', { set: { workDescription: long(bodyLimit) } }, 413],
  // Text that does not decode.
  ['a malformed escape "%ZZ"', 'create', { rawValue: { field: 'contactPerson', text: '%ZZ' } }, 400],
  ['a truncated escape', 'create', { rawValue: { field: 'contactPerson', text: 'Pak%E0%A4%A' } }, 400],
  [
    'escaped bytes that are not UTF-8',
    'create',
    { rawValue: { field: 'contactPerson', text: '%FF%FE' } },
    400,
  ],
  [
    'raw bytes that are not UTF-8',
    'writeLine',
    { rawValue: { field: 'remark', text: Buffer.from([0x62, 0xe9, 0x74, 0xff]) } },
    400,
  ],
  ['an escaped NUL byte', 'create', { rawValue: { field: 'location', text: 'Gudang%00' } }, 400],
];

/** Quantities, typed by hand, that no line can hold: [what is wrong, request, the spoiled field]. */
const unstorableQuantities: [string, RequestName, Fields][] = [
  ...['-1', '1.5', ' 3', '3 ', '+3', '1e3', '٣', '1234567890', 'tiga'].map(
    (quantity) =>
      [`simpan_detail quantity "${quantity}"`, 'writeLine', { requestedQuantity: quantity }] satisfies [
        string,
        RequestName,
        Fields,
      ],
  ),
  ['simpan_approve_detail real quantity "dua"', 'approveLine', { realQuantity: 'dua' }],
  ['simpan_approve_detail real quantity "9999999999"', 'approveLine', { realQuantity: '9999999999' }],
  ['simpan_approve_detail requested quantity "-2"', 'approveLine', { requestedQuantity: '-2' }],
];

/** Content types other than a form: any 4xx will do, so long as nothing happens. */
const foreignBodies: [string, RequestName, Spoil][] = [
  ['the fields as JSON', 'create', { contentType: 'application/json', body: 'json' }],
  ['a form sent as text/plain', 'create', { contentType: 'text/plain', body: 'form' }],
  ['a multipart body', 'writeLine', { contentType: 'multipart/form-data; boundary=b', body: 'multipart' }],
];

// The tables are read while tests are collected, but `requests` and `who` are filled in per test.
// A test must therefore look up `requests[key]` inside its own body; reading it while the table is
// built would find it undefined.
describeEachEngine('bad input', (env) => {
  let requests: ReturnType<typeof validRequests>;
  let who: World;

  // The requests contain values of the users just created, such as `nik`, so they have to be
  // rebuilt after each seeding and cannot be made once and shared.
  beforeEach(async () => {
    who = await world(env);
    requests = validRequests(who);
  });

  // Guards the table below: each spoiled request fails because of what was spoiled.
  it.each(requestNames)('the valid %s request is accepted', async (key) => {
    // A 200 alone does not prove success, since an operation can report its own failure with that
    // status. Where the reply form is a bare word or a status list, the body is checked as well;
    // for other forms the status code is the whole check.
    const { name, fields } = requests[key];
    const reply = await env.post(name, fields as never);
    expect(reply.status).toBe(200);
    const form = operations[name].reply;
    if (form === 'bareWord') expect(reply.body).toBe('success');
    if (form === 'status') expect(reply.json()).toMatchObject([{ status: 'success' }]);
  });

  // Takes the status check as a callback so that one test can demand an exact code and another a
  // range. The follow-up `count_spb_proses` call shows that the server still answers after the bad
  // request. Callers compare snapshots after this returns, so that call has to leave the data
  // unchanged too.
  async function expectRefused(reply: TestReply, status: (code: number) => void): Promise<void> {
    status(reply.status);
    expect(reply.body).toBe('');
    const after = await env.post('count_spb_proses', signIn(who.mechanic));
    expect(after.status).toBe(200);
  }

  // Each row sends one spoiled request between two snapshots. For "simpan_draf without a mode",
  // the `create` request goes out minus `mode`, must return 400 with an empty body, and must leave
  // the database equal to the snapshot taken before it.
  it.each(badCases)('%s is refused', async (_, key, spoil, status) => {
    const before = await env.snapshot();
    const reply = await send(env, requests[key], spoil);
    await expectRefused(reply, (code) => expect(code).toBe(status));
    expect(await env.snapshot()).toEqual(before);
  });

  // These values do not get a 4xx: the operation replies in its usual status form, with
  // `gagalinsert`. The first row sends "-1" in place of the valid "3". Since all other fields are
  // valid, the unchanged snapshot shows that the line was not written with some corrected or
  // partial quantity.
  it.each(unstorableQuantities)('%s answers "gagalinsert" and writes nothing', async (_, key, fields) => {
    const before = await env.snapshot();
    expectJson(await send(env, requests[key], { set: fields }), [{ status: 'gagalinsert', no_servis: '' }]);
    expect(await env.snapshot()).toEqual(before);
  });

  // Any code from 400 to 499 passes, so the test does not depend on which layer turns the body
  // away. A 500 fails it, as does a 200.
  it.each(foreignBodies)('%s is refused', async (_, key, spoil) => {
    const before = await env.snapshot();
    const reply = await send(env, requests[key], spoil);
    await expectRefused(reply, (code) => {
      expect(code).toBeGreaterThanOrEqual(400);
      expect(code).toBeLessThan(500);
    });
    expect(await env.snapshot()).toEqual(before);
  });

  // Limits count characters while storage may count bytes, so this fills the listed texts at once
  // with a character that takes three bytes in UTF-8. The 4000-character work description alone
  // comes to 12,000 bytes. The whole body must also stay below `bodyLimit`, or the reply would be
  // 413.
  it('stores a save whose every text is as long as allowed in characters of three bytes', async () => {
    const texts = [
      'model',
      'unitRemark1',
      'unitRemark2',
      'customerCode',
      'customerName',
      'contactPerson',
      'location',
      'workDescription',
      'unitStatus',
    ] as const;
    // The lengths are read from the protocol and not copied here, so raising a limit automatically
    // tests the larger size.
    const full = Object.fromEntries(texts.map((field) => [field, '漢'.repeat(lengthLimitOf(field))]));
    const created = await env.post('simpan_draf', { ...requests.create.fields, ...full } as never);
    const [{ status, no_servis: noServis }] = created.json() as [{ status: string; no_servis: string }];
    expect(status).toBe('success');
    // Comparing the stored row catches a column that silently cuts the text, which a `success`
    // reply alone would not show.
    expect(await env.reportRow(noServis)).toMatchObject({
      cperson: full.contactPerson,
      ketpekerjaan: full.workDescription,
    });
  });

  describe('odd but valid text', () => {
    // Quotes, a comment marker, backslashes and pattern characters show up any place where text is
    // pasted into SQL, and the emoji test characters outside the basic plane. The final U+FFFD
    // pairs with the bad cases that send invalid bytes: those must be refused while this is
    // accepted, so the server cannot detect bad input by searching the decoded text for U+FFFD.
    const odd = {
      contactPerson: "'; drop table reports; --",
      location: '100% _selesai_ \\n C:\\temp\\',
      // U+FFFD sent as proper UTF-8 is a character like any other, pasted from a damaged message.
      workDescription: 'Perbaikan rem — sudah dicek ✅🔧 "kutip" \'tunggal\' ñ 日本 %_\\ \uFFFD',
    };

    it('is stored and returned unchanged, blanks included', async () => {
      // `contactPerson` is listed after both spreads so that the version padded with two blanks on
      // each side wins.
      const created = await env.post('simpan_draf', {
        ...requests.create.fields,
        ...odd,
        contactPerson: `  ${odd.contactPerson}  `,
      } as never);
      const [{ status, no_servis: noServis }] = created.json() as [{ status: string; no_servis: string }];
      expect(status).toBe('success');
      // The row is checked before the reply of `rubah_draf_servis`, so that a fault in storing can
      // be told from one in reading back.
      expect(await env.reportRow(noServis)).toMatchObject({
        cperson: `  ${odd.contactPerson}  `,
        lokasi: odd.location,
        ketpekerjaan: odd.workDescription,
      });

      // `noServis` has to follow the spread, since the `open` request already names the seeded
      // report SR-2612-00001.
      const opened = await env.post('rubah_draf_servis', { ...requests.open.fields, noServis } as never);
      expect(opened.json()).toMatchObject([
        { cperson: `  ${odd.contactPerson}  `, lokasi: odd.location, ketpekerjaan: odd.workDescription },
      ]);

      const remark = `Ganti 2× 🛞 — '%' "_" \\ ok`;
      // The line goes to the new report, so the serial number must change to SN-FREE along with
      // the report number. The part name deliberately differs from the catalogue's "Oli mesin" for
      // OLI: the list read back below must show the name that was sent.
      const line = await env.post('simpan_detail', {
        ...requests.writeLine.fields,
        noServis,
        serialNumber: 'SN-FREE',
        partName: "Seal 'O' ring 🔩",
        remark,
      } as never);
      expect(line.json()).toEqual([{ status: 'success', no_servis: noServis }]);
      const lines = await env.post('tarik_draf_servis_detail', { ...signIn(who.mechanic), noServis });
      expect(lines.json()).toMatchObject([{ nama_brg: "Seal 'O' ring 🔩", keterangan: remark }]);
      // Three seeded reports plus the one created here make four. The count also proves that the
      // "drop table reports" text was kept as data.
      expect(await env.db.selectFrom('reports').select('no_servis').execute()).toHaveLength(4);
    });

    // The accepting side of the limits: a work description of 4000 characters is stored here,
    // while the bad cases refuse one of 4001.
    it('accepts values right at the length limits', async () => {
      const created = await env.post('simpan_draf', {
        ...requests.create.fields,
        contactPerson: long(1000),
        workDescription: long(4000),
      } as never);
      const [{ status, no_servis: noServis }] = created.json() as [{ status: string; no_servis: string }];
      expect(status).toBe('success');
      expect(await env.reportRow(noServis)).toMatchObject({
        cperson: long(1000),
        ketpekerjaan: long(4000),
      });
    });

    // Each key would match seeded rows if it reached a LIKE pattern: "SR-2612-0000_" would fit all
    // three reports and "SN-%" all four units. The expected value is what each operation answers
    // when nothing is found, which differs between them. The calls are wrapped in functions
    // because `requests` and `who` are not yet set when this table is built.
    it.each([
      [
        'rubah_draf_servis',
        () => env.post('rubah_draf_servis', { ...requests.open.fields, noServis: 'SR-%' } as never),
        'nodata',
      ],
      [
        'tarik_draf_servis_detail',
        () => env.post('tarik_draf_servis_detail', { ...signIn(who.mechanic), noServis: 'SR-2612-0000_' }),
        null,
      ],
      [
        'tarik_master_sn',
        () => env.post('tarik_master_sn', { ...signIn(who.mechanic), serialNumber: 'SN-%' }),
        [],
      ],
      [
        'lap_spb "DetailServis"',
        () => env.post('lap_spb', { ...requests.detail.fields, noServis: '%' } as never),
        null,
      ],
    ] as const)('%s treats wildcard characters in a key as plain characters', async (_, ask, expected) => {
      const reply = await ask();
      expect(reply.status).toBe(200);
      expect(reply.json()).toEqual(expected);
    });
  });
});
