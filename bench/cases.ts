// The benchmark's cases: which operation, which body for the i-th request, and what a good reply
// looks like. Shared by the bench (its probe requests) and the load runner (the load itself).
import { encodeForm, FieldValues, type OperationName } from '../protocol/operations.ts';

export type Side = 'ours' | 'baseline';

export interface BenchUser {
  readonly username: string;
  readonly nik: string;
  readonly nama_depan: string;
  readonly nama_belakang: string;
}

/** What the data builder wrote, as far as requests need to know it. */
export interface BenchData {
  readonly password: string;
  /** Signs in, lists drafts, writes lines, reads the part master. */
  readonly mechanic: BenchUser;
  /** Creates reports on fresh units. */
  readonly creator: BenchUser;
  /** Lists every mechanic's reports of a month. */
  readonly manager: BenchUser;
  readonly drafts: readonly { readonly noServis: string; readonly sNum: string }[];
  readonly partCodes: readonly string[];
  readonly period: { readonly from: string; readonly to: string };
}

/** Units in the master with no report, so that each create finds its unit free. */
export const freshUnitsPerSide = 100_000;

export function freshUnit(side: Side, index: number): string {
  return `BN-${side === 'ours' ? 'A' : 'B'}-${String(index).padStart(6, '0')}`;
}

export interface BenchCase {
  readonly name: string;
  readonly operation: OperationName;
  /** The body of the i-th request of one side (i = 0 is the probe). */
  body(data: BenchData, side: Side, index: number): string;
  /** Whether a reply body is the answer of a working operation. */
  accepts(data: BenchData, body: string): boolean;
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

const isArrayOf = (length: (data: BenchData) => number) => (data: BenchData, body: string) => {
  const value = parsed(body);
  return Array.isArray(value) && value.length === length(data);
};

const succeeded = (_data: BenchData, body: string) => {
  const value = parsed(body);
  return Array.isArray(value) && (value[0] as { status?: unknown } | undefined)?.status === 'success';
};

export const benchCases: readonly BenchCase[] = [
  {
    name: 'sign-in',
    operation: 'cek_login',
    body: (data) =>
      encodeForm('cek_login', { username: data.mechanic.username, password: data.password, pushId: '' }),
    accepts: (data, body) =>
      (parsed(body) as { username?: unknown } | undefined)?.username === data.mechanic.username,
  },
  {
    name: 'draft list',
    operation: 'tarik_draf_servis',
    body: (data) =>
      encodeForm('tarik_draf_servis', {
        username: data.mechanic.username,
        password: data.password,
        listKind: FieldValues.listKind.draft,
      }),
    accepts: isArrayOf((data) => data.drafts.length),
  },
  {
    name: 'header save (new)',
    operation: 'simpan_draf',
    body: (data, side, index) =>
      encodeForm('simpan_draf', {
        nik: data.creator.nik,
        username: data.creator.username,
        firstName: data.creator.nama_depan,
        lastName: data.creator.nama_belakang,
        serialNumber: freshUnit(side, index % freshUnitsPerSide),
        model: 'Excavator EX-210',
        unitRemark1: 'Tahun 2020',
        unitRemark2: 'Unit Ready',
        customerCode: 'CUS001',
        customerName: 'PT Sinar Tambang Jaya',
        contactPerson: 'Pak Joko',
        location: 'Site Balikpapan',
        hourMeter: '1520',
        submitCode: FieldValues.submitCode.draft,
        workDescription: 'Servis berkala 250 jam',
        mode: FieldValues.saveMode.create,
        latitude: '-1.2379123',
        longitude: '116.8528456',
        unitStatus: 'Unit Ready',
        callerUsername: data.creator.username,
        callerPassword: data.password,
      }),
    accepts: succeeded,
  },
  {
    name: 'line write',
    operation: 'simpan_detail',
    body: (data, _side, index) => {
      const draft = data.drafts[index % data.drafts.length] ?? { noServis: '', sNum: '' };
      return encodeForm('simpan_detail', {
        lineNumber: String((index % 40) + 1),
        serialNumber: draft.sNum,
        noServis: draft.noServis,
        partCode: data.partCodes[index % data.partCodes.length] ?? '',
        partName: 'Filter Oli',
        requestedQuantity: String((index % 5) + 1),
        remark: 'Segera',
        callerUsername: data.mechanic.username,
        callerPassword: data.password,
      });
    },
    accepts: succeeded,
  },
  {
    name: 'report list (1 month)',
    operation: 'lap_spb',
    body: (data) =>
      encodeForm('lap_spb', {
        username: data.manager.username,
        password: data.password,
        reportKind: FieldValues.reportKind.list,
        role: 'level2',
        statusSelection: FieldValues.statusSelection.all,
        periodStart: data.period.from,
        periodEnd: data.period.to,
      }),
    accepts: (_data, body) => {
      const value = parsed(body);
      return Array.isArray(value) && value.length > 1000;
    },
  },
  {
    name: 'part master',
    operation: 'tarik_master_part',
    body: (data) =>
      encodeForm('tarik_master_part', { username: data.mechanic.username, password: data.password }),
    accepts: isArrayOf((data) => data.partCodes.length),
  },
];
