/*
 * Runs the behaviour shared by the report editor and the approval screen once for each of them, on
 * an app with fake HTTP, dialogs and clock. A test opens the report through `openReport`, answers
 * the waiting requests in the order it wants to try, and then reads the screen's fields. The table
 * `screens` holds what differs: the class, the route, two values sent to the backend and the total
 * that follows typing. The later groups check that total step by step, and the number reading
 * under it.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields, FieldLengths } from '../../../protocol/operations.ts';
import { quantityDigits } from '../../../protocol/records.ts';
import { markupOf, testSettings, viewShellOf } from '../../app/test-fixture.ts';
import { leadingWholeNumber } from '../../screen/quantity.ts';
import { RoutePath } from '../../screen/route-text.ts';
import { ApprovalScreen } from '../manager/approval/approval.ts';
import { ReportEditorScreen } from '../report-editor/report-editor.ts';
import type { PartLinesScreen } from './part-lines-screen.ts';
import {
  backFromPartPicker,
  flush,
  headerRow,
  lineRows,
  openReport,
  pathOf,
  reportNumber,
  sentTo,
  user,
} from './report-fixture.ts';

/**
 * `openedFrom` is what the header request must say, and `aksi` what the part picker's route must
 * carry. Both depend on the screen alone, not on the report.
 */
const screens = [
  {
    name: 'report editor',
    kind: ReportEditorScreen,
    path: RoutePath.reportEditor,
    openedFrom: 'draf',
    aksi: 'draff',
    // In the editor the user types the requested quantity, so the requested total is the one that
    // moves.
    total: (screen: PartLinesScreen) => screen.ttlVolumeaju,
  },
  {
    name: 'approval screen',
    kind: ApprovalScreen,
    path: RoutePath.approval,
    openedFrom: 'proses',
    aksi: 'aju',
    // Typing on the approval screen changes the real quantity, whose total is read through that
    // screen's own type.
    total: (screen: PartLinesScreen) => (screen as ApprovalScreen).ttlVolume,
  },
] as const;

