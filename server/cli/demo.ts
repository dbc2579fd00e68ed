// Demo data: users of every role, units, parts with pictures, today's check-ins and a few reports
// in each status, so that a fresh install can be tried at once.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type ServiceStatusCode, StatusCodes } from '../../protocol/records.ts';
import {
  counterValue,
  countUsers,
  existingUsernames,
  hasMasterRows,
  insertReportLines,
  insertReports,
  insertUsers,
  lockDemoSeed,
  type PartRow,
  raiseCounter,
  recordAttendance,
  type UnitRow,
  upsertParts,
  upsertUnits,
} from '../db/admin-repository.ts';
import type { Db } from '../db/connect.ts';
import type { NewUser, ReportLineRow, ReportRow } from '../db/schema.ts';
import { inWriteTransaction } from '../db/write-transaction.ts';
import { counterName, formatNumber } from '../domain/numbering.ts';
import { hashPassword } from '../domain/passwords.ts';
import { localDay, localStamp } from '../domain/server-time.ts';
import type { Settings } from '../settings.ts';
import { type Command, CommandError, UsageError } from './command.ts';
import { demoPictures } from './demo-pictures.ts';

/**
 * The two omitted fields are known only while seeding: seed adds one hash per user and a shared
 * creation stamp just before the insert.
 */
type DemoUser = Omit<NewUser, 'password_hash' | 'created_at'>;

/**
 * Spread into every demo user below, so all of them share one branch and one pair of coordinates,
 * which are kept as text.
 */
const office = {
  cabang: 'BPN',
  nm_cabang: 'Balikpapan',
  latkantor: '-1.2379',
  lonkantor: '116.8529',
  kode_pt: 'DMO',
  nama_pt: 'PT Demo Alat Berat',
  pic: '',
};

const demoUsers: readonly DemoUser[] = [
  ['admin', 'level1', 'Andi', 'Wijaya', 'ADM', 'Administrasi'],
  ['gm', 'level2', 'Siti', 'Rahmawati', 'MGT', 'Manajemen'],
  ['spv', 'level3', 'Bambang', 'Susilo', 'SVC', 'Servis'],
  ['mekanik', 'level4', 'Budi', 'Santoso', 'SVC', 'Servis'],
  ['mekanik2', 'level4', 'Agus', 'Pratama', 'SVC', 'Servis'],
].map(([username = '', role = '', first = '', last = '', division = '', divisionName = ''], index) => ({
  username,
  role,
  nik: `DM${String(index + 1).padStart(4, '0')}`,
  nama_depan: first,
  nama_belakang: last,
  email: `${first.toLowerCase()}.${last.toLowerCase()}@example.com`,
  no_telp: `0812-5500-${String(index + 1).padStart(4, '0')}`,
  kd_divi: division,
  nm_divi: divisionName,
  ...office,
}));

/**
 * The length of this list also steers the generated masters: units cycle through it one by one,
 * parts move to the next model after each full round of part kinds.
 */
const models = [
  { code: 'EX210', name: 'Excavator EX-210' },
  { code: 'WL150', name: 'Wheel Loader WL-150' },
  { code: 'DZ85', name: 'Bulldozer DZ-85' },
  { code: 'GR140', name: 'Motor Grader GR-140' },
  { code: 'DT40', name: 'Dump Truck DT-40' },
  { code: 'FL30', name: 'Forklift FL-30' },
];

const customers = [
  'PT Sinar Tambang Jaya',
  'PT Karya Bumi Lestari',
  'CV Maju Bersama',
  'PT Hutan Hijau Abadi',
  'PT Borneo Agro Makmur',
  'PT Samudra Logistik Nusantara',
  'PT Mitra Konstruksi Utama',
  'CV Sumber Rejeki',
];

const unitStates = ['Unit Ready', 'Breakdown', 'Standby', 'Perlu Servis Berkala'];

/**
 * Must not drop below the number of report plans, since demoReports takes one unit per plan by
 * position.
 */
const unitCount = 300;

/**
 * Derives each unit from its index alone, so repeated runs give the same rows. Index 7 yields
 * WL150-1008, "Tahun 2022", the state "Perlu Servis Berkala" and customer CUS008. The running
 * number makes each snum unique, which the upsert by snum relies on.
 */
