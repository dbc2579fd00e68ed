/*
 * Tests the part picker on an app with fake HTTP, dialogs and clock: loading the master, searching
 * it, ticking rows and sending the ticked parts to the backend. `pickerOpened` leaves the master
 * request waiting, `pickerLoaded` answers it, and `tick` marks rows by their code. The adding
 * tests start `tambahPart` without awaiting it, flush so that its requests go out, answer them one
 * by one, and only then await the promise. Awaiting it earlier would hang, since it waits for
 * those answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeFields, type OperationRequest, operations } from '../../../protocol/operations.ts';
import { ModalTitle } from '../../app/app-settings.ts';
import { refusedSessionText } from '../../app/servis-app.ts';
import { createTestApp, flush, markupOf, viewShellOf } from '../../app/test-fixture.ts';
import { RoutePath, routeText } from '../../screen/route-text.ts';
import { PartPickerScreen } from './part-picker.ts';
import { partPickerView } from './part-picker-view.ts';
import { matchingRows, type PartRow, partRowsOf } from './part-rows.ts';

const masterPath = operations.tarik_master_part.path;
const addPath = operations.add_detail_servis.path;

/**
 * The id is trimmed while `kd_brg` goes in as given, so a code with blanks around it tests the
 * picker's own trimming.
 */
function part(kd_brg: string, nama_brg: string, sakhir = '5') {
  return { idbrg: kd_brg.trim(), kd_brg, nama_brg, cluster: 'Filter', jml: '1', sakhir, pic: null };
}

/**
 * Each part has its use: names longer than 20 characters, a code with blanks around it, a stock of
 * 0, and one written in small letters for the search.
 */
const master = [
  part('FO-00001', 'Filter Oli EX210 Tipe 1', '12'),
  part('  SK-00002 ', 'Seal Kit Silinder Boom EX210 Tipe 3', '0'),
  part('BR-00003', 'Baut Roda DZ85', '40'),
  part('fs-00004', 'filter solar wl150', '7'),
];

/**
 * Returns with the master request still unanswered, so that a test can choose the reply or leave
 * the picker first.
 */
function pickerOpened(
  query: Record<string, string> = { no_servis: 'SR-2601-00007', sn: 'EX210-1001', aksi: 'draff' },
) {
  const t = createTestApp();
  Object.assign(t.app.appData.user, { username: 'budi', password: 'Rahasia-1', role: 'level4' });
  // The screen it was opened from, for the way back.
  t.app.navigator.navigate(RoutePath.profile);
  t.app.navigator.navigate(routeText(RoutePath.partPicker, query));
  t.time.advance(0);
  return { t, picker: t.top(PartPickerScreen) };
}

async function pickerLoaded(query?: Record<string, string>) {
  const opened = pickerOpened(query);
  opened.t.http.replyJson(master, masterPath);
  await flush();
  return opened;
}

/**
 * The credentials repeat those set in `pickerOpened`. Both places have to change together, or each
 * comparison of requests fails.
 */
function addRequest(partCode: string, pickerMode = 'draff'): [string, string][] {
  const request: OperationRequest<'add_detail_servis'> = {
    username: 'budi',
    password: 'Rahasia-1',
    role: 'level4',
    noServis: 'SR-2601-00007',
    serialNumber: 'EX210-1001',
    partCode,
    pickerMode,
  };
  return encodeFields('add_detail_servis', request);
}

/**
 * Gives the requests in the order they were sent, which the tests compare as well as their
 * content.
 */
function addRequests(t: ReturnType<typeof createTestApp>) {
  return t.http.sentTo(addPath);
}

/**
 * Looks in `rows`, not `shownRows`, so it finds a part whatever the search is, and throws on an
 * unknown code instead of ticking nothing.
 */
function tick(picker: PartPickerScreen, ...codes: string[]): void {
  for (const code of codes) {
    const row = picker.rows.find((candidate) => candidate.kd_brg === code);
    if (!row) throw new Error(`no row ${code}`);
    picker.setTicked(row, true);
  }
}

