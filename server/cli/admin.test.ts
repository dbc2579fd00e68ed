// The admin commands as an operator runs them: a child process on a real database, the password on
// standard input.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../domain/passwords.ts';
import type { DatabaseTarget } from '../settings.ts';
import { type Run, runAdmin as runAdminCommand } from '../test/admin-command.ts';
import { describeEachEngine } from '../test/harness.ts';

// Each test starts several Node processes; on a busy machine that takes a while.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Two levels up from `server/cli`. The server tests spawn with this as their working directory,
 * because `server/main.ts` is given as a relative path.
 */
const repositoryRoot = path.resolve(import.meta.dirname, '../..');
/** 1000 characters, 3000 bytes, varied so that PostgreSQL cannot compress them into its index. */
const longKey = Array.from({ length: 1000 }, (_, i) =>
  String.fromCodePoint(0x4e00 + ((i * 7919) % 20000)),
).join('');
/**
 * Made while the module loads, so it exists before any hook or test runs. The CSV files and the
 * part pictures of every admin run in this file share it.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-admin-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The admin command, with the part pictures in this file's scratch folder and no demo password. */
function runAdmin(
  target: DatabaseTarget,
  args: readonly string[],
  { stdin = '', env = {} }: { stdin?: string; env?: Record<string, string> } = {},
): Promise<Run> {
  // The caller's `env` is spread last, so a test can replace a default. The DEMO_PASSWORD test
  // relies on that, while the others keep the empty value and get a generated password.
  return runAdminCommand(target, args, {
    stdin,
    env: { PART_IMAGE_DIR: path.join(work, 'part-images'), DEMO_PASSWORD: '', ...env },
  });
}

let fileCount = 0;
/**
 * Takes a Buffer as well as a string because a string is always written as valid UTF-8, and one
 * test needs bytes that are not. The counter gives each call its own file, so a second import in
 * the same test does not overwrite the first.
 */