function demoUnits(): UnitRow[] {
  return Array.from({ length: unitCount }, (_, index) => {
    // The remainder is always a valid position; the fallback is there for the type checker, which
    // sees indexed access as possibly undefined.
    const model = models[index % models.length] ?? models[0];
    const customer = index % customers.length;
    return {
      snum: `${model?.code}-${1001 + index}`,
      model: model?.name ?? '',
      ket: `Tahun ${2015 + (index % 10)}`,
      ket2: unitStates[index % unitStates.length] ?? '',
      k_cus: `CUS${String(customer + 1).padStart(3, '0')}`,
      n_cus: customers[customer] ?? '',
    };
  });
}

/**
 * The picture value becomes the file name demo-<picture>.png in demoParts, so several kinds share
 * one image. A new value needs a picture of that name from demoPictures.
 */
const partKinds = [
  { prefix: 'FO', name: 'Filter Oli', cluster: 'Filter', picture: 'filter' },
  { prefix: 'FS', name: 'Filter Solar', cluster: 'Filter', picture: 'filter' },
  { prefix: 'FU', name: 'Filter Udara', cluster: 'Filter', picture: 'filter' },
  { prefix: 'FH', name: 'Filter Hidrolik', cluster: 'Filter', picture: 'filter' },
  { prefix: 'SK', name: 'Seal Kit Silinder', cluster: 'Hidrolik', picture: 'seal' },
  { prefix: 'SH', name: 'Selang Hidrolik', cluster: 'Hidrolik', picture: 'ring' },
  { prefix: 'OR', name: 'O-Ring', cluster: 'Hidrolik', picture: 'ring' },
  { prefix: 'PH', name: 'Pompa Hidrolik', cluster: 'Hidrolik', picture: 'block' },
  { prefix: 'BR', name: 'Baut Roda', cluster: 'Undercarriage', picture: 'bolt' },
  { prefix: 'MR', name: 'Mur Roda', cluster: 'Undercarriage', picture: 'bolt' },
  { prefix: 'BG', name: 'Bearing', cluster: 'Mesin', picture: 'ring' },
  { prefix: 'VB', name: 'V-Belt', cluster: 'Mesin', picture: 'belt' },
  { prefix: 'GK', name: 'Gasket Kepala Silinder', cluster: 'Mesin', picture: 'seal' },
  { prefix: 'PA', name: 'Pompa Air', cluster: 'Mesin', picture: 'block' },
  { prefix: 'KR', name: 'Kampas Rem', cluster: 'Rem', picture: 'block' },
  { prefix: 'AK', name: 'Aki 12V', cluster: 'Kelistrikan', picture: 'block' },
  { prefix: 'LK', name: 'Lampu Kerja', cluster: 'Kelistrikan', picture: 'filter' },
  { prefix: 'GB', name: 'Gigi Bucket', cluster: 'Undercarriage', picture: 'seal' },
  { prefix: 'PB', name: 'Pin Bucket', cluster: 'Undercarriage', picture: 'bolt' },
  { prefix: 'BS', name: 'Bushing', cluster: 'Undercarriage', picture: 'ring' },
];

/**
 * With 20 kinds and 6 models, 3000 parts make 25 variants of each combination.
 */
const partCount = 3000;

/**
 * Builds the parts from the index like the units. Index 125 gives kind 5 (SH), model EX210 and
 * variant 2: idbrg 126, code SH-00126, name "Selang Hidrolik EX210 Tipe 2", jml 26, sakhir 25 and
 * demo-ring.png. As 20 kinds divide evenly by 5, the parts without a picture always belong to the
 * same four kinds: SK, MR, KR and BS.
 */
function demoParts(): PartRow[] {
  return Array.from({ length: partCount }, (_, index) => {
    const kind = partKinds[index % partKinds.length] ?? partKinds[0];
    // The model changes only after all kinds have had a turn, and the variant only after all
    // models have, so no name comes up twice.
    const model = models[Math.floor(index / partKinds.length) % models.length];
    const variant = Math.floor(index / (partKinds.length * models.length)) + 1;
    return {
      idbrg: String(index + 1),
      kd_brg: `${kind?.prefix}-${String(index + 1).padStart(5, '0')}`,
      nama_brg: `${kind?.name} ${model?.code} Tipe ${variant}`,
      cluster: kind?.cluster ?? '',
      jml: String(((index * 7) % 50) + 1),
      sakhir: String((index * 13) % 40),
      // Some parts have no picture, as in a real master.
      pic: index % 5 === 4 ? null : `demo-${kind?.picture}.png`,
    };
  });
}

