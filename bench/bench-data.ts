// Builds the benchmark's database: the real schema (migrations), then bulk rows written straight
// through one prepared statement per table, since going through HTTP would take longer than the
// benchmark itself.
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/db/connect.ts';
import { migrate } from '../server/db/migrations.ts';
import { counterName, formatNumber } from '../server/domain/numbering.ts';
import { hashPassword } from '../server/domain/passwords.ts';
import { localDay, localStamp } from '../server/domain/server-time.ts';
import { type BenchData, type BenchUser, freshUnit, freshUnitsPerSide, sides } from './cases.ts';

export const partCount = 20_000;
const reportUnitCount = 20_000;
const mechanicCount = 20;
const months = 48;
const draftCount = 25;
/**
 * Reports of the month the report lists ask for, the same in every database size: a bigger
 * database holds more history, not a bigger month, so a list's cost should not grow with it.
 */
const listedMonthReports = 2_000;

const user = (username: string, index: number, first: string, last: string): BenchUser => ({
  username,
  nik: `BN${String(index).padStart(5, '0')}`,
  nama_depan: first,
  nama_belakang: last,
});

const manager = user('bench-gm', 0, 'Siti', 'Rahmawati');
const mechanics = Array.from({ length: mechanicCount }, (_, index) =>
  user(`bench-m${String(index + 1).padStart(2, '0')}`, index + 1, 'Mekanik', `Nomor ${index + 1}`),
);

const partNames = ['Filter Oli', 'Filter Solar', 'Seal Kit Silinder', 'Selang Hidrolik', 'Baut Roda'];

/** The same counts and shapes every run; dates relative to `now`. */
export async function buildBenchDatabase(file: string, now: Date, reportCount: number): Promise<BenchData> {
  const schemaDb = openDatabase({ engine: 'sqlite', file });
  await migrate(schemaDb);
  await schemaDb.destroy();

  const password = 'bench-password-1';
  const passwordHash = await hashPassword(password);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');

  const insertUser = sqlite.prepare(
    `insert into users (username, password_hash, role, nik, nama_depan, nama_belakang, email, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertUnit = sqlite.prepare(
    'insert into units (snum, model, ket, ket2, k_cus, n_cus) values (?, ?, ?, ?, ?, ?)',
  );
  const insertPart = sqlite.prepare(
    'insert into parts (idbrg, kd_brg, nama_brg, cluster, jml, sakhir, pic) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertReport = sqlite.prepare(
    `insert into reports (no_servis, s_num, model, k_cus, n_cus, status, status_unit, cperson, po, lokasi,
       hour_meter, ket1, ket2, ketpekerjaan, tgl_input, tgl_servis, tgl_mulai, tgl_aju, tgl_spb, no_spb, jenis,
       created_by, nama_depan, nama_belakang, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setCounter = sqlite.prepare('insert into counters (name, value) values (?, ?)');

  const drafts: { noServis: string; sNum: string }[] = [];
  const partCodes: string[] = [];
  const stampNow = localStamp(now);

  sqlite.transaction(() => {
    for (const [index, person] of [manager, ...mechanics].entries()) {
      insertUser.run(
        person.username,
        passwordHash,
        index === 0 ? 'level2' : 'level4',
        person.nik,
        person.nama_depan,
        person.nama_belakang,
        `${person.username}@example.com`,
        stampNow,
      );
    }
    const unitRow = (snum: string, index: number) =>
      insertUnit.run(
        snum,
        'Excavator EX-210',
        `Tahun ${2015 + (index % 10)}`,
        'Unit Ready',
        'CUS001',
        'PT Bench',
      );
    for (let index = 0; index < reportUnitCount; index += 1)
      unitRow(`BU-${String(index).padStart(6, '0')}`, index);
    for (const side of sides) {
      for (let index = 0; index < freshUnitsPerSide; index += 1) unitRow(freshUnit(side, index), index);
    }
    for (let index = 0; index < partCount; index += 1) {
      const code = `P-${String(index + 1).padStart(6, '0')}`;
      partCodes.push(code);
      insertPart.run(
        String(index + 1),
        code,
        `${partNames[index % partNames.length]} Tipe ${index + 1}`,
        'Filter',
        String(index % 50),
        String(index % 40),
        index % 5 === 4 ? null : 'demo-filter.png',
      );
    }

    // The drafts this month, then the listed (previous) month, then the rest spread over the
    // months before it; numbered per month as the server does.
    const sequences = new Map<string, number>();
    for (let index = 0; index < reportCount; index += 1) {
      const isDraft = index < draftCount;
      const monthsBack = isDraft
        ? 0
        : index < draftCount + listedMonthReports
          ? 1
          : 2 + (index % (months - 2));
      const day = new Date(
        now.getFullYear(),
        now.getMonth() - monthsBack,
        1 + (index % 28),
        8,
        index % 60,
        0,
      );
      const serviced = day > now ? now : day;
      const counter = counterName('report', serviced);
      const sequence = (sequences.get(counter) ?? 0) + 1;
      sequences.set(counter, sequence);
      const noServis = formatNumber(counter, sequence);
      const sNum = `BU-${String(index % reportUnitCount).padStart(6, '0')}`;
      const status = isDraft ? '1' : index % 3 === 0 ? '4' : '3';
      const author = isDraft ? mechanics[0] : mechanics[index % mechanicCount];
      const stamp = localStamp(serviced);
      if (isDraft) drafts.push({ noServis, sNum });
      insertReport.run(
        noServis,
        sNum,
        'Excavator EX-210',
        'CUS001',
        'PT Bench',
        status,
        'Unit Ready',
        'Pak Joko',
        'Site Balikpapan',
        String(1000 + (index % 5000)),
        'Tahun 2020',
        'Unit Ready',
        'Servis berkala 250 jam: ganti oli mesin dan filter',
        stamp,
        localDay(serviced),
        stamp,
        status === '1' ? null : stamp,
        status === '4' ? stamp : null,
        status === '4' ? formatNumber(counterName('spb', serviced), sequence) : null,
        status === '4' ? 'R' : null,
        author?.username ?? '',
        author?.nama_depan ?? '',
        author?.nama_belakang ?? '',
        stamp,
      );
    }
    for (const [name, value] of sequences) {
      setCounter.run(name, value);
      setCounter.run(name.replace(/^SR-/, 'SPB-'), value);
    }
  })();
  sqlite.close();

  const previousMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const lastDay = new Date(now.getFullYear(), now.getMonth(), 0);
  return {
    password,
    mechanic: mechanics[0] as BenchUser,
    creator: mechanics[1] as BenchUser,
    manager,
    drafts,
    unitSerials: Array.from({ length: 1000 }, (_, index) => `BU-${String(index * 7).padStart(6, '0')}`),
    partCodes,
    period: { from: localDay(previousMonth), to: localDay(lastDay) },
  };
}