function csvFile(content: string | Buffer): string {
  fileCount += 1;
  const file = path.join(work, `import-${fileCount}.csv`);
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Tests derive their variants from this list by position and by word, so its order and values
 * matter. Positions 3 and 4 are `--role level4`, `slice(3)` drops `user add budi`, and replacing
 * `budi` leaves the first name `Budi` alone because the case differs.
 */
const addBudi = [
  'user',
  'add',
  'budi',
  '--role',
  'level4',
  '--nik',
  '0042',
  '--first',
  'Budi',
  '--last',
  'Santoso',
];

// Several tests add `budi` afresh and one expects the users table to be empty, so each test needs
// a database without rows from the test before.
describeEachEngine('admin user commands', (env) => {
  // The space inside shows that reading standard input drops the line ending but keeps the rest of
  // the line as typed.
  const password = 'Rahasia sekali-77';

  it('adds a user with an argon2 hash of the password from standard input, never printing it', async () => {
    const run = await runAdmin(env.target, [...addBudi, '--email', 'budi@example.com', '--branch', 'BPN'], {
      stdin: `${password}\n`,
    });
    expect(run).toMatchObject({ code: 0, stdout: 'user budi added (level4 Staff)\n' });
    expect(run.stdout + run.stderr).not.toContain(password);
    const row = await env.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'budi')
      .executeTakeFirstOrThrow();
    // The nik is compared as text: a numeric column or a conversion on the way would turn `0042`
    // into 42 and lose the leading zeros.
    expect(row).toMatchObject({
      role: 'level4',
      nik: '0042',
      nama_depan: 'Budi',
      nama_belakang: 'Santoso',
      email: 'budi@example.com',
      cabang: 'BPN',
      disabled: 0,
    });
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    // Argon2 salts each hash, so the stored value differs from run to run and can only be checked
    // by verifying the password against it.
    expect(await verifyPassword(row.password_hash, password)).toBe(true);

    const list = await runAdmin(env.target, ['user', 'list']);
    expect(list.code).toBe(0);
    // The `m` flag lets the pattern match one whole line of the table, and ` +` accepts whatever
    // padding aligns the columns. A stored `disabled` of 0 is listed as `active`.
    expect(list.stdout).toMatch(/^budi +level4 +0042 +Budi Santoso +budi@example.com +BPN +active$/m);
    expect(list.stdout).not.toContain('argon2');
    // Looks for the tail of the hash as well, since a listing that cut off the front would pass
    // the check for `argon2` and still leak part of it.
    expect(list.stdout).not.toContain(row.password_hash.slice(-20));
  });

  it('changes a password, disables and enables a user; each refuses an unknown user', async () => {
    await env.addUser({ username: 'budi', password: 'lama' });
    // Ends in CRLF, as input piped on Windows may. The check below verifies `baru sekali` without
    // it, so a carriage return left in the password would fail there.
    const changed = await runAdmin(env.target, ['user', 'password', 'budi'], { stdin: 'baru sekali\r\n' });
    expect(changed).toMatchObject({ code: 0, stdout: 'password of budi changed\n' });
    expect(changed.stdout + changed.stderr).not.toContain('baru sekali');
    const row = await env.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'budi')
      .executeTakeFirstOrThrow();
    expect(await verifyPassword(row.password_hash, 'baru sekali')).toBe(true);
    expect(await verifyPassword(row.password_hash, 'lama')).toBe(false);

    const disabledOf = async (username: string) =>
      (
        await env.db
          .selectFrom('users')
          .select('disabled')
          .where('username', '=', username)
          .executeTakeFirst()
      )?.disabled;
    // Disable runs first so that enable has a 1 to turn back to 0. The expected text is built from
    // the command word: `disable` plus `d` gives `user budi disabled`.
    for (const [command, disabled] of [
      ['disable', 1],
      ['enable', 0],
    ] as const) {
      expect(await runAdmin(env.target, ['user', command, 'budi'])).toMatchObject({
        code: 0,
        stdout: `user budi ${command}d\n`,
      });
      expect(await disabledOf('budi')).toBe(disabled);
    }

    // An unknown user gives exit code 1, not 2: the command line is well formed, and only the work
    // in the database can find that the name is missing.
    const unknownPassword = await runAdmin(env.target, ['user', 'password', 'siapa'], { stdin: 'x\n' });
    expect(unknownPassword).toMatchObject({ code: 1, stderr: 'admin: no user siapa\n' });
    expect(await runAdmin(env.target, ['user', 'disable', 'siapa'])).toMatchObject({ code: 1 });
    expect(await runAdmin(env.target, ['user', 'enable', 'siapa'])).toMatchObject({ code: 1 });
  });

  it('refuses an empty password, a taken username and a taken nik, storing nothing', async () => {
    await env.addUser({ username: 'ani', nik: '0042' });
    // Taken after `ani` is added, so the comparison at the end covers her row as well as the
    // absence of new ones.
    const before = await env.snapshot();
    // With nik 0099 neither the username nor the nik is taken, which leaves the empty password as
    // the only reason to refuse.
    const freeNik = addBudi.map((word) => (word === '0042' ? '0099' : word));
    const empty = await runAdmin(env.target, freeNik, { stdin: '\n' });
    expect(empty.code).toBe(1);
    expect(empty.stderr).toContain('the password is empty');
    const nik = await runAdmin(env.target, addBudi, { stdin: 'x\n' });
    expect(nik).toMatchObject({ code: 1, stderr: 'admin: nik 0042 belongs to user ani\n' });
    // Dropping the first three words keeps `--nik 0042`, so both the username and the nik belong
    // to `ani` here. The expected message shows that the username is the one reported.
    const taken = await runAdmin(env.target, ['user', 'add', 'ani', ...addBudi.slice(3)], { stdin: 'x\n' });
    expect(taken).toMatchObject({ code: 1, stderr: 'admin: user ani exists already\n' });
    expect(await env.snapshot()).toEqual(before);
  });

  // Each row is a title, the arguments and a part of the expected message. Most start from the
  // valid `addBudi` and change one thing, so the refusal can have no other cause. `longKey` is
  // 1000 characters but 3000 bytes, which shows that the limit counts bytes.
  it.each([
    ['no role', addBudi.filter((_, index) => index !== 3 && index !== 4), '--role is needed'],
    [
      'an unknown role',
      addBudi.map((word) => (word === 'level4' ? 'level5' : word)),
      '--role must be one of',
    ],
    ['a password option', [...addBudi, '--password', 'bocor123'], 'the password is read from standard input'],
    ['a password option with its value', [...addBudi, '--password=bocor123'], 'never from the command line'],
    ['a second username', [...addBudi, 'lain'], 'one username only'],
    [
      'a username past what an index holds',
      addBudi.map((word) => (word === 'budi' ? longKey : word)),
      'the username is longer than 1000 bytes of UTF-8',
    ],
    [
      'a nik past what an index holds',
      addBudi.map((word) => (word === '0042' ? longKey : word)),
      'the nik is longer than 1000 bytes of UTF-8',
    ],
    [
      'a terminal control in a name (C1, which user list would print raw)',
      addBudi.map((word) => (word === 'Budi' ? 'Bu\u009b2Jdi' : word)),
      'the first name holds a control character',
    ],
    ['an unknown command', ['user', 'hapus', 'budi'], 'unknown command "user hapus"'],
  ])('answers %s with a usage error (exit 2) and stores nothing', async (_, args, message) => {
    const run = await runAdmin(env.target, args, { stdin: 'x\n' });
    // In `admin.ts` only errors thrown while arguments and settings are checked lead to 2. That
    // happens before the database is opened, so a check moved into the work itself would come out
    // as 1 here.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('Usage: npm run admin --');
    // Matters for the two rows that pass `bocor123`: the error must name the option without
    // echoing its value.
    expect(run.stdout + run.stderr).not.toContain('bocor123');
    expect(await env.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it('records a check-in for today or a given day, once', async () => {
    await env.addUser({ username: 'budi' });
    const today = await runAdmin(env.target, ['attendance', 'add', 'budi']);
    const day = await runAdmin(env.target, ['attendance', 'add', 'budi', '2026-02-28']);
    const again = await runAdmin(env.target, ['attendance', 'add', 'budi', '2026-02-28']);
    // Repeating a check-in counts as success, so a script may run the command again. Only the
    // printed text tells the two cases apart.
    expect([today.code, day.code, again.code]).toEqual([0, 0, 0]);
    expect(again.stdout).toBe('check-in of budi on 2026-02-28 was already recorded\n');
    const now = new Date();
    // Built from the local date parts because `toISOString` gives the UTC day, which differs from
    // the local one for part of the day in most time zones. `getMonth` counts from 0, hence the `+
    // 1`, and padding turns 3 into `03`.
    const localToday = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const days = await env.db.selectFrom('attendance').select(['username', 'day']).orderBy('day').execute();
    // Two rows after three successful commands: the repeated day added none.
    expect(days).toEqual([
      { username: 'budi', day: '2026-02-28' },
      { username: 'budi', day: localToday },
    ]);
    expect(await runAdmin(env.target, ['attendance', 'add', 'siapa'])).toMatchObject({ code: 1 });
    // 30 February has the right shape but is no real date. It is refused as a usage error (2),
    // unlike the unknown user above (1).
    expect(await runAdmin(env.target, ['attendance', 'add', 'budi', '2026-02-30'])).toMatchObject({
      code: 2,
    });
  });
});

describeEachEngine('admin CSV import', (env) => {
  const unitHeader = 'snum,model,ket,ket2,k_cus,n_cus';

  const units = async () => env.db.selectFrom('units').selectAll().orderBy('snum').execute();

  it('upserts units with quoted fields as given, and a re-import updates them', async () => {
    // Packs the awkward cases into one file: a byte order mark, CRLF endings, a comma, doubled
    // quotes and a line break inside quotes, a blank line, spaces around an unquoted value, and an
    // emoji. The blank line is not counted, so the summary says 3 rows.
    const file = csvFile(
      `\uFEFF${unitHeader}\r\n` +
        'SN-1,"Excavator, 20 t","kata ""baru""","baris satu\r\nbaris dua",C1,PT Maju\r\n' +
        'SN-2,Loader,,Ready,C2,"CV Sumber Rejeki"\r\n' +
        '\r\n' +
        'SN-3, spasi ,Ket,Ready,C3,Toko 😀\r\n',
    );
    const first = await runAdmin(env.target, ['import', 'units', file]);
    expect(first).toMatchObject({ code: 0, stdout: 'units: 3 rows, 3 new, 0 updated\n' });
    // The mark must not stick to the first header name, `""baru""` becomes `"baru"`, the spaces in
    // ` spasi ` stay, and an empty field is stored as empty text, not null.
    expect(await units()).toEqual([
      {
        snum: 'SN-1',
        model: 'Excavator, 20 t',
        ket: 'kata "baru"',
        ket2: 'baris satu\r\nbaris dua',
        k_cus: 'C1',
        n_cus: 'PT Maju',
      },
      { snum: 'SN-2', model: 'Loader', ket: '', ket2: 'Ready', k_cus: 'C2', n_cus: 'CV Sumber Rejeki' },
      { snum: 'SN-3', model: ' spasi ', ket: 'Ket', ket2: 'Ready', k_cus: 'C3', n_cus: 'Toko 😀' },
    ]);

    // Uses bare LF and has no line break at the end, so the last row must be taken at the end of
    // the file too. SN-2 exists already and SN-4 does not, which gives 1 updated and 1 new.
    const second = csvFile(
      `${unitHeader}\nSN-2,Loader WL-150,,Breakdown,C2,CV Sumber Rejeki\nSN-4,Grader,,,C4,PT Baru`,
    );
    const again = await runAdmin(env.target, ['import', 'units', second]);
    expect(again).toMatchObject({ code: 0, stdout: 'units: 2 rows, 1 new, 1 updated\n' });
    const rows = await units();
    // SN-1 and SN-3 are not in the second file and keep their values: an import never deletes rows
    // the file leaves out.
    expect(rows.map((row) => [row.snum, row.model, row.ket2])).toEqual([
      ['SN-1', 'Excavator, 20 t', 'baris satu\r\nbaris dua'],
      ['SN-2', 'Loader WL-150', 'Breakdown'],
      ['SN-3', ' spasi ', 'Ready'],
      ['SN-4', 'Grader', ''],
    ]);
  });

  it.each([
    ['idbrg', `${longKey},FO-001,Filter Oli,Filter,10,4,\n`],
    ['kd_brg', `1,${longKey},Filter Oli,Filter,10,4,\n`],
  ])('refuses a part whose %s is past what an index holds, storing nothing', async (column, row) => {
    const file = csvFile(`idbrg,kd_brg,nama_brg,cluster,jml,sakhir,pic\n9,SK-002,Seal,Hidrolik,3,0,\n${row}`);
    const run = await runAdmin(env.target, ['import', 'parts', file]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`: line 3: ${column} is longer than 1000 bytes of UTF-8`);
    expect(await env.db.selectFrom('parts').selectAll().execute()).toEqual([]);
  });

  it('upserts parts with the code trimmed and an empty picture stored as null', async () => {
    const file = csvFile(
      'idbrg,kd_brg,nama_brg,cluster,jml,sakhir,pic\n' +
        '1,  FO-001 ,Filter Oli,Filter,10,4,filter.png\n' +
        '2,SK-002,"Seal Kit, Silinder",Hidrolik,3,0,\n',
    );
    const run = await runAdmin(env.target, ['import', 'parts', file]);
    expect(run).toMatchObject({ code: 0, stdout: 'parts: 2 rows, 2 new, 0 updated\n' });
    // The code loses its surrounding spaces, unlike a unit's model, and the empty picture becomes
    // null where an empty unit text stays empty. The quantities are stored as text.
    expect(await env.db.selectFrom('parts').selectAll().orderBy('idbrg').execute()).toEqual([
      {
        idbrg: '1',
        kd_brg: 'FO-001',
        nama_brg: 'Filter Oli',
        cluster: 'Filter',
        jml: '10',
        sakhir: '4',
        pic: 'filter.png',
      },
      {
        idbrg: '2',
        kd_brg: 'SK-002',
        nama_brg: 'Seal Kit, Silinder',
        cluster: 'Hidrolik',
        jml: '3',
        sakhir: '0',
        pic: null,
      },
    ]);
  });

  const good = 'SN-1,M,"dua\nbaris",K,C1,N\nSN-2,M,K,K,C2,N\n';
  it.each([
    [
      'a wrong header',
      'snum,model,ket,ket2,k_cus\nSN-9,M,K,K,C',
      1,
      'the header must be exactly snum,model,ket,ket2,k_cus,n_cus',
    ],
    ['a row with too few fields', `${unitHeader}\n${good}SN-3,M,K,K,C3\n`, 5, 'expected 6 fields, found 5'],
    [
      'a row with too many fields',
      `${unitHeader}\n${good}SN-3,M,K,K,C3,N,X\n`,
      5,
      'expected 6 fields, found 7',
    ],
    ['an empty key', `${unitHeader}\n${good},M,K,K,C3,N\n`, 5, 'snum is empty'],
    [
      'a value longer than a save can send back',
      `${unitHeader}\n${good}SN-3,${'M'.repeat(1001)},K,K,C3,N\n`,
      5,
      'model is longer than 1000 characters',
    ],
    [
      'a key of 1000 characters past what an index holds',
      `${unitHeader}\n${good}${longKey},M,K,K,C3,N\n`,
      5,
      'snum is longer than 1000 bytes of UTF-8',
    ],
    ['a key given twice', `${unitHeader}\n${good}SN-1,M,K,K,C3,N\n`, 5, 'snum "SN-1" is already on line 2'],
    [
      'a terminal escape in a value',
      `${unitHeader}\n${good}SN-3,M\u001b[2J,K,K,C3,N\n`,
      5,
      'the row holds a control character',
    ],
    [
      'a C1 control in a key',
      `${unitHeader}\n${good}SN-\u009b3,M,K,K,C3,N\n`,
      5,
      'the row holds a control character',
    ],
    [
      'a quote inside an unquoted field',
      `${unitHeader}\n${good}SN-3,M 5"",K,K,C3,N\n`,
      5,
      'a quote inside a field',
    ],
    [
      'text after a closing quote',
      `${unitHeader}\n${good}SN-3,"M"x,K,K,C3,N\n`,
      5,
      'a closing quote must be followed',
    ],
    [
      'a quote never closed',
      `${unitHeader}\n${good}SN-3,"M,K,K,C3,N\nSN-4,M,K,K,C4,N\n`,
      5,
      'a quoted field is not closed',
    ],
  ])('refuses %s, naming the line, and stores nothing of the file', async (_, content, line, reason) => {
    // The valid rows of most of these files also contain SN-1. If they were stored before the
    // refusal, its model would change from `Lama` to `M` and the snapshots would differ.
    await env.addUnit({ snum: 'SN-1', model: 'Lama' });
    const before = await env.snapshot();
    const run = await runAdmin(env.target, ['import', 'units', csvFile(content)]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(`: line ${line}: ${reason}`);
    expect(run.stderr).toContain('nothing of the file was stored');
    expect(await env.snapshot()).toEqual(before);
  });

  it('refuses bytes that are not UTF-8, a missing file, and a batch-sized file with one bad row at its end', async () => {
    const before = await env.snapshot();
    const latin1 = Buffer.concat([
      Buffer.from(`${unitHeader}\nSN-1,M,K,K,C1,`),
      Buffer.from([0x50, 0xe9, 0x0a]),
    ]);
    const damaged = await runAdmin(env.target, ['import', 'units', csvFile(latin1)]);
    expect(damaged).toMatchObject({ code: 1 });
    expect(damaged.stderr).toContain('line 2: the row is not valid UTF-8 text');

    const missing = await runAdmin(env.target, ['import', 'units', path.join(work, 'tidak-ada.csv')]);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('no such file');

    // More rows than one write batch, so that rows already written are rolled back too.
    const rows = Array.from({ length: 2500 }, (_, index) => `SN-${index},M,K,K,C,N`).join('\n');
    const late = await runAdmin(env.target, ['import', 'units', csvFile(`${unitHeader}\n${rows}\nSN-X,M\n`)]);
    expect(late.code).toBe(1);
    expect(late.stderr).toContain('line 2502: expected 6 fields, found 2');
    expect(await env.snapshot()).toEqual(before);
  });
});

describeEachEngine('admin demo data', (env) => {
  it('seeds every role, units, parts with pictures, check-ins and reports in each status, once', async () => {
    const run = await runAdmin(env.target, ['demo']);
    expect(run.code).toBe(0);
    const printed = /^Demo password for all demo users: (\S+)$/m.exec(run.stdout);
    expect(printed).not.toBeNull();
    const password = printed?.[1] ?? '';
    // Splitting on the password gives two pieces only when it occurs exactly once in the output.
    expect(run.stdout.split(password).length).toBe(2);

    const users = await env.db
      .selectFrom('users')
      .select(['username', 'role', 'password_hash'])
      .orderBy('username')
      .execute();
    expect(users.map((user) => [user.username, user.role])).toEqual([
      ['admin', 'level1'],
      ['gm', 'level2'],
      ['mekanik', 'level4'],
      ['mekanik2', 'level4'],
      ['spv', 'level3'],
    ]);
    for (const user of users) expect(await verifyPassword(user.password_hash, password)).toBe(true);

    const parts = await env.db.selectFrom('parts').select(['kd_brg', 'pic']).execute();
    expect(parts.length).toBeGreaterThanOrEqual(1000);
    // Parts without a picture are dropped and shared names collapse, so each file is read once
    // below.
    const pictures = new Set(parts.flatMap((part) => (part.pic ? [part.pic] : [])));
    expect(pictures.size).toBeGreaterThan(1);
    for (const picture of pictures) {
      const bytes = fs.readFileSync(path.join(work, 'part-images', picture));
      // Bytes 1 to 3 of a PNG file spell its name. Byte 0 is not ASCII and is skipped.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    expect((await env.db.selectFrom('units').select('snum').execute()).length).toBeGreaterThanOrEqual(100);
    expect(await env.db.selectFrom('attendance').select('username').execute()).toHaveLength(5);

    const reports = await env.db
      .selectFrom('reports')
      .select(['no_servis', 'status', 's_num', 'no_spb'])
      .execute();
    // Comparing sets demands that each of the four statuses occurs and that no other does, however
    // many reports have it.
    expect(new Set(reports.map((report) => report.status))).toEqual(new Set(['1', '2', '3', '4']));
    // Open reports (1 and 2) each on a unit of its own, or the unit would be "in progress" twice.
    const openUnits = reports
      .filter((report) => report.status === '1' || report.status === '2')
      .map((r) => r.s_num);
    expect(new Set(openUnits).size).toBe(openUnits.length);
    for (const report of reports) expect(report.no_servis).toMatch(/^SR-\d{4}-\d{5}$/);
    const counters = await env.db.selectFrom('counters').selectAll().execute();
    const sr = counters.find((counter) => counter.name.startsWith('SR-'));
    // The counter must have advanced once for each seeded report, so that numbering continues
    // after them. `Number` makes the comparison work whether the driver returns the value as a
    // number or as text.
    expect(Number(sr?.value)).toBe(reports.length);

    const again = await runAdmin(env.target, ['demo']);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('demo data is there already');
  });

  it('refuses a database whose masters hold rows, and writes nothing', async () => {
    // Fills only the parts and leaves the units empty: rows in one of the two masters are enough
    // to refuse.
    const imported = await runAdmin(env.target, [
      'import',
      'parts',
      csvFile('idbrg,kd_brg,nama_brg,cluster,jml,sakhir,pic\n1,OLI-01,Oli mesin asli,OLI,1,4,\n'),
    ]);
    expect(imported.code).toBe(0);
    const before = await env.snapshot();
    const run = await runAdmin(env.target, ['demo']);
    // Code and message are compared together, so a failing run shows its error text next to the
    // code.
    expect([run.code, run.stderr]).toEqual([
      1,
      'admin: demo data goes only into a database whose units and parts are empty\n',
    ]);
    expect(await env.snapshot()).toEqual(before);
  });

  it('uses DEMO_PASSWORD when set, without printing it', async () => {
    const run = await runAdmin(env.target, ['demo'], { env: { DEMO_PASSWORD: 'coba-demo-1' } });
    expect(run.code).toBe(0);
    expect(run.stdout).not.toContain('coba-demo-1');
    const admin = await env.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'admin')
      .executeTakeFirstOrThrow();
    expect(await verifyPassword(admin.password_hash, 'coba-demo-1')).toBe(true);
  });
});

// Runs the real server on SQLite files instead of once per engine. The tests share `dir`, so each
// uses a database file of its own; only the two starts of the first test share one on purpose.
describe('first start of the server', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-start-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Starts the server, stops it once it reports that it is running, and resolves with everything
  // it printed. A server that exits early resolves too, so callers must check for the running
  // message themselves. One that neither reports nor exits holds the test until its timeout.
  function start(env: Record<string, string>): Promise<string> {
    return new Promise((resolve, reject) => {
      // The settings are layered: the surrounding environment, then the defaults here, then the
      // test's own values, with the later ones winning. Port 0 lets the system pick a free port,
      // so parallel runs do not collide.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: repositoryRoot,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'silent',
          DATABASE_URL: path.join(dir, 'nested', 'folder', 'servis.db'),
          PART_IMAGE_DIR: path.join(dir, 'img'),
          DEMO_PASSWORD: '',
          ...env,
        },
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        // Searches the collected output, not the chunk, because the message may arrive split over
        // two chunks.
        if (output.includes('is running')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      child.on('error', reject);
      // Waits for `close`, not `exit`, because output can still be in the pipes when the process
      // ends.
      child.on('close', () => resolve(output));
    });
  }

  it('creates the database folder, seeds demo data into an empty database once, then no more', async () => {
    const first = await start({});
    expect(first).toMatch(/^Demo password for all demo users: \S+$/m);
    // The address listened on, not another name for the machine.
    expect(first).toMatch(/^Servis Report is running: open http:\/\/127\.0\.0\.1:\d+\/$/m);
    expect(fs.existsSync(path.join(dir, 'img', 'demo-filter.png'))).toBe(true);
    // Uses the same database file as the first start, which now holds the demo users, so nothing
    // may be seeded or announced again.
    const second = await start({});
    expect(second).not.toContain('Demo');
    expect(second).toContain('Servis Report is running');
  });

  it('seeds no demo data into a database without users whose parts were imported, and says so', async () => {
    const file = path.join(dir, 'parts-first.db');
    const parts = path.join(dir, 'parts.csv');
    fs.writeFileSync(
      parts,
      'idbrg,kd_brg,nama_brg,cluster,jml,sakhir,pic\n1,OLI-01,Oli mesin asli,OLI,1,4,\n',
    );
    // The import creates the file and its tables before the server first starts, giving a database
    // with parts but no users. The target is written by hand, as this suite has no engine
    // environment.
    expect((await runAdmin({ engine: 'sqlite', file }, ['import', 'parts', parts])).code).toBe(0);
    const output = await start({ DATABASE_URL: file });
    expect(output).toContain(
      'no demo data seeded: demo data goes only into a database whose units and parts are empty',
    );
    expect(output).toContain('Servis Report is running');
    expect((await runAdmin({ engine: 'sqlite', file }, ['user', 'list'])).stdout).toBe('no users\n');
  });

  it('makes a missing folder of part pictures, with no warning', async () => {
    const pictures = path.join(dir, 'fresh', 'part-images');
    // Raises the log level from the default `silent` so that a warning would show in the output.
    // Seeding is off because the demo data writes pictures, and could make the folder itself.
    const output = await start({
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      DATABASE_URL: path.join(dir, 'fresh.db'),
      PART_IMAGE_DIR: pictures,
    });
    expect(output).toContain('Servis Report is running');
    expect(output).not.toContain(pictures);
    expect(fs.statSync(pictures).isDirectory()).toBe(true);
  });

  it('leaves an empty database empty with SEED_DEMO=0', async () => {
    const file = path.join(dir, 'leer.db');
    const output = await start({ SEED_DEMO: '0', DATABASE_URL: file });
    expect(output).not.toContain('Demo');
    expect(output).toContain('Servis Report is running');
    // Lists the users of the same file after the server has stopped, which shows that nothing was
    // seeded silently.
    expect((await runAdmin({ engine: 'sqlite', file }, ['user', 'list'])).stdout).toBe('no users\n');
  });
});
