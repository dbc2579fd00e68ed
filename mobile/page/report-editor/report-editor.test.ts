import { describe, expect, it } from 'vitest';
import { encodeFields } from '../../../protocol/operations.ts';
import { ModalTitle } from '../../app/app-settings.ts';
import type { TestApp } from '../../app/test-fixture.ts';
import { RoutePath } from '../../screen/route-text.ts';
import {
  backFromPartPicker,
  flush,
  headerRow,
  lineRows,
  openReport,
  pathOf,
  position,
  reportNumber,
  sentRequests,
  sentTo,
  user,
} from '../part-lines/report-fixture.ts';
import { ReportEditorScreen, type SaveAction } from './report-editor.ts';

const caller = { callerUsername: user.username, callerPassword: user.password };

function openEditor(replies: { header?: unknown; lines?: unknown } = {}) {
  return openReport(ReportEditorScreen, RoutePath.reportEditor, replies);
}

function openedWithLines(requested: readonly string[] = ['2', '5', '1']) {
  return openEditor({ header: [headerRow()], lines: lineRows(requested) });
}

function answerHeader(
  t: TestApp,
  element: Record<string, unknown> = { status: 'success', no_servis: reportNumber },
) {
  t.http.replyJson([element], pathOf('simpan_draf'));
}

/** Swipes the line away, lets the backend answer its delete and closes the alert. */
async function removeAt(t: TestApp, screen: ReportEditorScreen, cid: number): Promise<void> {
  const line = screen.dtpart.find((present) => present.cid === cid);
  if (!line) throw new Error(`no line at ${cid}`);
  const removal = screen.onDeleted(line);
  t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
  await removal;
  t.dialogs.closeAlert();
}

/** A save whose header the backend took and whose lines' delete got no reply; its alert closed. */
async function savedWithoutLines(t: TestApp, screen: ReportEditorScreen, action: SaveAction): Promise<void> {
  const failed = screen.simpan(action);
  await flush();
  answerHeader(t);
  await flush();
  t.http.reply({ status: 0 }, pathOf('delete_detail'));
  await failed;
  t.dialogs.closeAlert();
  t.time.advance(3000);
}

/**
 * Types 4 over the first line's quantity and saves again; the backend answers the header, reads
 * the report as submitted when it refused it, and takes the delete and every line. Tells the new
 * header's submit code and the quantities written.
 */
async function savedAgain(
  t: TestApp,
  screen: ReportEditorScreen,
  action: SaveAction,
  headerAnswer: 'gagalupdate' | 'success',
): Promise<{ submitCode: string | undefined; written: (string | undefined)[] }> {
  const [line] = screen.dtpart;
  if (!line) throw new Error('no line');
  screen.onInput(line, '4');
  const retry = screen.simpan(action);
  await flush();
  const submitCode = sentRequests(t, 'simpan_draf').at(-1)?.submitCode;
  answerHeader(t, { status: headerAnswer, no_servis: headerAnswer === 'success' ? reportNumber : '' });
  await flush();
  if (headerAnswer === 'gagalupdate') {
    t.http.replyJson([{ no_servis: reportNumber, status: '2' }], pathOf('lap_spb'));
    await flush();
  }
  t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
  await flush();
  const written = sentRequests(t, 'simpan_detail').map((sent) => sent.requestedQuantity);
  for (const _ of written) t.http.replyJson([{ status: 'success' }], pathOf('simpan_detail'));
  await retry;
  return { submitCode, written };
}

