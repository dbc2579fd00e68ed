import { describe, expect, it } from 'vitest';
import { operations } from '../../../protocol/operations.ts';
import { onBackKeyDown } from '../../app/navigator.ts';
import { createTestApp, flush } from '../../app/test-fixture.ts';
import { RecordListScreen } from './record-list.ts';
import { draftApprovalList, draftList, pendingList, type RecordListKind } from './record-list-kinds.ts';

const listPath = operations.tarik_draf_servis.path;

function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    no_servis: 'SRV-0001',
    s_num: 'SN-77',
    model: 'PC200',
    k_cus: 'C1',
    n_cus: 'PT Tambang',
    status: '1',
    cperson: 'Andi',
    po: '',
    hour_meter: '1200',
    ket1: '',
    ket2: 'Ready',
    ketpekerjaan: 'Ganti oli',
    tgl_input: '2026-03-01',
    tgl_servis: '2026-03-02',
    nama_depan: 'Budi',
    nama_belakang: 'Santoso',
    ...overrides,
  };
}

/** The list opened from home by a signed-in user, its request waiting. */
function listShown(kind: RecordListKind) {
  const t = createTestApp();
  Object.assign(t.app.appData.user, { username: 'budi', password: 'Rahasia-1', role: 'level1' });
  t.app.navigator.navigate('/utama/');
  t.app.navigator.navigate(kind.route);
  t.time.advance(0);
  return { t, list: t.top(RecordListScreen) };
}

async function listAnswered(kind: RecordListKind, rows: unknown) {
  const shown = listShown(kind);
  shown.t.http.replyJson(rows, listPath);
  await flush();
  return shown;
}

const kinds = [
  ['draft', draftList],
  ['pending', pendingList],
  ['draft-approval', draftApprovalList],
] as const;

