// An opened report on fake ports, for the unit tests of the report editor and the approval screen.
import {
  type DecodedRequest,
  decodeFields,
  type OperationName,
  operations,
} from '../../../protocol/operations.ts';
import { createTestApp, flush, type TestApp } from '../../app/test-fixture.ts';
import { RoutePath, type RoutePathText, routeText } from '../../screen/route-text.ts';
import type { PartLinesScreen } from './part-lines-screen.ts';

export { flush };

export const reportNumber = 'SR-2612-00042';

export const user = {
  username: 'budi',
  password: 'Rahasia-1',
  role: 'level1',
  nik: 'NIK-001',
  nama_depan: 'Budi',
  nama_belakang: 'Santoso',
};

export const position = { lati: -1.2379123, long: 116.8529456 };

export function pathOf(name: OperationName): string {
  return operations[name].path;
}

export function headerRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    no_servis: reportNumber,
    s_num: 'EX210-1001',
    model: 'Excavator EX-210',
    k_cus: 'CUS001',
    n_cus: 'PT Sinar Tambang Jaya',
    status_unit: 'Breakdown',
    cperson: 'Pak Joko',
    lokasi: 'Site Balikpapan',
    hour_meter: '1250',
    ket1: 'Tahun 2015',
    ket2: 'Breakdown',
    ketpekerjaan: 'Servis berkala 250 jam',
    ...overrides,
  };
}

/** One line per requested quantity; the real quantity on the backend differs on purpose. */
export function lineRows(requested: readonly (string | number | null)[]): Record<string, unknown>[] {
  return requested.map((volumeaju, index) => ({
    no_servis: reportNumber,
    s_num: 'EX210-1001',
    kd_brg: `FO-0000${index + 1}`,
    nama_brg: `Filter Oli ${index + 1}`,
    volume: '99',
    volumeaju,
    keterangan: `Catatan ${index + 1}`,
    pic: index === 0 ? null : `demo-filter-${index + 1}.png`,
  }));
}

export interface OpenedReport<S extends PartLinesScreen> {
  readonly t: TestApp;
  readonly screen: S;
}

/**
 * Opens the screen for the report and answers its two loads; a load left `undefined` stays
 * unanswered, a text is sent as the body as it is.
 */
export async function openReport<S extends PartLinesScreen>(
  kind: abstract new (...args: never[]) => S,
  path: RoutePathText,
  replies: { readonly header?: unknown; readonly lines?: unknown } = {},
): Promise<OpenedReport<S>> {
  const t = createTestApp();
  Object.assign(t.app.appData.user, user);
  Object.assign(t.app.appData.posisi, position);
  // As in the app, over the start page.
  t.app.navigator.navigate(RoutePath.start);
  t.app.navigator.navigate(routeText(path, { no_servis: reportNumber }));
  t.time.advance(0);
  const screen = t.top(kind);
  for (const [name, value] of [
    ['rubah_draf_servis', replies.header],
    ['tarik_draf_servis_detail', replies.lines],
  ] as const) {
    if (value === undefined) continue;
    t.http.reply({ body: typeof value === 'string' ? value : JSON.stringify(value) }, pathOf(name));
  }
  await flush();
  return { t, screen };
}

/** The requests sent to an operation, as name=value pairs in the order they travelled. */
export function sentTo(t: TestApp, name: OperationName): [string, string][][] {
  return t.http.sentTo(pathOf(name));
}

/** The requests sent to an operation, read back into their fields. */
export function sentRequests<N extends OperationName>(t: TestApp, name: N): DecodedRequest<N>[] {
  return sentTo(t, name).map((fields) => {
    const decoded = decodeFields(name, Object.fromEntries(fields));
    if (!decoded.ok) throw new Error(decoded.reason);
    return decoded.request;
  });
}

/** Opens the part picker over the screen and comes back with the back key, adding nothing. */
export function backFromPartPicker(t: TestApp, screen: PartLinesScreen): void {
  t.app.navigator.navigate(screen.partPickerRoute());
  t.time.advance(0);
  t.app.navigator.back();
  t.time.advance(0);
}