describe.each(screens)('the $name', ({ kind, path, openedFrom, aksi, total }) => {
  it('sends both loads at once and fills the header from the last row, in either reply order', async () => {
    // Opened with no replies given, so both requests are still waiting and can be answered in
    // either order.
    const { t, screen } = await openReport<PartLinesScreen>(kind, path);
    expect(t.app.navigator.PathPage).toBe(path);
    expect(t.http.waiting.map((request) => request.fields)).toEqual([
      encodeFields('rubah_draf_servis', { ...user, noServis: reportNumber, openedFrom }),
      encodeFields('tarik_draf_servis_detail', { ...user, noServis: reportNumber }),
    ]);
    // The lines are answered first here. The card must appear without waiting for the header.
    t.http.replyJson(lineRows([1]), 'tarik_draf_servis_detail.php');
    await flush();
    expect(screen.dtpart).toHaveLength(1);
    t.http.replyJson([headerRow({ cperson: 'first' }), headerRow({ cperson: 'second', lokasi: null })]);
    await flush();
    // Of the two header rows the second wins, as `cperson` shows, and its `lokasi` of null becomes
    // an empty text.
    expect(screen).toMatchObject({
      cnoservis: reportNumber,
      snum: 'EX210-1001',
      model: 'Excavator EX-210',
      kcustunit: 'CUS001',
      ncustunit: 'PT Sinar Tambang Jaya',
      cperson: 'second',
      clokasi: '',
      chourmeter: '1250',
      cket1: 'Tahun 2015',
      cket2: 'Breakdown',
      cketpekerjaan: 'Servis berkala 250 jam',
    });
    // The serial number in this route comes from the header reply, so it can be checked only after
    // that load.
    expect(screen.partPickerRoute()).toBe(`/add_part/?no_servis=${reportNumber}&sn=EX210-1001&aksi=${aksi}`);
  });

  it('keeps what was typed while the header was loading, and fills in the rest', async () => {
    const { t, screen } = await openReport<PartLinesScreen>(kind, path);
    screen.typeHeader('cperson', 'Bu Rina');
    // Emptying a field counts as typing too. The loaded description must not come back into it, so
    // the screen can't tell a touched field by its being non-empty.
    screen.typeHeader('cketpekerjaan', '');
    t.http.replyJson([headerRow()], 'rubah_draf_servis.php');
    await flush();
    expect(screen).toMatchObject({
      cnoservis: reportNumber,
      cperson: 'Bu Rina',
      clokasi: 'Site Balikpapan',
      chourmeter: '1250',
      cketpekerjaan: '',
    });
  });

  // The bodies are sent as they stand, hence the inner quotes: the first two are valid JSON texts
  // instead of rows, the third does not parse.
  it.each(['"nodata"', '"gagal"', 'not json'])('leaves the header empty on %s', async (body) => {
    const { screen } = await openReport<PartLinesScreen>(kind, path, { header: body });
    expect([screen.cnoservis, screen.snum, screen.chourmeter]).toEqual(['', '', '']);
  });

  it('builds numbered cards with pictures, the counts and the totals from the lines', async () => {
    const { screen } = await openReport<PartLinesScreen>(kind, path, {
      header: [headerRow()],
      lines: lineRows(['2', 5, '1']),
    });
    // The fixture gives each row a `volume` of 99, yet the cards show the requested quantity in
    // both fields: the real quantity starts from the requested one. `cid` counts from 0 and `cno`
    // from 1, and a number such as 5 is turned into text.
    expect(
      screen.dtpart.map((line) => [line.cid, line.cno, line.kd_brg, line.volumeaju, line.volume]),
    ).toEqual([
      [0, 1, 'FO-00001', '2', '2'],
      [1, 2, 'FO-00002', '5', '5'],
      [2, 3, 'FO-00003', '1', '1'],
    ]);
    // The fixture's first row has a null `pic` and gets the local placeholder. The others get the
    // backend's address put before their file name.
    expect(screen.dtpart.map((line) => line.pic)).toEqual([
      'img/no_image.png',
      `${testSettings.serviceBaseUrl}servis-report/img/part/demo-filter-2.png`,
      `${testSettings.serviceBaseUrl}servis-report/img/part/demo-filter-3.png`,
    ]);
    expect([screen.countdetail, screen.ttlItemPart, screen.ttlItemPartUpdate, screen.ttlVolumeaju]).toEqual([
      true,
      3,
      3,
      8,
    ]);
    // 2 + 5 + 1 = 8 on both screens, since the real quantities start as copies of the requested
    // ones.
    expect(total(screen)).toBe(8);
  });

  it.each(['null', '[]'])(
    'shows no card and leaves the counts empty for the lines reply %s',
    async (body) => {
      const { screen } = await openReport<PartLinesScreen>(kind, path, {
        header: [headerRow()],
        lines: body,
      });
      // The counts stay undefined instead of becoming 0, which the toolbar shows as blank.
      expect(screen.dtpart).toEqual([]);
      expect([screen.ttlItemPart, screen.ttlItemPartUpdate, screen.ttlVolumeaju, total(screen)]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    },
  );

  it('removes a swiped line at once, says so, deletes it on the backend and keeps the counts', async () => {
    const { t, screen } = await openReport<PartLinesScreen>(kind, path, {
      header: [headerRow()],
      lines: lineRows(['2', '5', '1']),
    });
    const second = screen.dtpart[1];
    if (!second) throw new Error('no second line');
    const removal = screen.onDeleted(second);
    // Nothing was awaited since `onDeleted`, so the card, the message and the request must all be
    // dealt with before its first wait. The remaining lines keep the numbers 1 and 3; nothing is
    // renumbered.
    expect(screen.dtpart.map((line) => line.cno)).toEqual([1, 3]);
    expect(t.dialogs.opened).toEqual([{ kind: 'alert', text: 'Thanks, item removed!FO-00002' }]);
    expect(sentTo(t, 'delete_detail')).toEqual([
      encodeFields('delete_detail', {
        ...user,
        deleteKind: 'ddetail',
        noServis: reportNumber,
        partCodeOrSerial: 'FO-00002',
      }),
    ]);
    // The failed delete does not bring the card back, and the promise still resolves, so a caller
    // may drop it.
    t.http.reply({ status: 500 }, 'delete_detail.php');
    await removal;
    expect(screen.dtpart.map((line) => line.cno)).toEqual([1, 3]);
    // The removal alone leaves the counts at 3 and the total at 8. Only the next typed quantity
    // adds up the lines again: 2 + 1 = 3, without the 5 of the removed line.
    expect([screen.ttlItemPart, screen.ttlItemPartUpdate, total(screen)]).toEqual([3, 3, 8]);
    const first = screen.dtpart[0];
    if (!first) throw new Error('no first line');
    screen.onInput(first, '2');
    expect(total(screen)).toBe(3);
  });

  // The backend holds the first line as loaded, FO-00003 added in the picker, and the removed
  // FO-00002: added anew after its delete, never deleted, or read before the delete came.
  // Numbers go on after the two loaded; the counts and totals take only the lines shown.
  const withAdded = [
    ['FO-00001', 0, 1],
    ['FO-00003', 2, 3],
    ['FO-00002', 3, 4],
  ];
  // `deleteEnds` says whether the delete is answered before the screen shows again or after its
  // new read of the lines has started. The removed line comes back only when its delete had
  // succeeded before that read, for only then must a row with its code have been added anew.
  it.each([
    {
      removed: 'deleted before the way back shows again, added again',
      deleteReply: { body: '[{"status":"success"}]' },
      deleteEnds: 'before',
      shown: withAdded,
    },
    {
      removed: 'whose delete got no reply stays away, though the backend may still hold it',
      deleteReply: { status: 0 },
      deleteEnds: 'before',
      shown: withAdded.slice(0, 2),
    },
    {
      removed: 'whose delete was refused stays away, though the backend still holds it',
      deleteReply: { body: '[{"status":"gagal"}]' },
      deleteEnds: 'before',
      shown: withAdded.slice(0, 2),
    },
    {
      removed: 'whose delete ends while the lines are read stays away',
      deleteReply: { body: '[{"status":"success"}]' },
      deleteEnds: 'during',
      shown: withAdded.slice(0, 2),
    },
  ])(
    'shows the parts added through the picker once back from it, keeps what was typed, and a removed line $removed',
    async ({ deleteReply, deleteEnds, shown }) => {
      const { t, screen } = await openReport<PartLinesScreen>(kind, path, {
        header: [headerRow()],
        lines: lineRows(['2', '5']),
      });
      const [first, second] = screen.dtpart;
      if (!first || !second) throw new Error('no lines');
      screen.onInput(first, '7');
      const removal = screen.onDeleted(second);
      if (deleteEnds === 'before') t.http.reply(deleteReply, pathOf('delete_detail'));
      await flush();
      // Taken after the removal, so that the last check measures just what the newly read lines
      // add.
      const before = total(screen) ?? 0;

      backFromPartPicker(t, screen);
      // The way back shows the same screen object, which is why typed quantities and removed lines
      // can be remembered at all.
      expect(t.app.navigator.top?.instance.screen).toBe(screen);
      if (deleteEnds === 'during') t.http.reply(deleteReply, pathOf('delete_detail'));
      await removal;
      // The backend's rows differ on purpose from what is on screen: FO-00001 comes with 2
      // although 7 was typed, and FO-00002 with 1 instead of its former 5. FO-00003 stands between
      // them, so matching rows by position would go wrong.
      const [loaded, removed] = lineRows(['2', '1']);
      const added = lineRows(['2', '5', '3'])[2];
      t.http.replyJson([loaded, added, removed], pathOf('tarik_draf_servis_detail'));
      await flush();
      // A line added again gets the new `cid` 3, not its old 1, so its card is a new one for the
      // keyed list.
      expect(screen.dtpart.map((line) => [line.kd_brg, line.cid, line.cno])).toEqual(shown);
      expect(screen.dtpart[0]?.[path === RoutePath.reportEditor ? 'volumeaju' : 'volume']).toBe('7');
      // Two lines were counted at load and the removal left that count alone. One added line makes
      // 3 with two cards shown, two make 4 with three shown, hence `shown.length + 1`. The total
      // grows by 3 for FO-00003, and by 1 more when FO-00002 returns.
      expect([screen.ttlItemPart, screen.ttlItemPartUpdate, total(screen)]).toEqual([
        shown.length + 1,
        shown.length + 1,
        before + (shown.length === 3 ? 3 + 1 : 3),
      ]);
    },
  );

  it('lets no field take more text than the backend stores, nor a quantity more digits than a line holds', async () => {
    const { t } = await openReport<PartLinesScreen>(kind, path, {
      header: [headerRow()],
      lines: lineRows(['2', '5']),
    });
    // Works on the drawn markup, so it covers what each screen really puts on the page. Read-only
    // fields take no typing and are left out.
    const typedFields = (
      markupOf(t.app.navigator.top?.instance.render(viewShellOf(t.app))).match(
        /<ion-(input|textarea)\b[^>]*>/g,
      ) ?? []
    ).filter((tag) => !/\sreadonly\b/.test(tag));
    // Contact, place, (the editor's hour meter,) description, then each line's quantity and remark.
    expect(typedFields).toHaveLength(path === RoutePath.reportEditor ? 8 : 7);
    // The kind of field is told by its label inside the tag, and whatever is neither description
    // nor quantity is held to the general text length. A new input with another limit needs its
    // own branch here.
    for (const tag of typedFields) {
      const limit = /\bmaxlength="?(\d+)/.exec(tag)?.[1];
      const stored = /Deskripsi Servis/.test(tag)
        ? FieldLengths.workDescription
        : /Qty (Pengajuan|Real)/.test(tag)
          ? quantityDigits
          : FieldLengths.text;
      expect(limit, tag).toBe(String(stored));
    }
  });
});

describe('the running totals', () => {
  // Each step changes the quantity input of a line (by position) and reads the total after it.
  it.each([
    {
      name: 'requested total of the report editor',
      kind: ReportEditorScreen,
      path: RoutePath.reportEditor,
      requested: ['2', '5', '1'],
      steps: [
        [1, '50', 53],
        [1, '', 53],
        [0, '4', 5],
        [2, '3x', 7],
        [2, 'x3', 4],
      ],
      // From 2, 5 and 1: typing 50 gives 2 + 50 + 1 = 53. Clearing that input leaves 53 standing,
      // but the line now counts as 0, so the next step gives 4 + 0 + 1 = 5. Then "3x" reads as 3
      // and gives 7, and "x3" reads as 0 and gives 4.
      total: (screen: PartLinesScreen) => screen.ttlVolumeaju,
    },
    {
      name: 'real total of the approval screen',
      kind: ApprovalScreen,
      path: RoutePath.approval,
      requested: ['2', '3', '5'],
      steps: [
        [0, '4', 12],
        [0, '', 12],
        [1, '1', 6],
      ],
      // From 2, 3 and 5: 4 + 3 + 5 = 12, unchanged when the input is cleared. The next step counts
      // the cleared line as 0: 0 + 1 + 5 = 6.
      total: (screen: PartLinesScreen) => (screen as ApprovalScreen).ttlVolume,
    },
  ] as const)('follow the $name', async ({ kind, path, requested, steps, total }) => {
    const { screen } = await openReport<PartLinesScreen>(kind, path, {
      header: [headerRow()],
      lines: lineRows(requested),
    });
    // The steps share one screen and build on each other, so their order in the table matters.
    const seen = steps.map(([position, value]) => {
      const line = screen.dtpart[position];
      if (!line) throw new Error(`no line at ${position}`);
      screen.onInput(line, value);
      return total(screen);
    });
    expect(seen).toEqual(steps.map(([, , expected]) => expected));
  });

  it('leaves the requested total and quantities of the approval screen as loaded', async () => {
    const { screen } = await openReport(ApprovalScreen, RoutePath.approval, {
      header: [headerRow()],
      lines: lineRows(['2', '3', '5']),
    });
    const first = screen.dtpart[0];
    if (!first) throw new Error('no first line');
    screen.onInput(first, '7');
    // Only the real side moves: 7 + 3 + 5 = 15, while the requested total stays at 2 + 3 + 5 = 10
    // and the line keeps its requested "2".
    expect([screen.ttlVolumeaju, screen.ttlVolume, first.volumeaju, first.volume]).toEqual([
      10,
      15,
      '2',
      '7',
    ]);
  });

  // Leading blanks and zeros are passed over and reading stops at the first character that is no
  // digit. Whatever does not start with a number, a minus sign included, gives 0 and not NaN,
  // which would spoil a whole sum.
  it.each([
    ['12', 12],
    [7, 7],
    ['007', 7],
    ['3 pcs', 3],
    [' 4', 4],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    [null, 0],
    [undefined, 0],
  ])('reads the quantity %j as %i', (value, expected) => {
    expect(leadingWholeNumber(value)).toBe(expected);
  });
});