describe('part picker, loading the master', () => {
  it('asks for the master under a "Memuat" dialog and lists it, codes trimmed and names cut at 20', async () => {
    const { t, picker } = pickerOpened();
    expect(t.app.navigator.PathPage).toBe('/add_part/');
    expect(t.dialogs.shown).toEqual({ kind: 'preloaderDialog', text: 'Memuat' });
    // The whole request: just the user name and password, without the role or the report.
    expect(t.http.lastFields(masterPath)).toEqual({ a: 'budi', b: 'Rahasia-1' });
    expect([picker.no_servis, picker.sn, picker.aksi, picker.ttlJmlPart]).toEqual([
      'SR-2601-00007',
      'EX210-1001',
      'draff',
      undefined,
    ]);

    t.http.replyJson(master, masterPath);
    await flush();

    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(picker.ttlJmlPart).toBe(4);
    // "Filter Oli EX210 Tipe 1" ends after "Tip", its 20th character. The part with a stock of 0
    // is listed like the others.
    expect(picker.rows.map((row) => [row.kd_brg, row.shownName, row.sakhir])).toEqual([
      ['FO-00001', 'Filter Oli EX210 Tip', '12'],
      ['SK-00002', 'Seal Kit Silinder Bo', '0'],
      ['BR-00003', 'Baut Roda DZ85', '40'],
      ['fs-00004', 'filter solar wl150', '7'],
    ]);
    // The very same array, not an equal copy: without a search nothing is filtered.
    expect(picker.shownRows).toBe(picker.rows);
    expect(picker.nothingFound).toBe(false);
  });

  // Only "nodata" is an answer that says there are no parts. The other replies say nothing about
  // the master and must show as a failed load, so exactly one of the two flags is set in each
  // case.
  it.each([
    ['the token "gagal"', { body: '"gagal"' }, true],
    ['the token "nodata"', { body: '"nodata"' }, false],
    ['an HTTP error', { status: 500, body: '' }, true],
    ['no reply at all', { status: 0, body: '' }, true],
    ['a body that does not parse', { body: '<html>' }, true],
  ])(
    'after %s closes the dialog and shows that the master failed (%s) or that nothing was found, without a dialog',
    async (_case, reply, failed) => {
      const { t, picker } = pickerOpened();
      t.http.reply(reply, masterPath);
      await flush();
      expect(t.dialogs.preloaderDialogOpen).toBe(false);
      expect([picker.rows, picker.ttlJmlPart, picker.masterFailed, picker.nothingFound]).toEqual([
        [],
        undefined,
        failed,
        !failed,
      ]);
      // The failure is told in place of the list, with no alert, and the picker stays on top of
      // the stack.
      expect(t.dialogs.opened.filter((dialog) => dialog.kind !== 'preloaderDialog')).toEqual([]);
      expect(t.stack().at(-1)).toMatch(/^\/add_part\//);
    },
  );

  it('takes an absent key as an empty text', () => {
    const { picker } = pickerOpened({ no_servis: 'R' });
    expect([picker.no_servis, picker.sn, picker.aksi]).toEqual(['R', '', '']);
  });

  it('closes its dialog when left with the back key before the master came, and takes a late reply quietly', async () => {
    const { t, picker } = pickerOpened();
    t.app.navigator.back();
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    // The reply reaches a picker that is no longer shown. It still takes the four rows, but must
    // not open or close a dialog on the screen now in front.
    t.http.replyJson(master, masterPath);
    await flush();
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(picker.ttlJmlPart).toBe(4);
  });
});

describe('part picker, the bottom toolbar', () => {
  it.each([
    [{ no_servis: 'SR-2601-00007', sn: 'EX210-1001', aksi: 'draff' }, 'SR-2601-00007||EX210-1001'],
    [{ no_servis: 'R 1', sn: 'S 2' }, 'R 1||S 2'],
    [{ no_servis: 'R-9' }, 'R-9||'],
  ])('opened with %j reads %s', (query, reading) => {
    // The text is looked up in the drawn markup. An absent serial number leaves the two bars
    // standing with nothing after them.
    const { t, picker } = pickerOpened(query);
    const toolbar = /class="part-picker-report-text">([^<]*)<\/p>/.exec(
      markupOf(partPickerView(picker, viewShellOf(t.app))),
    );
    expect(toolbar?.[1]).toBe(reading);
  });
});

describe('part picker, pickers left in the stack', () => {
  // Building rows from a large master is worth doing once, so pickers share the row objects. The
  // ticks must therefore be held by each picker and not on the row, or a tick would show up in the
  // others.
  it('list one master with the rows built once, each with its own ticks', async () => {
    const t = createTestApp();
    Object.assign(t.app.appData.user, { username: 'budi', password: 'Rahasia-1', role: 'level4' });
    // The port answers a 304 from its copy of the reply.
    const kept = { status: 200, statusText: 'OK', body: JSON.stringify(master) };
    const opened = async () => {
      // As after "Tambah Part": the next picker opens above the editor the last one led to.
      t.app.navigator.navigate(RoutePath.profile);
      t.app.navigator.navigate(
        routeText(RoutePath.partPicker, { no_servis: 'SR-2601-00007', sn: 'EX210-1001' }),
      );
      await flush();
      return t.top(PartPickerScreen);
    };
    // Each request gets the same reply object, as when the copy is used again.
    t.http.respondWith(() => kept);
    const first = await opened();
    tick(first, 'FO-00001');
    const second = await opened();
    expect(second.rows).toBe(first.rows);
    expect([first.rows, second.rows].map((rows) => rows.filter((row) => second.isTicked(row)))).toEqual([
      [],
      [],
    ]);
    // The first picker's tick is still there after the second was opened over the same rows.
    expect(first.isTicked(first.rows[0] as PartRow)).toBe(true);

    // The same text come again is the same master; a changed one is read anew.
    t.http.respondWith(() => ({ ...kept }));
    // A new reply object with the same text gives the same rows, so it is the text that decides,
    // not the object. The next step leaves out the first part, and the changed text must give new
    // rows.
    expect((await opened()).rows).toBe(first.rows);
    t.http.respondWith(() => ({ ...kept, body: JSON.stringify(master.slice(1)) }));
    const changed = await opened();
    expect(changed.rows.map((row) => row.kd_brg)).toEqual(first.rows.slice(1).map((row) => row.kd_brg));
  });
});

describe('part picker, the search rule', () => {
  const rows = partRowsOf([
    ...master,
    part('GK-00005', 'Gasket Kepala Silinder EX210 Tipe 9'),
    part('OR-00006', 'O-Ring  Ganda'),
    // The accent as a mark of its own, as some masters write it.
    part('PL-00007', 'Pe\u0301lumas Gardan'),
  ]);
  // Returns the codes in the order of the master, which the expectations rely on.
  const codes = (query: string) => matchingRows(rows, query).map((row) => row.kd_brg);

  // The query is looked for, without regard to case, in the code with the full name joined
  // straight on: "fs-00004FILTER" matches, the same with a blank between does not. The query is
  // not trimmed, so " oli" needs the blank inside "Filter Oli", while a query of blanks alone
  // lists all rows. "tipe 9" and "boom" lie past the 20 shown characters and are still found. An
  // accent written as its own mark equals the accented letter.
  it.each([
    ['', ['FO-00001', 'SK-00002', 'BR-00003', 'fs-00004', 'GK-00005', 'OR-00006', 'PL-00007']],
    ['   ', ['FO-00001', 'SK-00002', 'BR-00003', 'fs-00004', 'GK-00005', 'OR-00006', 'PL-00007']],
    ['FO-0', ['FO-00001']],
    ['FILTER', ['FO-00001', 'fs-00004']],
    ['fs-00004FILTER', ['fs-00004']],
    ['fs-00004 filter', []],
    ['sk-00002seal', ['SK-00002']],
    [' SK-00002', []],
    ['tipe 9', ['GK-00005']],
    ['boom', ['SK-00002']],
    [' oli', ['FO-00001']],
    ['oli ', ['FO-00001']],
    ['ring  g', ['OR-00006']],
    ['ring g', []],
    ['ex210', ['FO-00001', 'SK-00002', 'GK-00005']],
    ['zzz', []],
    ['pélumas', ['PL-00007']],
  ])('the query "%s" finds %j', (query, expected) => {
    expect(codes(query)).toEqual(expected);
  });

  // Clearing the search brings back the same array and takes the message away.
  it('shows "not found" while a search matches nothing, and the whole list again once cleared', async () => {
    const { picker } = await pickerLoaded();
    picker.search('tidak ada');
    expect([picker.shownRows.length, picker.nothingFound]).toEqual([0, true]);
    picker.search('');
    expect([picker.shownRows, picker.nothingFound]).toEqual([picker.rows, false]);
  });
});

describe('part picker, adding the ticked parts', () => {
  it('with nothing ticked says so and sends nothing', async () => {
    const { t, picker } = await pickerLoaded();
    // Can be awaited at once: with nothing ticked no request is sent, so there is no answer to
    // wait for.
    await picker.tambahPart();
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(t.dialogs.shown).toEqual({ kind: 'alert', text: 'Tidak ada data yang dipilih' });
    expect(addRequests(t)).toEqual([]);
  });

  // The ticks are set in the order BR, FO, SK, but the requests follow the master: FO, SK, BR.
  // They leave together, without one waiting for another's answer.
  it('sends one request per ticked part at once, in list order, and opens the editor after the last answer', async () => {
    const { t, picker } = await pickerLoaded();
    tick(picker, 'BR-00003', 'FO-00001', 'SK-00002');
    const adding = picker.tambahPart();
    await flush();
    expect(addRequests(t)).toEqual([addRequest('FO-00001'), addRequest('SK-00002'), addRequest('BR-00003')]);
    expect(t.dialogs.shown).toEqual({ kind: 'preloaderDialog', text: 'Memuat' });

    t.http.reply({ body: 'success' }, addPath);
    t.http.reply({ body: 'updatesuccess' }, addPath);
    await flush();
    // Two of three answers are in, and the picker must still be on top. Only the third one lets it
    // move on.
    expect(t.stack().at(-1)).toMatch(/^\/add_part\//);

    t.http.reply({ body: 'success' }, addPath);
    await adding;
    // The editor is put on top of the picker, which stays in the stack for the way back.
    expect(t.stack().slice(-2)).toEqual([
      '/add_part/?no_servis=SR-2601-00007&sn=EX210-1001&aksi=draff',
      '/spb_edit/?no_servis=SR-2601-00007',
    ]);
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(t.dialogs.opened.filter((dialog) => dialog.kind === 'alert')).toEqual([]);
  });

  it('adds nothing more and opens the editor once on a second tap while the parts are being added', async () => {
    const { t, picker } = await pickerLoaded();
    tick(picker, 'FO-00001', 'SK-00002');
    const adding = picker.tambahPart();
    // The second call comes before the first has any answer. It must add no request and no second
    // editor, and its promise has to settle too, or the later `Promise.all` would hang.
    const again = picker.tambahPart();
    await flush();
    expect(addRequests(t)).toEqual([addRequest('FO-00001'), addRequest('SK-00002')]);
    t.http.reply({ body: 'success' }, addPath);
    t.http.reply({ body: 'success' }, addPath);
    await Promise.all([adding, again]);
    expect(t.stack().filter((route) => route.startsWith('/spb_edit/'))).toHaveLength(1);
  });

  // The search "filter" leaves FO-00001 and fs-00004. The first is ticked and unticked again, the
  // second stays ticked, and BR-00003 was ticked before the search hid it. What gets sent is
  // BR-00003 and fs-00004: the ticks count, not what is shown.
  it('counts a part ticked and then filtered out by the search', async () => {
    const { t, picker } = await pickerLoaded();
    tick(picker, 'BR-00003');
    picker.search('filter');
    const shown = picker.shownRows[1];
    if (!shown) throw new Error('the search should show two rows');
    picker.setTicked(shown, true);
    const untick = picker.shownRows[0];
    if (untick) {
      picker.setTicked(untick, true);
      picker.setTicked(untick, false);
    }
    void picker.tambahPart();
    await flush();
    expect(addRequests(t)).toEqual([addRequest('BR-00003'), addRequest('fs-00004')]);
  });

  // Only "draff" leads back to the editor; any other word, or none, ends on the approval route.
  // The word itself goes to the backend unchanged, as an empty text when the route had none.
  it.each([
    ['draff', '/spb_edit/?no_servis=R-9'],
    ['aju', '/list_wait_edit/?no_servis=R-9'],
    [undefined, '/list_wait_edit/?no_servis=R-9'],
    ['lain', '/list_wait_edit/?no_servis=R-9'],
  ])('opened with aksi %s sends it as received and ends on %s', async (aksi, target) => {
    const query: Record<string, string> = { no_servis: 'R-9', sn: 'S-1' };
    if (aksi !== undefined) query.aksi = aksi;
    const { t, picker } = await pickerLoaded(query);
    tick(picker, 'FO-00001');
    const adding = picker.tambahPart();
    await flush();
    expect(t.http.lastFields(addPath)).toMatchObject({ d: 'R-9', e: 'S-1', f: 'FO-00001', g: aksi ?? '' });
    t.http.reply({ body: 'success' }, addPath);
    await adding;
    expect(t.shown()).toBe(target);
  });

  // The word is compared exactly: "gagal" and "updategagal" are sent again once, "GAGAL" is not,
  // and neither is "success" with a line break after it.
  it.each([
    ['gagal', 1],
    ['updategagal', 1],
    ['success', 0],
    ['updatesuccess', 0],
    ['success\n', 0],
    ['GAGAL', 0],
  ])(
    'after the answer "%s" sends the same request %i more time(s), and does not wait for it',
    async (word, retries) => {
      const { t, picker } = await pickerLoaded();
      tick(picker, 'FO-00001', 'SK-00002');
      const adding = picker.tambahPart();
      await flush();
      // Answers go to the requests in the order they were sent, so the tested word is the one for
      // SK-00002, and only that part may be sent again.
      t.http.reply({ body: 'success' }, addPath);
      t.http.reply({ body: word }, addPath);
      // Resolves while the repeated request is still unanswered, so a slow retry does not hold up
      // the navigation.
      await adding;
      const expected = [addRequest('FO-00001'), addRequest('SK-00002')];
      for (let n = 0; n < retries; n += 1) expected.push(addRequest('SK-00002'));
      expect(addRequests(t)).toEqual(expected);
      expect(t.shown()).toBe('/spb_edit/?no_servis=SR-2601-00007');

      // The retry's own answer, whatever it is, sends nothing more and shows nothing.
      if (retries > 0) t.http.reply({ body: 'gagal' }, addPath);
      await flush();
      expect(addRequests(t)).toHaveLength(expected.length);
      expect(t.dialogs.opened.filter((dialog) => dialog.kind === 'alert')).toEqual([]);
    },
  );

  // A request that fails outright is not repeated, unlike one answered with "gagal": the count of
  // requests stays at 2. One part did get through, so the editor opens, and the message then
  // appears over it.
  it.each([
    ['no reply at all', { status: 0 }],
    ['an HTTP error', { status: 500 }],
  ])('counts %s as an answer, navigates, then asks to try again', async (_case, failure) => {
    const { t, picker } = await pickerLoaded();
    tick(picker, 'FO-00001', 'SK-00002');
    const adding = picker.tambahPart();
    await flush();
    t.http.reply(failure, addPath);
    t.http.reply({ body: 'success' }, addPath);
    await adding;
    expect(t.shown()).toBe('/spb_edit/?no_servis=SR-2601-00007');
    expect(addRequests(t)).toHaveLength(2);
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(t.dialogs.shown).toEqual({ kind: 'alert', text: 'Mohon coba lagi, data gagal tersimpan' });

    // The 3000 ms close leaves the message to the user.
    t.time.advance(3000);
    expect(t.dialogs.shown).toEqual({ kind: 'alert', text: 'Mohon coba lagi, data gagal tersimpan' });
    t.dialogs.closeAlert();
    expect(t.dialogs.shown).toBeUndefined();
  });

  // With no part added there is nothing to see in the editor, so the picker stays. The second call
  // sends the same two parts again, 2 + 2 = 4 requests, which shows both that the ticks were kept
  // and that the lock against a second tap was lifted.
  it.each([
    ['no reply at all', { status: 0 }],
    ['an HTTP error', { status: 500 }],
  ])('stays with its ticks and asks to try again when every add got %s', async (_case, failure) => {
    const { t, picker } = await pickerLoaded();
    tick(picker, 'FO-00001', 'SK-00002');
    const adding = picker.tambahPart();
    await flush();
    t.http.reply(failure, addPath);
    t.http.reply(failure, addPath);
    await adding;
    expect([t.shown(), t.dialogs.preloaderDialogOpen, t.dialogs.shown]).toEqual([
      expect.stringMatching(/^\/add_part\//),
      false,
      { kind: 'alert', text: 'Mohon coba lagi, data gagal tersimpan' },
    ]);
    t.dialogs.closeAlert();
    void picker.tambahPart();
    await flush();
    expect(addRequests(t)).toHaveLength(4);
  });

  // Here too no add got through, but the picker must not show its own message: the alert about the
  // session is the only one, although two requests were refused.
  it('leaves a refused sign-in to the app, which opens the sign-in screen, with no editor and no retry message', async () => {
    const { t, picker } = await pickerLoaded();
    tick(picker, 'FO-00001', 'SK-00002');
    const adding = picker.tambahPart();
    await flush();
    t.http.reply({ status: 401 }, addPath);
    t.http.reply({ status: 401 }, addPath);
    await adding;
    // The session's drop is the first use of the store's engine here, which reads it from disk.
    await vi.waitFor(() => expect(t.shown()).toBe(RoutePath.signIn), { timeout: 10_000 });
    expect(t.stack().filter((route) => route.startsWith('/spb_edit/'))).toEqual([]);
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(t.dialogs.opened.filter((dialog) => dialog.kind === 'alert')).toEqual([
      { kind: 'alert', text: refusedSessionText, title: ModalTitle },
    ]);
  });

  // The closing is not tied to the picker's own dialog: it shuts a preloader that the next screen
  // has opened in the meantime. At 2999 ms that one is still up, one more millisecond closes it.
  it('closes the dialog open 3000 ms after navigating, not before', async () => {
    const { t, picker } = await pickerLoaded();
    tick(picker, 'FO-00001');
    const adding = picker.tambahPart();
    await flush();
    t.http.reply({ body: 'success' }, addPath);
    await adding;
    // As the screen just opened would: its own dialog, still up when the time comes.
    t.app.navigator.top?.scope.platform.dialogs.preloaderDialog('memuat');
    t.time.advance(2999);
    expect(t.dialogs.shown).toEqual({ kind: 'preloaderDialog', text: 'memuat' });
    t.time.advance(1);
    expect(t.dialogs.shown).toBeUndefined();
  });

  it('keeps its rows and ticks for the way back from the screen it opened', async () => {
    const { t, picker } = await pickerLoaded();
    tick(picker, 'SK-00002');
    picker.search('seal');
    const adding = picker.tambahPart();
    await flush();
    t.http.reply({ body: 'success' }, addPath);
    await adding;
    // Going back gives the same picker object, with the search "seal" still in force, so SK-00002
    // is the only row shown and still has its tick.
    t.app.navigator.back();
    expect(t.top(PartPickerScreen)).toBe(picker);
    expect(picker.shownRows.map((row) => [row.kd_brg, picker.isTicked(row)])).toEqual([['SK-00002', true]]);
  });
});