/**
 * One report to generate. Everything not stated here, such as unit, contact and number, follows
 * from the plan's position in the list.
 */
interface ReportPlan {
  readonly status: ServiceStatusCode;
  readonly by: 'mekanik' | 'mekanik2';
  /**
   * Counted back from today, but demoReports stops at the first day of the month.
   */
  readonly daysAgo: number;
  readonly lines: number;
  /**
   * Given only for plans in the spb status; the others store null.
   */
  readonly jenis?: 'R' | 'A' | 'K';
  /** A request a manager rejected, back to draft. */
  readonly rejected?: boolean;
}

/**
 * Runs from oldest to newest, which makes report numbers rise with the dates. Reordering the list
 * changes the unit, number and texts of each report.
 */
const reportPlans: readonly ReportPlan[] = [
  { status: StatusCodes.spb, by: 'mekanik', daysAgo: 11, lines: 1, jenis: 'K' },
  { status: StatusCodes.spb, by: 'mekanik2', daysAgo: 10, lines: 3, jenis: 'A' },
  { status: StatusCodes.spb, by: 'mekanik', daysAgo: 9, lines: 2, jenis: 'R' },
  { status: StatusCodes.serviceReport, by: 'mekanik', daysAgo: 8, lines: 0 },
  { status: StatusCodes.serviceReport, by: 'mekanik2', daysAgo: 7, lines: 0 },
  { status: StatusCodes.serviceReport, by: 'mekanik', daysAgo: 6, lines: 0 },
  { status: StatusCodes.pending, by: 'mekanik', daysAgo: 5, lines: 4 },
  { status: StatusCodes.pending, by: 'mekanik2', daysAgo: 4, lines: 2 },
  { status: StatusCodes.pending, by: 'mekanik', daysAgo: 3, lines: 3 },
  { status: StatusCodes.draft, by: 'mekanik2', daysAgo: 2, lines: 1, rejected: true },
  { status: StatusCodes.draft, by: 'mekanik', daysAgo: 1, lines: 0 },
  { status: StatusCodes.draft, by: 'mekanik', daysAgo: 0, lines: 2 },
];

const works = [
  'Servis berkala 250 jam: ganti oli mesin dan filter',
  'Perbaikan kebocoran selang hidrolik boom',
  'Pengecekan sistem kelistrikan, lampu kerja mati',
  'Penggantian kampas rem depan',
  'Overhaul pompa hidrolik',
  'Mesin sulit dihidupkan pada pagi hari',
];
/**
 * As long as the list of works, so contact and work repeat as a pair after six reports, while the
 * four sites shift against them.
 */
const contacts = ['Pak Joko', 'Bu Rina', 'Pak Hendra', 'Pak Slamet', 'Bu Dewi', 'Pak Yusuf'];
const sites = ['Site Balikpapan', 'Tambang Sangatta', 'Workshop Samarinda', 'Kebun Kutai Barat'];

/**
 * Wraps around the end of the list. The list must not be empty, as the cast would then hide an
 * undefined result.
 */
const pick = <T>(list: readonly T[], index: number): T => list[index % list.length] as T;

/**
 * The reports and lines of the plans, dated in the current month, no later than `now`, numbered
 * after the numbers the month has handed out already.
 */
