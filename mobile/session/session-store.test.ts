/*
 * Follows a login through the three places that hold it: the row in tblogin, the password in the
 * vault and the user in the app data. writeLogin fills them, declareVarialbe copies part of the
 * row back into the user, and dropSession removes the row and the saved password. The failure
 * tests first complete one login, then make a single step fail and check which places still hold
 * the earlier one. Database, vault and log are test doubles that the tests can read, and the first
 * two can be told to fail.
 */
import { describe, expect, it } from 'vitest';
import { createAppData } from '../app/app-data.ts';
import { createTestApp, profileReply } from '../app/test-fixture.ts';
import { MemorySqlStore } from '../platform/sql-store/memory-sql-store.ts';
import type { OpenOptions } from '../platform/sql-store/sql-store.ts';
import { FakeTime } from '../platform/timers/fake-time.ts';
import { databaseName, openOptions, SessionStore, todayStamp } from './session-store.ts';

type TestApp = ReturnType<typeof createTestApp>;

/**
 * Asks the database directly instead of the session store, so a test sees what was really stored.
 * It rejects when the table does not exist.
 */
const rowsOf = (app: TestApp) => app.sql.query(databaseName, 'SELECT * FROM tblogin');

describe('todayStamp', () => {
  // Date counts months from 0, so month 2 is March and gives "03". The cases take in midnight, the
  // last minute of a day and a year below 1000, which is padded to four digits: 987 becomes
  // "0987".
  it.each([
    [new Date(2026, 2, 5, 0, 0), '20260305'],
    [new Date(2026, 9, 15, 23, 59), '20261015'],
    [new Date(2027, 0, 1, 12, 0), '20270101'],
    [new Date(987, 11, 31, 12, 0), '09871231'],
  ])('%s gives %s', (now, stamp) => {
    expect(todayStamp(new FakeTime(now))).toBe(stamp);
  });
});

describe('the session write', () => {
  it('leaves exactly one row with the typed user name, an empty password column and the stamp', async () => {
    const t = createTestApp({ now: new Date(2026, 9, 15, 8, 30) });
    await t.app.session.writeLogin({ reply: profileReply(), username: 'budi', password: 'Rahasia-1' });
    // The second login has to replace the first one's row, not add another, and its password has
    // to replace the one in the vault.
    await t.app.session.writeLogin({ reply: profileReply(), username: 'budi', password: 'Rahasia-2' });

    // Comparing with an array of one row also fixes the row count. The nama column stays null,
    // although the user in memory gets a nama.
    expect(await rowsOf(t)).toEqual([
      {
        idmember: 2,
        password: '',
        username: 'budi',
        waktu: '20261015',
        nama: null,
        role: 'level4',
        kcabang: 'BPN',
        email: 'budi@example.co.id',
        nama_depan: 'Budi',
        nama_belakang: 'Santoso',
        no_telp: '0812000111',
        latkantor: '-1.2654',
        lonkantor: '116.8312',
        nik: 'NIK-001',
        kode_pt: 'KV',
        nama_pt: 'PT Korvane',
        pic: 'budi.jpg',
        kd_divi: 'SRV',
        nm_divi: 'Service',
      },
    ]);
    expect(t.vault.saved).toBe('Rahasia-2');
    expect(t.sql.lastOpen).toEqual({ name: 'dbkorvane', options: openOptions.writer });
    // Compared with literals, since the check above would pass whatever values the module exports.
    expect(openOptions.writer).toEqual({ version: '1.0', displayName: 'tblogin', estimatedSize: 200000 });
    // In memory nama is the last name, "Santoso", and the password is kept in full, unlike in the
    // row.
    expect(t.app.appData.user).toMatchObject({
      username: 'budi',
      password: 'Rahasia-2',
      loginterakhir: '20261015',
      nama: 'Santoso',
      role: 'level4',
    });
  });

  it('stores quotes as given and leaves missing or null reply fields empty', async () => {
    const t = createTestApp();
    const odd = `O'Brien "Bob"; DROP TABLE tblogin; --`;
    await t.app.session.writeLogin({
      reply: profileReply({ nama_depan: odd, email: null, pic: undefined, nik: 1234 }),
      username: `o'brien`,
      password: 'x',
    });
    // The number 1234 comes back as the text "1234", and null and undefined both end as null. That
    // the row can be read at all shows the DROP inside the name was stored as data and not run.
    const [row] = await rowsOf(t);
    expect(row).toMatchObject({ username: `o'brien`, nama_depan: odd, email: null, pic: null, nik: '1234' });
  });

  // The engine arrives in a chunk of its own, so opening can fail where a statement never would.
  it.each([
    ['the insert fails', (t: TestApp) => t.sql.failNext(/^INSERT/, 'disk full')],
    ['the store does not open', (t: TestApp) => t.sql.failNextOpen('disk full')],
  ])('when %s, the earlier row stays while AppData takes the reply values', async (_, fail) => {
    const t = createTestApp({ now: new Date(2026, 9, 15, 8, 0) });
    await t.app.session.writeLogin({
      reply: profileReply({ nama_depan: 'Lama' }),
      username: 'lama',
      password: 'old',
    });
    // Set up only after the first login, so that the failure hits the second one.
    fail(t);

    const outcome = await t.app.session.writeLogin({
      reply: profileReply({ nama_depan: 'Baru', nama_belakang: 'Sekali', role: 'level2' }),
      username: 'baru',
      password: 'new',
    });

    // The failure comes back as a value and is not thrown, so a caller has to look at ok.
    expect(outcome).toEqual({ ok: false, message: 'disk full' });
    expect((await rowsOf(t)).map((row) => [row.username, row.nama_depan])).toEqual([['lama', 'Lama']]);
    // Row and saved password remain a matching pair from the earlier login, although the user in
    // memory is already the new one.
    expect(t.vault.saved).toBe('old');
    expect(t.app.appData.user).toMatchObject({
      username: 'baru',
      password: 'new',
      loginterakhir: '20261015',
      nama: 'Sekali',
      nama_depan: 'Baru',
      role: 'level2',
    });
  });

  it("when the new password is not saved, drops the earlier user's, which would not fit the new row", async () => {
    const t = createTestApp();
    await t.app.session.writeLogin({ reply: profileReply(), username: 'lama', password: 'old' });
    t.vault.failNext('save', 'keystore locked');

    const outcome = await t.app.session.writeLogin({
      reply: profileReply(),
      username: 'baru',
      password: 'new',
    });

    // A password that cannot be saved does not fail the login: the new row is in place and only
    // the vault is left empty.
    expect(outcome).toEqual({ ok: true });
    expect((await rowsOf(t)).map((row) => row.username)).toEqual(['baru']);
    expect(t.vault.saved).toBeUndefined();
    expect(await t.app.session.savedPassword()).toBeUndefined();
  });
});

