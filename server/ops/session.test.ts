/*
 * Tests sign-in, the report counts and the unit and part masters by injecting HTTP requests into
 * the app, so routing, form decoding, credentials and database are exercised together.
 * describeEachEngine hands each group an env with the app, its database, a clock and helpers that
 * add rows. The tests reuse the same user names and expect empty tables, so each one relies on
 * starting with a fresh env. Refusals come in two styles: cek_login answers wrong credentials with
 * status 200 and a quoted word, while the other operations answer 401 with an empty body.
 */
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { expect, it } from 'vitest';
import { encodeForm, type OperationRequest, servedPath } from '../../protocol/operations.ts';
import { hashPassword } from '../domain/passwords.ts';
import { createApp } from '../http/app.ts';
import { describeEachEngine, type TestEnv } from '../test/harness.ts';

/**
 * Fields are optional here so that a test can leave one out and see the 400. This is also why
 * signIn needs a cast before it encodes the form.
 */
type SignIn = Partial<OperationRequest<'cek_login'>>;

interface SignInOptions {
  readonly method?: 'GET' | 'POST';
  readonly address?: string;
}

/**
 * Sends the same encoded form either as a POST body or as a GET query. Calls without an address
 * share the default one of inject, which matters to the tests that count failures per address.
 */