function demoReports(
  units: readonly UnitRow[],
  parts: readonly PartRow[],
  now: Date,
  numbersUsed: { readonly reports: number; readonly spbs: number },
) {
  // Both names come from `now`, which is why the report dates below may not slip into the previous
  // month: the numbers would belong to a different one.
  const reportCounter = counterName('report', now);
  const spbCounter = counterName('spb', now);
  const reports: ReportRow[] = [];
  const lines: ReportLineRow[] = [];
  // Counted apart from the plan index, because only approved reports take an SPB number.
  let spbCount = numbersUsed.spbs;
  reportPlans.forEach((plan, index) => {
    const unit = units[index] as UnitRow;
    const mechanic = demoUsers.find((user) => user.username === plan.by) as DemoUser;
    // On the 3rd of a month the first ten plans all land on the 1st; the index as minutes (08:00,
    // 08:01 and so on) still keeps them in order.
    const day = new Date(
      now.getFullYear(),
      now.getMonth(),
      Math.max(1, now.getDate() - plan.daysAgo),
      8,
      index,
    );
    // Gives the stamp so many minutes after the report's start, cut off at `now`. When seeding
    // runs at 07:00, today's report would start at 08:11 and is stamped 07:00 instead.
    const at = (minutes: number) => {
      const stamp = new Date(day.getTime() + minutes * 60_000);
      return localStamp(stamp > now ? now : stamp);
    };
    const noServis = formatNumber(reportCounter, numbersUsed.reports + index + 1);
    // A rejected draft was submitted once, so it keeps its submission time although its status is
    // draft again.
    const submitted = plan.status !== StatusCodes.draft || plan.rejected === true;
    const approved = plan.status === StatusCodes.spb;
    // Must come before the push, which formats the number: with 4 used already, the first approved
    // report gets 5.
    if (approved) spbCount += 1;
    // Unit and customer data are copied into the report row. The offsets form a timeline from the
    // start: submission after 90 minutes, rejection after 180, SPB after 240.
    reports.push({
      no_servis: noServis,
      s_num: unit.snum,
      model: unit.model,
      k_cus: unit.k_cus,
      n_cus: unit.n_cus,
      status: plan.status,
      status_unit: unit.ket2,
      cperson: pick(contacts, index),
      po: '',
      lokasi: pick(sites, index),
      hour_meter: String(1200 + index * 137),
      ket1: unit.ket,
      ket2: unit.ket2,
      ketpekerjaan: pick(works, index),
      tgl_input: at(0),
      tgl_servis: localDay(day),
      tgl_mulai: at(0),
      tgl_aju: submitted ? at(90) : null,
      tgl_spb: approved ? at(240) : null,
      unveri_spb: plan.rejected ? at(180) : null,
      no_spb: approved ? formatNumber(spbCounter, spbCount) : null,
      jenis: plan.jenis ?? null,
      created_by: mechanic.username,
      nama_depan: mechanic.nama_depan ?? '',
      nama_belakang: mechanic.nama_belakang ?? '',
      updated_at: at(approved ? 240 : 90),
    });
    for (let line = 1; line <= plan.lines; line += 1) {
      const part = parts[(index * 97 + line * 31) % parts.length] as PartRow;
      // Ranges from 1 to 4. In approved reports odd lines are granted one less, but at least 1:
      // the three lines of plan 1 request 3, 4 and 1 and are granted 2, 4 and 1. Other reports
      // have no granted volume yet.
      const requested = ((index + line) % 4) + 1;
      lines.push({
        no_servis: noServis,
        kd_brg: part.kd_brg,
        line_no: line,
        s_num: unit.snum,
        nama_brg: part.nama_brg,
        volume: approved ? Math.max(1, requested - (line % 2)) : null,
        volumeaju: requested,
        keterangan: line === 1 ? 'Segera' : '',
        pic: part.pic,
      });
    }
  });
  // The counters hold the last number used, not the next free one. They are only returned here;
  // seed writes them in its transaction.
  return {
    reports,
    lines,
    counters: { [reportCounter]: numbersUsed.reports + reports.length, [spbCounter]: spbCount },
  };
}

/**
 * Limits the bound values of a single statement. Batches run one after another, in order, and an
 * empty list writes nothing.
 */
async function inBatches<T>(
  rows: readonly T[],
  write: (batch: readonly T[]) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += 1000) await write(rows.slice(start, start + 1000));
}

/**
 * Why the seed may not go ahead, or undefined when it may: asked inside the transaction, after the
 * seed lock is held.
 */
type SeedCondition = (db: Db) => Promise<string | undefined>;

// The demo's units and parts would replace rows of the same keys and mix with the rest.
const mastersTaken = 'demo data goes only into a database whose units and parts are empty';