describe('declareVarialbe', () => {
  it('reloads the names, contacts, picture and division from the row, and the branch apart', async () => {
    const t = createTestApp();
    await t.app.session.writeLogin({ reply: profileReply(), username: 'budi', password: 'pw' });
    // Held from before the reload, so the checks below also show that this same object is updated
    // and not replaced by another.
    const user = t.app.appData.user;
    // Each value differs from the row. After the reload nama and pic must come from the row again,
    // while role, username and password must stay as set here.
    Object.assign(user, {
      nama: 'Budi',
      role: 'level1',
      username: 'someone',
      password: 'kept',
      pic: undefined,
    });

    await t.app.session.declareVarialbe();

    expect(user).toMatchObject({
      nama: 'Santoso',
      email: 'budi@example.co.id',
      no_telp: '0812000111',
      nik: 'NIK-001',
      pic: 'budi.jpg',
      nama_depan: 'Budi',
      nama_belakang: 'Santoso',
      kd_divi: 'SRV',
      nm_divi: 'Service',
      role: 'level1',
      username: 'someone',
      password: 'kept',
    });
    expect(t.app.session.z_kcabang).toBe('BPN');
    // The reload was the latest to open the database, so the reader's options are the ones
    // recorded.
    expect(t.sql.lastOpen?.options).toEqual(openOptions.reader);
  });

  it('reads what a write begun before it left, however slowly the writer opens the store', async () => {
    const t = createTestApp();
    const memory = new MemorySqlStore();
    const slowWriter = {
      kept: (name: string) => memory.kept(name),
      warmUp: () => {},
      open: async (name: string, options: OpenOptions) => {
        // Only the writer's open is delayed, told apart by its estimated size. A reload that did
        // not wait for the write would open the store first and find no table.
        if (options.estimatedSize === openOptions.writer.estimatedSize) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return memory.open(name, options);
      },
    };
    const appData = createAppData();
    // A session store of its own on the test app's ports, with only the database exchanged.
    const session = new SessionStore({ ...t.platform, sql: slowWriter }, appData);
    const written = session.writeLogin({
      reply: profileReply({ pic: 'new.jpg' }),
      username: 'budi',
      password: 'pw',
    });
    // Clears whatever the started write has already put in memory, so that an early value cannot
    // satisfy the check at the end.
    appData.user.pic = undefined;
    // The reload is called while the write is still under way; awaiting the write first would
    // leave nothing to test.
    await Promise.all([written, session.declareVarialbe()]);
    expect(appData.user.pic).toBe('new.jpg');
  });

  it('changes nothing without a table', async () => {
    const t = createTestApp();
    // Taken from a separate app data, so a change to the tested user cannot reach the expected
    // one.
    const before = structuredClone(createAppData().user);
    await t.app.session.declareVarialbe();
    expect(t.app.appData.user).toEqual(before);
    expect(t.app.session.z_kcabang).toBeUndefined();
  });
});

describe('dropSession', () => {
  it('drops the table and deletes the saved password, and says so only afterwards', async () => {
    const t = createTestApp();
    await t.app.session.writeLogin({ reply: profileReply(), username: 'budi', password: 'pw' });

    expect(await t.app.session.dropSession()).toBe('dropped');

    // The query must reject: an empty result would mean that the rows went but the table stayed.
    await expect(rowsOf(t)).rejects.toThrow(/no such table/);
    expect(t.vault.saved).toBeUndefined();
  });

  it('without a table only writes the log line', async () => {
    const t = createTestApp();
    // Put into the vault directly, since a login would create the table. It must still be there at
    // the end, as a missing table stops the drop before the password is touched.
    t.vault.saved = 'pw';
    expect(await t.app.session.dropSession()).toBe('noTable');
    expect(t.log.lines).toEqual([expect.stringMatching(/^SELECT error: .*no such table: tblogin/)]);
    expect(t.vault.saved).toBe('pw');
  });

  it('reports a failed drop, leaving the row and the saved password in place', async () => {
    const t = createTestApp();
    await t.app.session.writeLogin({ reply: profileReply(), username: 'budi', password: 'pw' });
    // Matched by how the statement begins, so statements of other kinds still run as usual.
    t.sql.failNext(/^DROP/, 'database is locked');

    expect(await t.app.session.dropSession()).toBe('failed');

    // Deleting the password ahead of the table would break this pair of checks, leaving a row
    // without its password.
    expect(await rowsOf(t)).toHaveLength(1);
    expect(t.vault.saved).toBe('pw');
  });
});
