// The benchmark's cases: which operation, which body for the i-th request, and what a good reply
// looks like. Shared by the bench (its probe requests) and the load runner (the load itself).
import { encodeForm, FieldValues, type OperationName } from '../protocol/operations.ts';

/** Who a request goes to; each has fresh units of its own. */
export type Side = 'ours' | 'baseline' | 'workers';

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
  /** Units in the master, for the lookups. */
  readonly unitSerials: readonly string[];
  readonly partCodes: readonly string[];
  readonly period: { readonly from: string; readonly to: string };
}

/** Units in the master with no report, so that each create finds its unit free. */
export const freshUnitsPerSide = 120_000;

export const sides: readonly Side[] = ['ours', 'baseline', 'workers'];
const unitPrefixes: Record<Side, string> = { ours: 'A', baseline: 'B', workers: 'C' };

export function freshUnit(side: Side, index: number): string {
  return `BN-${unitPrefixes[side]}-${String(index).padStart(6, '0')}`;
}

export interface BenchCase {
  readonly name: string;
  readonly operation: OperationName;
  /** The body of the i-th request of one side (i = 0 is the probe). */
  body(data: BenchData, side: Side, index: number): string;
  /** Whether a reply body is the answer of a working operation. */
  accepts(data: BenchData, body: string): boolean;
  /** Sends back the ETag of a first reply and expects 304: the baseline has no such case. */
  readonly revalidates?: boolean;
  /** One of the lists measured again over the smaller database. */
  readonly scales?: boolean;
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

const reportList = (
  who: (data: BenchData) => BenchUser,
  statusSelection: string,
): Pick<BenchCase, 'operation' | 'body' | 'accepts' | 'scales'> => ({
  operation: 'lap_spb',
  scales: true,
  body: (data) =>
    encodeForm('lap_spb', {
      username: who(data).username,
      password: data.password,
      reportKind: FieldValues.reportKind.list,
      role: 'level2',
      statusSelection,
      periodStart: data.period.from,
      periodEnd: data.period.to,
    }),
  accepts: (_data, body) => {
    const value = parsed(body);
    return Array.isArray(value) && value.length >= 50;
  },
});

const partMaster: Pick<BenchCase, 'operation' | 'body' | 'accepts'> = {
  operation: 'tarik_master_part',
  body: (data) =>
    encodeForm('tarik_master_part', { username: data.mechanic.username, password: data.password }),
  accepts: isArrayOf((data) => data.partCodes.length),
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
    name: 'unit lookup',
    operation: 'tarik_master_sn',
    body: (data, _side, index) =>
      encodeForm('tarik_master_sn', {
        username: data.mechanic.username,
        password: data.password,
        serialNumber: data.unitSerials[index % data.unitSerials.length] ?? '',
      }),
    accepts: isArrayOf(() => 1),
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
    name: 'report list, manager, all',
    ...reportList((data) => data.manager, FieldValues.statusSelection.all),
  },
  {
    name: 'report list, manager, status 3',
    ...reportList((data) => data.manager, FieldValues.statusSelection.serviceReports),
  },
  {
    name: "report list, mechanic's own",
    ...reportList((data) => data.mechanic, FieldValues.statusSelection.all),
  },
  { name: 'part master, first', ...partMaster },
  { name: 'part master, repeated (ETag)', ...partMaster, revalidates: true, accepts: () => true },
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
];