describe('service-record lists', () => {
  it.each([
    [draftList, { a: 'budi', b: 'Rahasia-1', c: 'draf' }, '/utama/'],
    [pendingList, { a: 'budi', b: 'Rahasia-1', c: 'proses' }, '/list_wait_proses/'],
    [draftApprovalList, { a: 'budi', b: 'Rahasia-1' }, '/list_wait_approve/'],
  ])('%# asks with its list kind and sets its marker', (kind, fields, marker) => {
    const { t } = listShown(kind);
    expect(t.http.lastFields(listPath)).toEqual(fields);
    expect(t.app.navigator.PathPage).toBe(marker);
  });

  it.each(kinds)('%s: the preloader stays 3000 ms although the reply came sooner', async (_name, kind) => {
    const { t, list } = listShown(kind);
    expect(t.dialogs.preloaderVisible).toBe(true);
    t.http.replyJson([row()], listPath);
    await flush();
    expect(list.countlist).toBe(true);
    t.time.advance(2999);
    expect(t.dialogs.preloaderVisible).toBe(true);
    t.time.advance(1);
    expect(t.dialogs.preloaderVisible).toBe(false);
  });

  it('fills the list from a reply that comes after the preloader has gone', async () => {
    const { t, list } = listShown(draftList);
    t.time.advance(3000);
    expect(t.dialogs.preloaderVisible).toBe(false);
    expect([list.countlist, list.ttlItem]).toEqual([false, undefined]);
    t.http.replyJson([row(), row({ no_servis: 'SRV-0002' })], listPath);
    await flush();
    expect([list.countlist, list.ttlItem, list.cdraf.map((card) => card.no_servis)]).toEqual([
      true,
      2,
      ['SRV-0001', 'SRV-0002'],
    ]);
  });

  it('builds each card from its record, in the order received', async () => {
    const { list } = await listAnswered(draftList, [
      row(),
      row({ no_servis: 'SRV-0002', s_num: 'SN-9', model: 'D85', tgl_servis: '2026-04-01', status: '2' }),
    ]);
    expect(list.cdraf).toEqual([
      {
        no_servis: 'SRV-0001',
        s_num: 'SN-77',
        model: 'PC200',
        tgl_servis: '2026-03-02',
        head: 'SRV-0001',
        description: '   Ganti oli',
        statusLabel: 'Draff',
        statusTone: 'tone-draft',
      },
      {
        no_servis: 'SRV-0002',
        s_num: 'SN-9',
        model: 'D85',
        tgl_servis: '2026-04-01',
        head: 'SRV-0002',
        description: '   Ganti oli',
        statusLabel: 'Pengajuan',
        statusTone: 'tone-request',
      },
    ]);
  });

  const long = Array.from({ length: 600 }, (_, index) => String.fromCharCode(65 + (index % 26))).join('');
  it.each([
    [draftList, long, `   ${long.slice(0, 500)}`],
    [pendingList, long, `   ${long.slice(0, 500)}`],
    [draftApprovalList, long, `   ${long.slice(1, 500)}`],
    [draftList, 'X', '   X'],
    [draftApprovalList, 'X', '   '],
    [draftList, '', '   '],
    [pendingList, '', '   '],
    [draftApprovalList, '', '   '],
    [draftList, undefined, '   '],
  ])('%# cuts a description of %s', async (kind, ketpekerjaan, shown) => {
    const { list } = await listAnswered(kind, [row({ ketpekerjaan })]);
    expect(list.cdraf[0]?.description).toBe(shown);
  });

  it.each(kinds)('%s labels drafts and requests only', async (_name, kind) => {
    const { list } = await listAnswered(
      kind,
      ['1', '2', '3', '4', 1, undefined].map((status, index) => row({ no_servis: `N${index}`, status })),
    );
    expect(list.cdraf.map((card) => card.statusLabel)).toEqual(['Draff', 'Pengajuan', '', '', '', '']);
  });

  it.each([
    ['Budi', 'Santoso', 'SRV-0001 - Budi Santoso'],
    ['Budi', '', 'SRV-0001 - Budi'],
    [undefined, 'Santoso', 'SRV-0001 - Santoso'],
  ])(
    'the pending list names the mechanic %s %s in the card head',
    async (nama_depan, nama_belakang, head) => {
      const { list } = await listAnswered(pendingList, [row({ nama_depan, nama_belakang })]);
      expect(list.cdraf[0]?.head).toBe(head);
    },
  );

  it.each([
    [draftList, '/spb_edit/?no_servis=SRV%2F01'],
    [pendingList, '/list_wait_edit/?no_servis=SRV%2F01'],
    [draftApprovalList, '/spb_edit/?no_servis=SRV%2F01'],
  ])('%# opens a card at %s', async (kind, target) => {
    const { t, list } = await listAnswered(kind, [row({ no_servis: 'SRV/01' })]);
    const [card] = list.cdraf;
    if (!card) throw new Error('no card');
    list.openReport(card);
    expect(t.shown()).toBe(target);
  });

  it('opens the part picker for a card of the draft-approval list, without a mode', async () => {
    const { t, list } = await listAnswered(draftApprovalList, [row({ no_servis: 'SRV-9', s_num: 'SN 1&2' })]);
    const [card] = list.cdraf;
    if (!card) throw new Error('no card');
    list.openPartPicker(card);
    expect(t.shown()).toBe('/add_part/?no_servis=SRV-9&sn=SN%201%262');
  });

  it('keeps "No data" and counts 0 for an empty reply', async () => {
    const { list } = await listAnswered(draftList, []);
    expect([list.countlist, list.ttlItem, list.cdraf]).toEqual([false, 0, []]);
  });

  it.each([
    ['an HTTP error', { status: 500, body: '' }],
    ['a body that is no list', { body: '"nodata"' }],
    ['a body that does not parse', { body: '<html>' }],
    ['null', { body: 'null' }],
  ])('after %s shows "No data" with an empty count and no navigation', async (_name, reply) => {
    const { t, list } = listShown(pendingList);
    t.http.reply(reply, listPath);
    await flush();
    t.time.advance(3000);
    expect([list.countlist, list.ttlItem, t.dialogs.preloaderVisible, t.shown()]).toEqual([
      false,
      undefined,
      false,
      '/list_wait_proses/',
    ]);
    expect(t.dialogs.opened).toEqual([]);
  });

  it.each(kinds)('%s goes to the offline target when the backend is unreachable', async (_name, kind) => {
    const { t } = listShown(kind);
    t.time.advance(1000);
    t.http.reply({ status: 0, statusText: '' }, listPath);
    await flush();
    expect(t.shown()).toBe('/err/?notif=offline');
    expect(t.dialogs.preloaderVisible).toBe(true);
    t.time.advance(3000);
    expect(t.dialogs.preloaderVisible).toBe(false);
  });

  it('closes the preloader when the list is left before its timer ran', () => {
    const { t } = listShown(draftList);
    t.app.navigator.back();
    expect(t.dialogs.preloaderVisible).toBe(false);
  });

  it.each([
    [draftList, ['/utama/', '/spb_proses/', '/utama/']],
    [pendingList, ['/utama/']],
    [draftApprovalList, ['/utama/']],
  ])('%# answers the back key by the marker it set', (kind, stack) => {
    const { t } = listShown(kind);
    onBackKeyDown(t.app.navigator);
    expect(t.stack()).toEqual(stack);
  });
});