describe('report editor save', () => {
  it('sends the header as shown, with the edits, in the mode "edit" and the caller\'s credentials', async () => {
    const { t, screen } = await openedWithLines();
    screen.cperson = 'Bu Rina';
    screen.clokasi = '';
    screen.chourmeter = '1300';
    screen.cketpekerjaan = 'Ganti filter ';
    void screen.simpan('submit');
    await flush();
    expect(sentTo(t, 'simpan_draf')).toEqual([
      encodeFields('simpan_draf', {
        nik: user.nik,
        username: user.username,
        firstName: user.nama_depan,
        lastName: user.nama_belakang,
        serialNumber: 'EX210-1001',
        model: 'Excavator EX-210',
        unitRemark1: 'Tahun 2015',
        unitRemark2: 'Breakdown',
        customerCode: 'CUS001',
        customerName: 'PT Sinar Tambang Jaya',
        contactPerson: 'Bu Rina',
        location: '',
        hourMeter: '1300',
        submitCode: '2',
        workDescription: 'Ganti filter ',
        mode: 'edit',
        latitude: position.lati,
        longitude: position.long,
        noServis: reportNumber,
        ...caller,
      }),
    ]);
    expect(t.dialogs.preloaderVisible).toBe(true);
  });

  it.each([
    ['draft', 'with lines', '1', 'Draff Servis  Tersimpan '],
    ['draft', 'without lines', '1', 'Draff Servis  Tersimpan '],
    ['submit', 'with lines', '2', 'Pengajuan SPB Tersimpan '],
    ['submit', 'with every line removed', '2', 'Pengajuan SPB Tersimpan '],
    ['submit', 'without lines', '3', 'Servis Report Tersimpan '],
  ] as const)(
    '%s %s sends submit code %s and closes with "%s" and the number',
    async (action, loaded, code, closing) => {
      const { t, screen } = await openEditor({
        header: [headerRow()],
        lines: loaded === 'without lines' ? 'null' : lineRows(['2', '5']),
      });
      if (loaded === 'with every line removed') {
        await removeAt(t, screen, 0);
        await removeAt(t, screen, 1);
      }
      const saving = screen.simpan(action as SaveAction);
      await flush();
      answerHeader(t, { status: 'success', no_servis: 'SR-2612-00077' });
      await flush();
      const withLines = loaded === 'with lines' || loaded === 'with every line removed';
      if (withLines) {
        expect(sentTo(t, 'delete_detail').at(-1)).toEqual(
          encodeFields('delete_detail', {
            deleteKind: 'dnoservis',
            noServis: reportNumber,
            partCodeOrSerial: 'EX210-1001',
            ...caller,
          }),
        );
        t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
        await flush();
      }
      expect(sentRequests(t, 'simpan_draf')[0]?.submitCode).toBe(code);
      expect(sentTo(t, 'delete_detail')).toHaveLength(withLines ? (loaded === 'with lines' ? 1 : 3) : 0);
      expect(sentTo(t, 'simpan_detail')).toHaveLength(loaded === 'with lines' ? 2 : 0);
      for (const _ of sentTo(t, 'simpan_detail'))
        t.http.replyJson([{ status: 'success' }], pathOf('simpan_detail'));
      await saving;
      expect(t.dialogs.shown).toEqual({ kind: 'alert', text: `${closing}SR-2612-00077` });
      expect([t.shown(), t.dialogs.preloaderVisible]).toEqual([RoutePath.home, false]);
    },
  );

  it.each([
    [[1], [0, 2]],
    [[2], [0, 1]],
    [[0, 2], [1]],
  ])(
    'with the lines at %j removed writes the others numbered from 1, all at once, and goes home once all have answered',
    async (removed, written) => {
      const { t, screen } = await openedWithLines();
      for (const cid of removed) await removeAt(t, screen, cid);
      const first = screen.dtpart[0];
      if (!first) throw new Error('no line left');
      first.volumeaju = '';
      first.keterangan = 'bocor ';
      const saving = screen.simpan('submit');
      await flush();
      answerHeader(t);
      await flush();
      expect(sentTo(t, 'simpan_detail')).toEqual([]);
      t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
      await flush();
      const rows = lineRows(['2', '5', '1']);
      expect(sentTo(t, 'simpan_detail')).toEqual(
        written.map((cid, index) =>
          encodeFields('simpan_detail', {
            lineNumber: index + 1,
            serialNumber: 'EX210-1001',
            noServis: reportNumber,
            partCode: `FO-0000${cid + 1}`,
            partName: `Filter Oli ${cid + 1}`,
            requestedQuantity: index === 0 ? '' : String(rows[cid]?.volumeaju),
            remark: index === 0 ? 'bocor ' : `Catatan ${cid + 1}`,
            ...caller,
          }),
        ),
      );
      expect(t.shown()).toBe(`${RoutePath.reportEditor}?no_servis=${reportNumber}`);
      for (const _ of written) t.http.replyJson([{ status: 'success' }], pathOf('simpan_detail'));
      await saving;
      expect(t.shown()).toBe(RoutePath.home);
      expect(t.dialogs.opened.filter((dialog) => dialog.text.startsWith('Mohon'))).toEqual([]);
    },
  );

  it.each([
    ['the header never loaded', undefined, 'Serial Number Masih kosong'],
    ['an empty hour meter', [headerRow({ hour_meter: '' })], 'Hour Meter Tidak Masih kosong'],
  ])('refuses with %s and sends nothing', async (_case, header, message) => {
    const { t, screen } = await openEditor({ header, lines: lineRows(['2']) });
    await screen.simpan('draft');
    expect(t.dialogs.opened).toEqual([{ kind: 'alert', text: message, title: ModalTitle }]);
    expect(t.dialogs.preloaderVisible).toBe(false);
    expect(sentTo(t, 'simpan_draf')).toEqual([]);
  });

  it.each(['1.5', '2 ', '-1', 'dua', '1234567890'])(
    'refuses a line quantity of "%s", which no line can hold, keeping what was typed',
    async (typed) => {
      const { t, screen } = await openedWithLines();
      const second = screen.dtpart[1];
      if (!second) throw new Error('no second line');
      screen.onInput(second, typed);
      await screen.simpan('submit');
      expect(t.dialogs.opened).toEqual([
        { kind: 'alert', text: 'Qty FO-00002 Filter Oli 2 Hanya Nomor Please!', title: ModalTitle },
      ]);
      expect([t.dialogs.preloaderVisible, sentTo(t, 'simpan_draf'), second.volumeaju]).toEqual([
        false,
        [],
        typed,
      ]);
    },
  );

  it('refuses a submit while the lines load, and submits them once they are there', async () => {
    const { t, screen } = await openEditor({ header: [headerRow()] });
    await screen.simpan('submit');
    expect(t.dialogs.opened).toEqual([
      { kind: 'alert', text: 'Mohon tunggu, data sparepart masih dimuat', title: ModalTitle },
    ]);
    expect([t.dialogs.preloaderVisible, sentTo(t, 'simpan_draf')]).toEqual([false, []]);
    t.http.replyJson(lineRows(['4']), pathOf('tarik_draf_servis_detail'));
    await flush();
    void screen.simpan('submit');
    await flush();
    expect(sentRequests(t, 'simpan_draf')[0]?.submitCode).toBe('2');
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a reply that does not parse', { body: '<html>' }],
    ['no reply', { status: 0 }],
  ])(
    'refuses a submit after %s to the lines, loads them again, and submits them once they are there',
    async (_name, failure) => {
      const { t, screen } = await openEditor({ header: [headerRow()] });
      t.http.reply(failure, pathOf('tarik_draf_servis_detail'));
      await flush();
      await screen.simpan('submit');
      expect(t.dialogs.opened.at(-1)).toEqual({
        kind: 'alert',
        text: 'Data sparepart gagal dimuat, silakan coba lagi',
        title: ModalTitle,
      });
      t.dialogs.closeAlert();
      // The load tried again is under way: the next tap waits for it.
      await screen.simpan('submit');
      expect(t.dialogs.opened.at(-1)?.text).toBe('Mohon tunggu, data sparepart masih dimuat');
      t.dialogs.closeAlert();
      expect([t.dialogs.preloaderVisible, sentTo(t, 'simpan_draf')]).toEqual([false, []]);
      t.http.replyJson(lineRows(['4']), pathOf('tarik_draf_servis_detail'));
      await flush();
      void screen.simpan('submit');
      await flush();
      expect(sentRequests(t, 'simpan_draf')[0]?.submitCode).toBe('2');
    },
  );

  it.each([
    ['while the lines load', undefined],
    ['after their load failed', { status: 500 }],
  ])('saves a draft %s as one without lines, leaving the lines alone', async (_name, failure) => {
    const { t, screen } = await openEditor({ header: [headerRow()] });
    if (failure) {
      t.http.reply(failure, pathOf('tarik_draf_servis_detail'));
      await flush();
    }
    const saving = screen.simpan('draft');
    await flush();
    answerHeader(t);
    await saving;
    expect(sentRequests(t, 'simpan_draf')[0]?.submitCode).toBe('1');
    expect([sentTo(t, 'delete_detail'), sentTo(t, 'simpan_detail')]).toEqual([[], []]);
    expect(t.dialogs.shown).toEqual({ kind: 'alert', text: `Draff Servis  Tersimpan ${reportNumber}` });
    expect([t.shown(), t.dialogs.preloaderVisible]).toEqual([RoutePath.home, false]);
  });

  it.each([
    ['while they load again', undefined],
    ['after that load failed', { status: 500 }],
  ])(
    'refuses a draft with lines shown %s back from the picker: the save would delete the parts added there',
    async (_name, failure) => {
      const { t, screen } = await openedWithLines(['2']);
      backFromPartPicker(t, screen);
      if (failure) {
        t.http.reply(failure, pathOf('tarik_draf_servis_detail'));
        await flush();
      }
      await screen.simpan('draft');
      expect(t.dialogs.opened.at(-1)?.text).toBe(
        failure
          ? 'Data sparepart gagal dimuat, silakan coba lagi'
          : 'Mohon tunggu, data sparepart masih dimuat',
      );
      expect([t.dialogs.preloaderVisible, sentTo(t, 'simpan_draf')]).toEqual([false, []]);
    },
  );

  it('takes only the newest lines load: an older one that answers last cannot clear its failure', async () => {
    const { t, screen } = await openEditor({ header: [headerRow()] });
    backFromPartPicker(t, screen);
    t.http.replyNewest({ status: 500 }, pathOf('tarik_draf_servis_detail'));
    t.http.replyJson(lineRows(['2']), pathOf('tarik_draf_servis_detail'));
    await flush();
    await screen.simpan('submit');
    expect(t.dialogs.opened.at(-1)?.text).toBe('Data sparepart gagal dimuat, silakan coba lagi');
    expect(sentTo(t, 'simpan_draf')).toEqual([]);
  });

  it('writes back the parts the picker added while it was covered', async () => {
    const { t, screen } = await openedWithLines(['2']);
    backFromPartPicker(t, screen);
    t.http.replyJson(lineRows(['2', '1']), pathOf('tarik_draf_servis_detail'));
    await flush();
    void screen.simpan('submit');
    await flush();
    answerHeader(t);
    await flush();
    t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
    await flush();
    expect(sentTo(t, 'simpan_detail')).toEqual(
      lineRows(['2', '1']).map((line, index) =>
        encodeFields('simpan_detail', {
          lineNumber: index + 1,
          serialNumber: 'EX210-1001',
          noServis: reportNumber,
          partCode: String(line.kd_brg),
          partName: String(line.nama_brg),
          requestedQuantity: String(line.volumeaju),
          remark: String(line.keterangan),
          ...caller,
        }),
      ),
    );
  });

  it('lets a removed line with such a quantity go', async () => {
    const { t, screen } = await openedWithLines();
    const second = screen.dtpart[1];
    if (!second) throw new Error('no second line');
    screen.onInput(second, 'dua');
    await removeAt(t, screen, 1);
    void screen.simpan('submit');
    await flush();
    expect(sentTo(t, 'simpan_draf')).toHaveLength(1);
  });

  it.each([
    [
      '"inprogress"',
      { body: '[{"status":"inprogress","no_servis":"SR-2612-00010"}]' },
      'Unit ini dalam proses servis:  SR-2612-00010',
    ],
    [
      '"gagalupdate"',
      { body: '[{"status":"gagalupdate","no_servis":""}]' },
      'Mohon coba lagi, data gagal tersimpan',
    ],
    ['a token it does not handle', { body: '[{"status":"gagalinsert"}]' }, undefined],
    ['an HTTP error', { status: 500 }, undefined],
    ['a reply that does not parse', { body: '<html>' }, undefined],
  ])('after %s stays, with the preloader up for 3000 ms', async (_case, reply, message) => {
    const { t, screen } = await openedWithLines();
    screen.cperson = 'typed';
    const saving = screen.simpan('submit');
    await flush();
    t.http.reply(reply, pathOf('simpan_draf'));
    await saving;
    expect(t.dialogs.opened).toEqual(message === undefined ? [] : [{ kind: 'alert', text: message }]);
    t.time.advance(2999);
    expect(t.dialogs.preloaderVisible).toBe(true);
    t.time.advance(1);
    expect(t.dialogs.preloaderVisible).toBe(false);
    expect([t.shown(), screen.cperson, t.http.waiting]).toEqual([
      `${RoutePath.reportEditor}?no_servis=${reportNumber}`,
      'typed',
      [],
    ]);
  });

  it('goes to the offline target when the backend cannot be reached, the preloader closing 3000 ms later', async () => {
    const { t, screen } = await openedWithLines();
    const saving = screen.simpan('draft');
    await flush();
    t.http.reply({ status: 0 }, pathOf('simpan_draf'));
    await saving;
    expect(t.shown()).toBe('/err/?notif=offline');
    t.time.advance(2999);
    expect(t.dialogs.preloaderVisible).toBe(true);
    t.time.advance(1);
    expect(t.dialogs.preloaderVisible).toBe(false);
  });

  it.each([
    ['"gagal"', { body: '[{"status":"gagal"}]' }],
    ['an HTTP error', { status: 500 }],
    ['no reply', { status: 0 }],
  ])(
    'writes no line when the delete answers %s, says so and lets the preloader go 3000 ms later',
    async (_case, reply) => {
      const { t, screen } = await openedWithLines();
      const saving = screen.simpan('submit');
      await flush();
      answerHeader(t);
      await flush();
      t.http.reply(reply, pathOf('delete_detail'));
      await saving;
      expect([sentTo(t, 'simpan_detail'), t.dialogs.opened, t.shown()]).toEqual([
        [],
        [{ kind: 'alert', text: 'Data tersimpan, tetapi sparepart gagal tersimpan' }],
        `${RoutePath.reportEditor}?no_servis=${reportNumber}`,
      ]);
      t.time.advance(2999);
      expect(t.dialogs.preloaderVisible).toBe(true);
      t.time.advance(1);
      expect(t.dialogs.preloaderVisible).toBe(false);
    },
  );

  // The backend refuses a header for a submitted report, and takes one for a draft, also for one
  // that the manager sent back to draft meanwhile.
  it.each([
    ['submit', 'draft', 'still submitted', 'gagalupdate', 'Pengajuan SPB Tersimpan '],
    ['submit', 'submit', 'still submitted', 'gagalupdate', 'Pengajuan SPB Tersimpan '],
    ['submit', 'submit', 'sent back to draft', 'success', 'Pengajuan SPB Tersimpan '],
    ['submit', 'draft', 'sent back to draft', 'success', 'Draff Servis  Tersimpan '],
    ['draft', 'submit', 'a draft', 'success', 'Pengajuan SPB Tersimpan '],
    ['draft', 'draft', 'a draft', 'success', 'Draff Servis  Tersimpan '],
  ] as const)(
    'after a %s whose lines were not replaced, a %s of the report %s (header answered %s) writes the lines as they stand',
    async (first, second, _report, headerAnswer, closing) => {
      const { t, screen } = await openedWithLines(['2', '5']);
      await savedWithoutLines(t, screen, first);
      expect(await savedAgain(t, screen, second, headerAnswer)).toEqual({
        submitCode: second === 'submit' ? '2' : '1',
        written: ['4', '5'],
      });
      expect([t.dialogs.opened.slice(1), t.shown()]).toEqual([
        [{ kind: 'alert', text: `${closing}${reportNumber}` }],
        RoutePath.home,
      ]);
    },
  );

  it.each([
    ['a refusal', { status: 400 }],
    ["the backend's own error, which rolls back", { status: 500 }],
  ])(
    'after a submit whose header got %s, takes the next refusal as it comes and writes no line',
    async (_case, refused) => {
      const { t, screen } = await openedWithLines(['2', '5']);
      const first = screen.simpan('submit');
      await flush();
      t.http.reply(refused, pathOf('simpan_draf'));
      await first;
      t.time.advance(3000);

      const retry = screen.simpan('submit');
      await flush();
      answerHeader(t, { status: 'gagalupdate', no_servis: '' });
      await retry;
      expect([sentTo(t, 'lap_spb'), sentTo(t, 'delete_detail'), t.dialogs.shown?.text]).toEqual([
        [],
        [],
        'Mohon coba lagi, data gagal tersimpan',
      ]);
    },
  );

  it.each([
    ['no reply', { status: 0 }],
    ["a gateway's error", { status: 502 }],
    ['a reply that does not parse', { body: '<html>' }],
  ])(
    'after a submit whose header got %s, a next submit refused as submitted already writes the lines as they stand',
    async (_case, lost) => {
      const { t, screen } = await openedWithLines(['2', '5']);
      const first = screen.simpan('submit');
      await flush();
      t.http.reply(lost, pathOf('simpan_draf'));
      await first;
      t.time.advance(3000);
      expect((await savedAgain(t, screen, 'submit', 'gagalupdate')).written).toEqual(['4', '5']);
      expect([t.dialogs.shown?.text, t.shown()]).toEqual([
        `Pengajuan SPB Tersimpan ${reportNumber}`,
        RoutePath.home,
      ]);
    },
  );

  it('finishes a submit answered after a sign-out as the user who tapped, and shows the next user nothing of it', async () => {
    const { t, screen } = await openedWithLines(['2', '5']);
    const saving = screen.simpan('submit');
    await flush();
    t.app.navigator.startOver(RoutePath.signIn);
    Object.assign(t.app.appData.user, { username: 'sari', password: 'Sari-Rahasia-2' });
    const before = t.dialogs.opened.length;

    answerHeader(t);
    await flush();
    expect(sentRequests(t, 'delete_detail')[0]).toMatchObject({
      callerUsername: 'budi',
      callerPassword: 'Rahasia-1',
    });
    t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
    await flush();
    expect(sentRequests(t, 'simpan_detail').map((sent) => sent.callerUsername)).toEqual(['budi', 'budi']);
    for (const _ of sentTo(t, 'simpan_detail'))
      t.http.replyJson([{ status: 'success' }], pathOf('simpan_detail'));
    await saving;
    expect([t.dialogs.opened.slice(before), t.stack()]).toEqual([[], ['/', RoutePath.signIn]]);
  });

  it.each([
    ['approved by a manager meanwhile', { body: '[{"no_servis":"x","status":"4"}]' }, 0],
    ['not readable now', { status: 0 }, 1],
  ])(
    'after a submit whose lines were not replaced, leaves the lines of a report %s alone, and says so',
    async (_case, statusReply, readsAtNextTap) => {
      const { t, screen } = await openedWithLines(['2', '5']);
      await savedWithoutLines(t, screen, 'submit');

      const retry = screen.simpan('submit');
      await flush();
      answerHeader(t, { status: 'gagalupdate', no_servis: '' });
      await flush();
      t.http.reply(statusReply, pathOf('lap_spb'));
      await retry;
      expect([sentTo(t, 'delete_detail').length, t.dialogs.shown?.text]).toEqual([
        1,
        'Mohon coba lagi, data gagal tersimpan',
      ]);
      t.dialogs.closeAlert();
      t.time.advance(3000);

      // Only a status that could not be read leaves the lines to the next tap.
      void screen.simpan('submit');
      await flush();
      answerHeader(t, { status: 'gagalupdate', no_servis: '' });
      await flush();
      expect(sentTo(t, 'lap_spb').length).toBe(1 + readsAtNextTap);
    },
  );

  it.each([
    ['"success"', { body: '[{"status":"success"}]' }, true],
    ['a token it does not handle', { body: '[{"status":"done"}]' }, true],
    ['"gagalinsert"', { body: '[{"status":"gagalinsert"}]' }, false],
    ['no reply', { status: 0 }, false],
    ['an HTTP error', { status: 400 }, false],
    ['a reply that does not parse', { body: '' }, false],
  ])(
    'with a line write answered with %s, goes home (%s) or stays with every line shown and says so',
    async (_case, reply, written) => {
      const { t, screen } = await openedWithLines(['2', '5']);
      const saving = screen.simpan('submit');
      await flush();
      answerHeader(t);
      await flush();
      t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
      await flush();
      t.http.replyJson([{ status: 'success' }], pathOf('simpan_detail'));
      t.http.reply(reply, pathOf('simpan_detail'));
      await saving;
      // The report holds no lines now but those written: the screen keeps them for another try.
      expect([t.dialogs.opened, t.shown(), screen.dtpart.length]).toEqual(
        written
          ? [[{ kind: 'alert', text: `Pengajuan SPB Tersimpan ${reportNumber}` }], RoutePath.home, 2]
          : [
              [{ kind: 'alert', text: 'Data tersimpan, tetapi sparepart gagal tersimpan' }],
              `${RoutePath.reportEditor}?no_servis=${reportNumber}`,
              2,
            ],
      );
      if (!written) t.time.advance(3000);
      expect(t.dialogs.preloaderVisible).toBe(false);
    },
  );

  it('takes no second save while the preloader is up', async () => {
    const { t, screen } = await openedWithLines();
    void screen.simpan('submit');
    await screen.simpan('draft');
    await flush();
    expect(sentTo(t, 'simpan_draf')).toHaveLength(1);
  });
});