/** Seeds everything in one transaction; why not (and nothing written) when it may not. */
async function seed(
  db: Db,
  settings: Settings,
  now: Date,
  mayRun: SeedCondition,
  print: (line: string) => void,
): Promise<string | undefined> {
  // Remembered for the final message, which shows the password only if it was made here.
  const generated = settings.demoPassword === undefined;
  // Twelve random bytes become 16 characters, without padding.
  const password = settings.demoPassword ?? randomBytes(12).toString('base64url');
  // Hashing and row building happen before the transaction, so the lock is not held during slow
  // work. The hashes keep the order of demoUsers and are matched by index below.
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(password)));
  const units = demoUnits();
  const parts = demoParts();

  const seeded = await inWriteTransaction(db, async (trx) => {
    // Comes before any check: otherwise two processes could both find the database empty and both
    // seed it.
    await lockDemoSeed(trx);
    // The caller's condition is asked first, so its reason wins when the masters hold rows too.
    const refusal = (await mayRun(trx)) ?? ((await hasMasterRows(trx)) ? mastersTaken : undefined);
    if (refusal !== undefined) return { refusal };
    // Without a counter row the value is 0 and numbering starts at 1; otherwise it continues after
    // the numbers in use.
    const { reports, lines, counters } = demoReports(units, parts, now, {
      reports: await counterValue(trx, counterName('report', now)),
      spbs: await counterValue(trx, counterName('spb', now)),
    });
    const createdAt = localStamp(now);
    await insertUsers(
      trx,
      demoUsers.map((user, index) => ({
        ...user,
        password_hash: hashes[index] ?? '',
        created_at: createdAt,
      })),
    );
    await inBatches(units, (batch) => upsertUnits(trx, batch));
    await inBatches(parts, (batch) => upsertParts(trx, batch));
    await recordAttendance(
      trx,
      demoUsers.map((user) => ({ username: user.username, day: localDay(now), recorded_at: createdAt })),
    );
    await insertReports(trx, reports);
    await insertReportLines(trx, lines);
    // Raised along with the inserts, so a later report cannot be given a seeded number.
    for (const [name, value] of Object.entries(counters)) await raiseCounter(trx, name, value);
    return { reports: reports.length };
  });
  if ('refusal' in seeded) return seeded.refusal;

  // Pictures are written only once the transaction has committed, so a refused or rolled-back seed
  // leaves no files. A file of the same name is overwritten.
  fs.mkdirSync(settings.partImageDir, { recursive: true });
  for (const picture of demoPictures()) {
    fs.writeFileSync(path.join(settings.partImageDir, picture.file), picture.bytes);
  }
  print(
    `Demo data: users ${demoUsers.map((user) => `${user.username} (${user.role})`).join(', ')}; ` +
      `${units.length} units, ${parts.length} parts, ${seeded.reports} reports.`,
  );
  // A generated password is stored only as hashes, so this line is the one chance to read it.
  print(
    generated
      ? `Demo password for all demo users: ${password}`
      : 'Demo password for all demo users: the DEMO_PASSWORD setting.',
  );
  return undefined;
}

/** At start-up: seeds a database that has no user at all; says why not when its masters hold rows. */
export async function seedDemoIntoEmptyDatabase(
  db: Db,
  settings: Settings,
  print: (line: string) => void,
  now: Date = new Date(),
): Promise<void> {
  const hasNoUsers: SeedCondition = async (trx) =>
    (await countUsers(trx)) === 0 ? undefined : 'the database has users';
  const refusal = await seed(db, settings, now, hasNoUsers, print);
  // A database with users is the normal case at start-up and passes silently; only occupied
  // masters are worth a message.
  if (refusal === mastersTaken) print(`no demo data seeded: ${refusal}`);
}

const demoCommand: Command = {
  usage: 'demo   (password: DEMO_PASSWORD, else generated and printed once)',
  prepare(args) {
    if (args.length > 0) throw new UsageError('demo takes no arguments');
    // The clock is read once, so all dates and counter names of a run agree.
    return async ({ db, settings, now, print }) => {
      const names = demoUsers.map((user) => user.username);
      // Looser than the start-up condition: other users may exist, as long as none of the demo
      // usernames is taken.
      const mayRun: SeedCondition = async (trx) => {
        const taken = await existingUsernames(trx, names);
        return taken.length === 0
          ? undefined
          : `demo data is there already (users ${taken.join(', ')} exist)`;
      };
      const refusal = await seed(db, settings, now(), mayRun, print);
      // A refusal that start-up merely prints or ignores is an error here, since the operator
      // asked for the seed.
      if (refusal !== undefined) throw new CommandError(refusal);
    };
  },
};

export const demoCommands: Readonly<Record<string, Command>> = { demo: demoCommand };