async function signIn(env: TestEnv, fields: SignIn, { method = 'POST', address }: SignInOptions = {}) {
  const form = encodeForm('cek_login', fields as OperationRequest<'cek_login'>);
  const reply = await env.app.inject({
    method,
    url: method === 'GET' ? `${servedPath('cek_login')}?${form}` : servedPath('cek_login'),
    ...(method === 'POST'
      ? { payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : {}),
    ...(address ? { remoteAddress: address } : {}),
  });
  return { status: reply.statusCode, body: reply.body, contentType: reply.headers['content-type'] };
}

/** An accepted sign-in answers with the profile of the user it names. */
function profileFor(body: string): unknown {
  // A refusal such as "invalid_login" parses to a plain string, which has no username, so the
  // result is undefined and the comparison fails. An empty body, as with 429, makes the parse
  // throw.
  return (JSON.parse(body) as { username?: unknown }).username;
}

/**
 * The body is a JSON string, so the quotes are part of it. Compared with toEqual, this also fixes
 * the status and the content type.
 */
const invalidLogin = { status: 200, body: '"invalid_login"', contentType: 'application/json; charset=utf-8' };
/**
 * It has no content type, so it is compared with toMatchObject; toEqual would fail on the extra
 * key.
 */
const tooMany = { status: 429, body: '' };

/**
 * Each value differs from the others, so a profile that mixes up two columns, such as cabang and
 * nm_cabang, fails the comparison.
 */
const fullUser = {
  username: 'budi',
  password: 'Kunci-Rahasia 9',
  role: 'level3',
  email: 'budi@contoh.co.id',
  no_telp: '0812-555',
  cabang: 'BPN',
  nm_cabang: 'Balikpapan',
  latkantor: '-1.2654',
  lonkantor: '116.8312',
  kode_pt: 'PT1',
  nama_pt: 'PT Contoh Jaya',
  pic: 'budi.jpg',
  kd_divi: 'SRV',
  nm_divi: 'Servis',
  nama_depan: 'Budi',
  nama_belakang: 'Santoso',
  nik: 'NIK-0042',
} as const;

describeEachEngine('cek_login', (env) => {
  it.each(['POST', 'GET'] as const)(
    'accepts the right password by %s with the whole profile',
    async (method) => {
      await env.addUser(fullUser);
      const reply = await signIn(
        env,
        { username: 'budi', password: fullUser.password, pushId: '' },
        { method },
      );
      expect(reply.status).toBe(200);
      expect(reply.contentType).toBe('application/json; charset=utf-8');
      // Every key a text, rad_ok empty, the password nowhere: the app reads the keys directly.
      expect(JSON.parse(reply.body)).toEqual({
        username: 'budi',
        email: 'budi@contoh.co.id',
        role: 'level3',
        nama_depan: 'Budi',
        nama_belakang: 'Santoso',
        no_telp: '0812-555',
        cabang: 'BPN',
        nm_cabang: 'Balikpapan',
        latkantor: '-1.2654',
        lonkantor: '116.8312',
        nik: 'NIK-0042',
        kode_pt: 'PT1',
        nama_pt: 'PT Contoh Jaya',
        pic: 'budi.jpg',
        rad_ok: '',
        kd_divi: 'SRV',
        nm_divi: 'Servis',
      });
    },
  );

  // All four cases get the same answer, so the reply does not tell which part was wrong. The
  // disabled user sends the password that works for other users added without one, so only the
  // disabled flag can cause that refusal.
  it.each([
    ['an unknown user', 'siapa', 'rahasia-123'],
    ['a wrong password', 'montir', 'salah'],
    ['a disabled account', 'mantan', 'rahasia-123'],
    ['an empty password', 'montir', ''],
  ])('answers "invalid_login" for %s', async (_, username, password) => {
    await env.addUser({ username: 'montir' });
    await env.addUser({ username: 'mantan', disabled: 1 });
    expect(await signIn(env, { username, password, pushId: '' })).toEqual(invalidLogin);
  });

  // A missing field is not the same as an empty one: an empty password answers "invalid_login" in
  // the test above, while an absent one is a malformed request.
  it('refuses a request without a user name or password with 400', async () => {
    await env.addUser({ username: 'montir' });
    expect(await signIn(env, { password: 'rahasia-123' })).toMatchObject({ status: 400, body: '' });
    expect(await signIn(env, { username: 'montir' })).toMatchObject({ status: 400, body: '' });
    // The push-device field is never used, so a caller may leave it out.
    expect((await signIn(env, { username: 'montir', password: 'rahasia-123' })).status).toBe(200);
  });

  it('blocks a user name and address after ten failures until the window passes', async () => {
    const user = await env.addUser({ username: 'montir' });
    const right = { username: 'montir', password: 'rahasia-123', pushId: '' };
    const wrong = { ...right, password: 'tebak' };
    for (let attempt = 0; attempt < 10; attempt++) {
      // The tenth failure is still answered as a normal wrong password. The block shows from the
      // eleventh request on, and then the right password is refused too.
      expect(await signIn(env, wrong, { address: '10.0.0.1' })).toEqual(invalidLogin);
    }
    expect(await signIn(env, right, { address: '10.0.0.1' })).toMatchObject(tooMany);
    // The block covers both methods, so changing from POST to GET does not get past it.
    expect(await signIn(env, right, { method: 'GET', address: '10.0.0.1' })).toMatchObject(tooMany);
    // Another address, or another user from the same address, is not held back.
    expect(profileFor((await signIn(env, right, { address: '10.0.0.2' })).body)).toBe(user.username);
    await env.addUser({ username: 'rekan' });
    expect((await signIn(env, { ...right, username: 'rekan' }, { address: '10.0.0.1' })).status).toBe(200);

    // The window is 15 minutes, or 900,000 ms. At 899,000 ms the pair is still blocked, and one
    // second later it is free. The refused tries in between do not extend the wait, or the last
    // sign-in would fail.
    env.clock.advance(15 * 60_000 - 1000);
    expect(await signIn(env, right, { address: '10.0.0.1' })).toMatchObject(tooMany);
    env.clock.advance(1000);
    expect(profileFor((await signIn(env, right, { address: '10.0.0.1' })).body)).toBe(user.username);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    await env.addUser({ username: 'montir' });
    const right = { username: 'montir', password: 'rahasia-123', pushId: '' };
    const wrong = { ...right, password: 'tebak' };
    // Nine failures stay one below the limit. If the success did not clear them, the first failure
    // of the second loop would be the tenth and the later ones would get 429. As it is, the count
    // reaches ten only with the checked failure after that loop.
    for (let attempt = 0; attempt < 9; attempt++) await signIn(env, wrong);
    expect((await signIn(env, right)).status).toBe(200);
    for (let attempt = 0; attempt < 9; attempt++) await signIn(env, wrong);
    expect(await signIn(env, wrong)).toEqual(invalidLogin);
    expect(await signIn(env, right)).toMatchObject(tooMany);
  });

  // The test builds its own app on the same database, with the logger at trace level and its
  // output collected in memory, so the most detailed log is searched.
  it('writes no password or hash to the log', async () => {
    const user = await env.addUser({ username: 'montir', password: 'Sangat-Rahasia-77' });
    let output = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    const app = await createApp({ db: env.db, settings: env.settings, logger: { level: 'trace', stream } });
    try {
      // One right and one wrong password are sent by both methods. GET matters most because it
      // carries the password in the URL, which Fastify's usual request log includes. Both
      // passwords contain "Rahasia", so a single search covers them.
      for (const password of ['Sangat-Rahasia-77', 'Salah-Rahasia-88']) {
        const form = encodeForm('cek_login', { username: 'montir', password, pushId: '' });
        const url = servedPath('cek_login');
        await app.inject({ method: 'GET', url: `${url}?${form}` });
        await app.inject({
          method: 'POST',
          url,
          payload: form,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      }
      // A refused operation logs its reason; the credentials it carried stay out of it.
      await app.inject({
        method: 'POST',
        url: servedPath('count_spb_proses'),
        payload: encodeForm('count_spb_proses', { username: 'montir', password: 'Salah-Rahasia-88' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    } finally {
      // Closing in finally releases the extra app even when a request throws.
      await app.close();
    }
    // This proves that the requests were logged at all. With an empty log the two checks after it
    // would pass without testing anything.
    expect(output).toContain('cek_login.php');
    expect(output).not.toContain('Rahasia');
    expect(output).not.toContain(user.password_hash);
  });
});

// The third argument turns the attendance rule on for this group only; the groups without it run
// on the harness's own settings.
describeEachEngine(
  'cek_login with attendance required',
  (env) => {
    it('answers "invalid_absen" until the user has checked in today', async () => {
      const user = await env.addUser({ username: 'montir' });
      const right = { username: 'montir', password: 'rahasia-123', pushId: '' };
      const absent = { status: 200, body: '"invalid_absen"', contentType: 'application/json; charset=utf-8' };
      expect(await signIn(env, right)).toEqual(absent);
      // A check-in on another date does not count, so the answer stays "invalid_absen". This needs
      // the test clock to stand on a day other than this one. The call without a date further down
      // is the one that counts for today.
      await env.checkIn('montir', '2026-12-14');
      expect(await signIn(env, right)).toEqual(absent);
      await env.checkIn('montir');
      expect(profileFor((await signIn(env, right)).body)).toBe(user.username);
      // The next day needs a check-in of its own.
      env.clock.advance(24 * 3600_000);
      expect(await signIn(env, right)).toEqual(absent);
    });

    // The user has not checked in either, so two refusals would fit. The password decides first,
    // and the attendance answer is given only to someone who knows it.
    it('still answers "invalid_login" for a wrong password', async () => {
      await env.addUser({ username: 'montir' });
      expect(await signIn(env, { username: 'montir', password: 'salah', pushId: '' })).toEqual(invalidLogin);
    });
  },
  { settings: { requireAttendance: true } },
);

describeEachEngine('count_spb_proses', (env) => {
  // The spread is uneven on purpose of the counts: montir has two reports in status 1 and one each
  // in 2 and 3, rekan has one in status 1 and two in 4, and bos has written none.
  async function addReports() {
    await env.addUser({ username: 'montir' });
    await env.addUser({ username: 'rekan' });
    await env.addUser({ username: 'bos', role: 'level2' });
    const reports: [string, string][] = [
      ['montir', '1'],
      ['montir', '1'],
      ['montir', '2'],
      ['montir', '3'],
      ['rekan', '1'],
      ['rekan', '4'],
      ['rekan', '4'],
    ];
    // The index makes each report number and serial number unique, from SR-2612-00000 with SN-0 to
    // SR-2612-00006 with SN-6.
    for (const [index, [created_by, status]] of reports.entries()) {
      await env.addReport({ no_servis: `SR-2612-0000${index}`, s_num: `SN-${index}`, created_by, status });
    }
  }

  // Turns a list of counts into the expected reply, with the position giving the status: ['2',
  // '1', '1', '0'] becomes cstatus "1" with jml "2", up to cstatus "4" with jml "0". Both values
  // are texts, not numbers.
  const rows = (counts: string[]) => counts.map((jml, index) => ({ cstatus: String(index + 1), jml }));

  // The manager's row is the sum of the two mechanics' rows: 2+1, 1+0, 1+0 and 0+2. Since bos has
  // no reports of his own, these counts can come only from seeing those of others.
  it.each([
    ['a mechanic', 'montir', ['2', '1', '1', '0']],
    ['another mechanic', 'rekan', ['1', '0', '0', '2']],
    ['a manager', 'bos', ['3', '1', '1', '2']],
  ])('counts the reports %s may see, one row per status', async (_, username, counts) => {
    await addReports();
    const reply = await env.post('count_spb_proses', { username, password: 'rahasia-123' });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual(rows(counts));
  });

  // A status without reports keeps its row with "0", so the reply has four rows even on an empty
  // table.
  it('answers four zero rows when there are no reports', async () => {
    await env.addUser({ username: 'montir' });
    const reply = await env.post('count_spb_proses', { username: 'montir', password: 'rahasia-123' });
    expect(reply.json()).toEqual(rows(['0', '0', '0', '0']));
  });

  // A missing password is a 401 here, unlike cek_login, which answers 400 to the same omission.
  it.each([
    ['a wrong password', { username: 'montir', password: 'salah' }],
    ['no password', { username: 'montir' }],
    ['a disabled account', { username: 'mantan', password: 'rahasia-123' }],
  ])('answers 401 with an empty body for %s', async (_, fields) => {
    await env.addUser({ username: 'montir' });
    await env.addUser({ username: 'mantan', disabled: 1 });
    const reply = await env.post('count_spb_proses', fields);
    expect(reply).toMatchObject({ status: 401, body: '' });
  });

  // The first request shows that the pair is accepted; the change then goes straight to the users
  // table, past the app. A result remembered from the first request must therefore not outlive the
  // stored hash or the disabled flag. Each change is a function, so the new hash is made only when
  // its test runs.
  it.each([
    ['its password is changed', async () => ({ password_hash: await hashPassword('kunci-baru') })],
    ['its account is disabled', async () => ({ disabled: 1 })],
  ])('answers 401 to a pair it accepted a moment ago once %s', async (_, change) => {
    const caller = { username: 'montir', password: 'rahasia-123' };
    await env.addUser({ username: 'montir' });
    expect((await env.post('count_spb_proses', caller)).status).toBe(200);
    await env.db
      .updateTable('users')
      .set(await change())
      .where('username', '=', 'montir')
      .execute();
    expect(await env.post('count_spb_proses', caller)).toMatchObject({ status: 401, body: '' });
  });
});

describeEachEngine('tarik_master_sn', (env) => {
  const caller = { username: 'montir', password: 'rahasia-123' };

  // The units are added out of order, so the sorted reply cannot come from insertion order. The
  // quotes and the check mark in the models must survive JSON escaping and UTF-8. An empty table
  // answers a word, not an empty array.
  it('lists every unit by serial number, or "nodata" when there is none', async () => {
    await env.addUser({ username: 'montir' });
    expect((await env.post('tarik_master_sn', caller)).body).toBe('"nodata"');
    await env.addUnit({ snum: 'SN-200', model: 'PC200' });
    await env.addUnit({ snum: 'SN-100', model: 'D85 "Ekskavator"' });
    await env.addUnit({ snum: 'SN-150', model: 'Grader ✓' });
    const reply = await env.post('tarik_master_sn', caller);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual([
      { snum: 'SN-100', model: 'D85 "Ekskavator"' },
      { snum: 'SN-150', model: 'Grader ✓' },
      { snum: 'SN-200', model: 'PC200' },
    ]);
  });

  // Sending serialNumber turns the list into a lookup, and the row then leaves out snum. The space
  // and slash test the form encoding, and the SQL in the customer name must come back as plain
  // text.
  it("answers one unit's details, or an empty array for an unknown serial number", async () => {
    await env.addUser({ username: 'montir' });
    await env.addUnit({
      snum: 'SN 7/A',
      model: 'HD785',
      ket: "Unit's first remark",
      ket2: 'Breakdown',
      k_cus: 'K-01',
      n_cus: 'PT Tambang; DROP TABLE units',
    });
    await env.addUnit({ snum: 'SN-8' });
    const one = await env.post('tarik_master_sn', { ...caller, serialNumber: 'SN 7/A' });
    expect(one.json()).toEqual([
      {
        model: 'HD785',
        ket: "Unit's first remark",
        ket2: 'Breakdown',
        k_cus: 'K-01',
        n_cus: 'PT Tambang; DROP TABLE units',
      },
    ]);
    expect((await env.post('tarik_master_sn', { ...caller, serialNumber: 'SN-9' })).body).toBe('[]');
    // An empty serial number is still a lookup, so it finds nothing. Treated as absent, it would
    // have returned the list with both units.
    expect((await env.post('tarik_master_sn', { ...caller, serialNumber: '' })).body).toBe('[]');
  });

  it('answers 401 for bad credentials', async () => {
    await env.addUser({ username: 'montir' });
    await env.addUnit({ snum: 'SN-1' });
    expect(await env.post('tarik_master_sn', { ...caller, password: 'salah' })).toMatchObject({
      status: 401,
      body: '',
    });
  });
  it('compresses a big list for a client that accepts it, and sends it plain to one that does not', async () => {
    await env.addUser({ username: 'montir' });
    // Four hundred nearly equal rows make a body that is both large and repetitive, so the limit
    // of a quarter of the plain size further down is easily met. Padding the index keeps the
    // serial numbers unique and of equal length.
    for (let index = 0; index < 400; index += 1) {
      await env.addUnit({ snum: `SN-${String(index).padStart(4, '0')}`, model: 'Excavator EX-210' });
    }
    const post = (headers: Record<string, string>) =>
      env.app.inject({
        method: 'POST',
        url: servedPath('tarik_master_sn'),
        payload: encodeForm('tarik_master_sn', caller),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    const plain = await post({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toHaveLength(400);
    // The Vary header tells caches that the body depends on accept-encoding. The size and the
    // unpacking use rawPayload because the packed bytes are not text, and the unpacked text must
    // equal the plain reply exactly.
    const packed = await post({ 'accept-encoding': 'gzip' });
    expect(packed.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'accept-encoding' });
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(zlib.gunzipSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
  });
});

describeEachEngine('tarik_master_part', (env) => {
  const caller = { username: 'montir', password: 'rahasia-123' };

  // The parts are added with ids 3, 1, 2. Both "Baut 10 mm" parts come before "Filter oli", and
  // the id settles their order. The spaces around FLT-01 stay in the reply. Values not given here,
  // such as cluster "A" and jml "10", are the defaults of addPart.
  it('lists every part by name then id, codes as stored, or "nodata" when there is none', async () => {
    await env.addUser({ username: 'montir' });
    expect((await env.post('tarik_master_part', caller)).body).toBe('"nodata"');
    await env.addPart({ idbrg: '3', kd_brg: ' FLT-01 ', nama_brg: 'Filter oli', pic: 'filter.jpg' });
    await env.addPart({ idbrg: '1', kd_brg: 'BLT-9', nama_brg: 'Baut 10 mm', sakhir: '0' });
    await env.addPart({ idbrg: '2', kd_brg: 'BLT-8', nama_brg: 'Baut 10 mm', cluster: 'B', jml: '4' });
    const reply = await env.post('tarik_master_part', caller);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual([
      {
        idbrg: '1',
        kd_brg: 'BLT-9',
        nama_brg: 'Baut 10 mm',
        cluster: 'A',
        jml: '10',
        sakhir: '0',
        pic: null,
      },
      {
        idbrg: '2',
        kd_brg: 'BLT-8',
        nama_brg: 'Baut 10 mm',
        cluster: 'B',
        jml: '4',
        sakhir: '10',
        pic: null,
      },
      {
        idbrg: '3',
        kd_brg: ' FLT-01 ',
        nama_brg: 'Filter oli',
        cluster: 'A',
        jml: '10',
        sakhir: '10',
        pic: 'filter.jpg',
      },
    ]);
  });

  // Lets a test set request headers next to the form, which the calls to env.post in these tests
  // do not do. The headers are spread last, so they can also replace the content type.
  const postWith = (headers: Record<string, string>, fields = caller) =>
    env.app.inject({
      method: 'POST',
      url: servedPath('tarik_master_part'),
      payload: encodeForm('tarik_master_part', fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });

  // The tag is a weak one, in the form W/"...". A valid tag sent with a wrong password must give
  // 401, not 304, since a 304 would already tell an unknown caller that the list is unchanged.
  it('answers 304 to its own ETag until any write changes the parts, and never before the password', async () => {
    await env.addUser({ username: 'montir' });
    await env.addPart({ idbrg: '1', kd_brg: 'P-1', nama_brg: 'Filter' });
    const first = await postWith({});
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(await postWith({ 'if-none-match': etag })).toMatchObject({ statusCode: 304, body: '' });
    expect(await postWith({ 'if-none-match': etag }, { ...caller, password: 'salah' })).toMatchObject({
      statusCode: 401,
      body: '',
    });

    // An update, an insert and a delete, each made directly in the database, so the tag has to
    // follow the table and not the app's own writes. The order matters: the delete removes the
    // part that the insert added.
    const changes = [
      () => env.db.updateTable('parts').set({ nama_brg: 'Filter Oli' }).where('idbrg', '=', '1').execute(),
      () => env.addPart({ idbrg: '2', kd_brg: 'P-2' }),
      () => env.db.deleteFrom('parts').where('idbrg', '=', '2').execute(),
    ];
    // Each step sends the tag of the step before, not the first one, so every single change has to
    // yield a new tag.
    let known = etag;
    for (const change of changes) {
      await change();
      const reply = await postWith({ 'if-none-match': known });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers.etag).not.toBe(known);
      known = String(reply.headers.etag);
    }
    // After the delete only the renamed part is left, which shows that the body is current as well
    // as the tag.
    const last = await postWith({});
    expect(last.json()).toMatchObject([{ idbrg: '1', nama_brg: 'Filter Oli' }]);
  });

  // The first client offers three encodings and should get brotli. The second names br with q=0,
  // which in HTTP means not acceptable, so a server that only looks for the word "br" would fail
  // here.
  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip, br;q=0', (body: Buffer) => zlib.gunzipSync(body)],
  ])('sends the master as %s to a client that accepts it', async (encoding, accepted, decode) => {
    await env.addUser({ username: 'montir' });
    await env.addPart({ idbrg: '1', kd_brg: 'P-1', nama_brg: 'Filter' });
    const plain = await postWith({});
    const reply = await postWith({ 'accept-encoding': accepted });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The tag is the same for the packed and the plain reply. A weak tag allows this, as it stands
    // for the same content and not for the same bytes.
    expect(reply.headers.etag).toBe(plain.headers.etag);
    expect(decode(reply.rawPayload).toString('utf8')).toBe(plain.body);
  });

  // The query is checked like a form body, so a wrong password there gives 401 as well. The HEAD
  // reply must carry the same tag as the GET before it, with nothing written to the parts in
  // between.
  it('answers GET with the fields in the query as well', async () => {
    await env.addUser({ username: 'montir' });
    await env.addPart({ idbrg: '1', kd_brg: 'P-1' });
    const reply = await env.app.inject({
      method: 'GET',
      url: `${servedPath('tarik_master_part')}?${encodeForm('tarik_master_part', caller)}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject([{ idbrg: '1', kd_brg: 'P-1' }]);
    const refused = await env.app.inject({
      method: 'GET',
      url: `${servedPath('tarik_master_part')}?${encodeForm('tarik_master_part', { ...caller, password: 'x' })}`,
    });
    expect(refused.statusCode).toBe(401);
    // HEAD reads the same query and answers as GET would, without the body.
    const head = await env.app.inject({
      method: 'HEAD',
      url: `${servedPath('tarik_master_part')}?${encodeForm('tarik_master_part', caller)}`,
    });
    expect([head.statusCode, head.headers.etag, head.body]).toEqual([200, reply.headers.etag, '']);
  });
});
