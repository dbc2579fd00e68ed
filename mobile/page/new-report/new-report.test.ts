/*
 * Runs NewReportScreen inside a test app whose HTTP replies, dialogs and clock are driven by hand.
 * The helpers build on one another: reportShown opens the form, unitsLoaded answers its unit list,
 * and unitChosen picks a unit and answers its details. A request waits until a test replies to it,
 * flush then lets the screen handle the reply, and advancing the clock runs what is due. The unit
 * list and the unit details share one path, so the order of the replies matters.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields, operations } from '../../../protocol/operations.ts';
import { ModalTitle } from '../../app/app-settings.ts';
import { createTestApp, flush } from '../../app/test-fixture.ts';
import { OptionChooser } from '../../screen/option-chooser/option-chooser.ts';
import { NewReportScreen } from './new-report.ts';

/**
 * Serves two requests: without a serial number it asks for the unit list, and with one in field c
 * for the details of that unit.
 */
const unitPath = operations.tarik_master_sn.path;
const savePath = operations.simpan_draf.path;

/**
 * Two units, so that a test can move from one to the other and see whose details the screen holds.
 */
const units = [
  { snum: 'SN-77', model: 'PC200' },
  { snum: 'SN-90', model: 'D85ESS' },
];
/**
 * The two remarks differ so that a mix-up shows: ket ends as unitRemark1, while ket2 fills both
 * unitRemark2 and unitStatus.
 */
const detail = {
  model: 'PC200-8',
  ket: 'Unit baru',
  ket2: 'Breakdown',
  k_cus: 'C-01',
  n_cus: 'PT Tambang Jaya',
};

/**
 * Leaves the unit list request unanswered, so that a test can decide how it ends. The user's name
 * and password are set before the form opens because its first request already carries them.
 */
function reportShown() {
  const t = createTestApp();
  Object.assign(t.app.appData.user, {
    username: 'budi',
    password: 'Rahasia-1',
    nik: 'NIK-001',
    nama_depan: 'Budi',
    nama_belakang: 'Santoso',
    role: 'level4',
  });
  // Home goes below the form, which gives the stack that later checks expect.
  t.app.navigator.navigate('/utama/');
  t.app.navigator.navigate('/spb_create/');
  t.time.advance(0);
  return { t, screen: t.top(NewReportScreen) };
}

/** The screen with its unit list answered. */
async function unitsLoaded() {
  const shown = reportShown();
  shown.t.http.replyJson(units, unitPath);
  await flush();
  return shown;
}

/**
 * Derived from the helper, so the type follows whatever unitsLoaded returns.
 */
type Shown = Awaited<ReturnType<typeof unitsLoaded>>;

/** Opens "Pilih", taps the option with this value (or leaves by the back link), and comes back. */
function pick({ t, screen }: Shown, value: string | undefined): OptionChooser {
  screen.chooseUnit();
  const chooser = t.top(OptionChooser);
  // An undefined value matches no option and so leads to the back link. A serial number missing
  // from the list does the same without failing, so the unit list has to be answered before a unit
  // is picked.
  const option = chooser.shownOptions.find((entry) => entry.value === value);
  if (option) chooser.choose(option);
  else t.app.navigator.back();
  t.time.advance(0);
  // The chooser has been left by now, but its request and options can still be examined.
  return chooser;
}

/** A unit chosen and its details answered. */
async function unitChosen(serial = 'SN-77') {
  // The list must be answered first: its reply uses the same path as the details and supplies the
  // option to pick. The details given are the same whichever serial number is passed.
  const shown = await unitsLoaded();
  pick(shown, serial);
  shown.t.http.replyJson([detail], unitPath);
  await flush();
  return shown;
}

describe('new report', () => {
  it('sets its marker and asks for the unit list without a serial number or a preloader', () => {
    const { t, screen } = reportShown();
    expect(t.app.navigator.PathPage).toBe('/spb_create/');
    // Compares the whole waiting list, so an extra request would fail the test as well as a wrong
    // field.
    expect(t.http.waiting.map((request) => request.fields)).toEqual([
      encodeFields('tarik_master_sn', { username: 'budi', password: 'Rahasia-1' }),
    ]);
    // The value "all" stands for no unit chosen, which is why submit refuses it later.
    expect([t.dialogs.opened, screen.serialNumber, screen.chosenText]).toEqual([[], 'all', 'ALL']);
  });

  it('offers "ALL" and then every unit as serial number and model', async () => {
    const { t, screen } = await unitsLoaded();
    const chooser = pick({ t, screen }, undefined);
    expect(chooser.request.searchPlaceholder).toBe('Cari Unit');
    expect(chooser.request.options()).toEqual([
      { value: 'all', text: 'ALL' },
      { value: 'SN-77', text: 'SN-77 PC200' },
      { value: 'SN-90', text: 'SN-90 D85ESS' },
    ]);
    // Coming back with "ALL" still chosen asks for no details.
    expect(t.http.waiting).toEqual([]);
  });

  // The chooser is opened before the reply, so this holds only while it looks the options up
  // afresh instead of keeping those it opened with: one entry before, three after.
  it('shows units that arrive while "Pilih" is open', async () => {
    const { t, screen } = reportShown();
    screen.chooseUnit();
    const chooser = t.top(OptionChooser);
    expect(chooser.shownOptions).toHaveLength(1);
    t.http.replyJson(units, unitPath);
    await flush();
    expect(chooser.shownOptions.map((option) => option.value)).toEqual(['all', 'SN-77', 'SN-90']);
  });

  // The first two bodies are valid JSON strings instead of arrays, unlike the last one, which
  // fails in parsing.
  it.each([
    ['"nodata"', { body: '"nodata"' }],
    ['"gagal"', { body: '"gagal"' }],
    ['an HTTP error', { status: 500, body: '' }],
    ['a body that does not parse', { body: '<html>' }],
  ])('after %s the chooser holds "ALL" alone and SUBMIT refuses', async (_name, reply) => {
    const { t, screen } = reportShown();
    t.http.reply(reply, unitPath);
    await flush();
    expect(screen.unitOptions).toEqual([{ value: 'all', text: 'ALL' }]);
    // With an hour meter filled in, the missing unit is the only ground left for a refusal.
    screen.hourMeter = '12';
    await screen.submit();
    expect(t.dialogs.opened).toEqual([
      { kind: 'alert', text: 'Serial Number Masih kosong', title: ModalTitle },
    ]);
  });

  it('loads the chosen unit under "memuat" and closes it with the reply', async () => {
    const shown = await unitsLoaded();
    const { t, screen } = shown;
    pick(shown, 'SN-90');
    expect([t.stack(), screen.serialNumber, screen.chosenText]).toEqual([
      ['/utama/', '/spb_create/'],
      'SN-90',
      'SN-90 D85ESS',
    ]);
    expect(t.dialogs.shown).toEqual({ kind: 'preloaderDialog', text: 'memuat' });
    expect(t.http.lastFields(unitPath)).toEqual({ a: 'budi', b: 'Rahasia-1', c: 'SN-90' });
    // Of two rows the last one counts: the model becomes PC200-8, not "first".
    t.http.replyJson([{ ...detail, model: 'first' }, detail], unitPath);
    await flush();
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(screen).toMatchObject({
      model: 'PC200-8',
      unitStatus: 'Breakdown',
      unitRemark2: 'Breakdown',
      unitRemark1: 'Unit baru',
      customerCode: 'C-01',
      customerName: 'PT Tambang Jaya',
    });
  });

  // An empty array is an answer, so it clears what the previous unit left behind, whereas a failed
  // request keeps it.
  it('empties the details for a reply without rows', async () => {
    const { t, screen } = await unitChosen();
    pick({ t, screen }, 'SN-90');
    t.http.replyJson([], unitPath);
    await flush();
    expect([
      screen.model,
      screen.unitStatus,
      screen.unitRemark1,
      screen.customerCode,
      screen.customerName,
    ]).toEqual(['', '', '', '', '']);
  });

  it.each([
    ['an HTTP error', { status: 500, body: '' }],
    ['no reply', { status: 0, statusText: '' }],
  ])('after %s keeps the details and leaves "memuat" to its 5000 ms', async (_name, reply) => {
    const { t, screen } = await unitChosen();
    pick({ t, screen }, 'SN-90');
    t.http.reply(reply, unitPath);
    await flush();
    // A details request without a reply leaves the form in place, whereas a save without one goes
    // to the offline screen.
    expect([screen.model, t.shown()]).toEqual(['PC200-8', '/spb_create/']);
    // Stops one millisecond short and then takes the last one, which pins the limit to exactly
    // 5000 ms.
    t.time.advance(4999);
    expect(t.dialogs.preloaderDialogOpen).toBe(true);
    t.time.advance(1);
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
  });

  it('closes "memuat" after 5000 ms when no reply comes, and at once for one that does not parse', async () => {
    const shown = await unitsLoaded();
    pick(shown, 'SN-77');
    shown.t.time.advance(5000);
    expect(shown.t.dialogs.preloaderDialogOpen).toBe(false);
    // Answers the request that outlived its preloader. Left waiting, it would take the next reply,
    // which is meant for the second pick.
    shown.t.http.replyJson([detail], unitPath);
    await flush();
    pick(shown, 'SN-77');
    shown.t.http.reply({ body: '<html>' }, unitPath);
    await flush();
    expect(shown.t.dialogs.preloaderDialogOpen).toBe(false);
  });

  // Two returns to the form, one from the chooser and one from the profile screen, make two more
  // requests than before, though the unit never changed.
  it('reloads the same unit on coming back from "Pilih" without a change, and from any screen above', async () => {
    const { t, screen } = await unitChosen();
    const asked = () => t.http.sentTo(unitPath).length;
    const before = asked();
    pick({ t, screen }, undefined);
    expect(t.dialogs.shown).toEqual({ kind: 'preloaderDialog', text: 'memuat' });
    t.http.replyJson([detail], unitPath);
    await flush();
    t.app.navigator.navigate('/profile/');
    t.app.navigator.back();
    t.time.advance(0);
    expect(asked()).toBe(before + 2);
    expect(t.http.lastFields(unitPath).c).toBe('SN-77');
  });

  // The old details stay visible, yet the refusal goes by the serial number, so a filled model
  // does not let the save through.
  it('keeps the details after "ALL" is chosen again, and refuses to save', async () => {
    const { t, screen } = await unitChosen();
    pick({ t, screen }, 'all');
    expect(t.http.waiting).toEqual([]);
    expect(screen.model).toBe('PC200-8');
    screen.hourMeter = '100';
    await screen.submit();
    expect(t.dialogs.opened.at(-1)).toEqual({
      kind: 'alert',
      text: 'Serial Number Masih kosong',
      title: ModalTitle,
    });
  });

  // Replies go to the oldest waiting request first. The first one therefore belongs to SN-77 and
  // is dropped, since SN-90 is chosen by then; the second is taken and closes the preloader.
  it('does not take details that come for a unit no longer chosen', async () => {
    const shown = await unitsLoaded();
    pick(shown, 'SN-77');
    pick(shown, 'SN-90');
    shown.t.http.replyJson([detail], unitPath);
    await flush();
    expect(shown.screen.model).toBe('');
    shown.t.http.replyJson([{ ...detail, model: 'D85ESS-2' }], unitPath);
    await flush();
    expect([shown.screen.model, shown.t.dialogs.preloaderDialogOpen]).toEqual(['D85ESS-2', false]);
  });

  // The second row lacks both values and gets the serial number alert alone, so that check comes
  // first. An empty serial number is refused just like "all".
  it.each([
    ['all', '12', 'Serial Number Masih kosong'],
    ['all', '', 'Serial Number Masih kosong'],
    ['', '12', 'Serial Number Masih kosong'],
    ['SN-77', '', 'Hour Meter Tidak Masih kosong'],
  ])(
    'SUBMIT with unit "%s" and hour meter "%s" alerts "%s" and sends nothing',
    async (serial, hourMeter, text) => {
      const { t, screen } = await unitsLoaded();
      // Set directly instead of through the chooser, so no details request or preloader gets into
      // the dialogs compared below.
      Object.assign(screen, { serialNumber: serial, hourMeter });
      await screen.submit();
      expect(t.dialogs.opened).toEqual([{ kind: 'alert', text, title: ModalTitle }]);
      expect(t.http.sentTo(savePath)).toEqual([]);
    },
  );

  // The undefined row sends no reply at all: the preloader runs out after 5000 ms while the
  // request still waits.
  it.each([
    ['no reply', { status: 0 }],
    ['an HTTP error', { status: 500 }],
    ['a reply that does not parse', { body: '<html>' }],
    ["nothing while 'memuat' stood", undefined],
  ])(
    "refuses SUBMIT when the chosen unit's details got %s, the fields showing another unit's, and asks for them again",
    async (_case, failed) => {
      const shown = await unitChosen('SN-77');
      const { t, screen } = shown;
      pick(shown, 'SN-90');
      if (failed) t.http.reply(failed, unitPath);
      await flush();
      t.time.advance(5000);
      screen.hourMeter = '1200';
      // Counted just before the tap, so the one extra request can only come from submit.
      const asked = t.http.sentTo(unitPath).length;
      await screen.submit();
      // The order matters: the alert is opened first, then the preloader of the repeated request.
      expect([t.dialogs.opened.slice(-2), t.http.sentTo(savePath)]).toEqual([
        [
          { kind: 'alert', text: 'Data unit gagal dimuat, silakan coba lagi', title: ModalTitle },
          { kind: 'preloaderDialog', text: 'memuat' },
        ],
        [],
      ]);
      expect([t.http.sentTo(unitPath).length, t.http.lastFields(unitPath).c]).toEqual([asked + 1, 'SN-90']);

      // Once they have come, the save carries them.
      while (t.http.waiting.length > 0)
        t.http.replyJson([{ ...detail, model: 'D85ESS-2', n_cus: 'PT Hutan Hijau' }], unitPath);
      // The loop above answers every waiting request, because in the row without a reply the older
      // one is still queued ahead of the repeated one.
      await flush();
      // Not awaited, since the save gets no reply here and the promise would not settle.
      void screen.submit();
      expect(t.http.lastFields(savePath)).toMatchObject({ e: 'SN-90', f: 'D85ESS-2', j: 'PT Hutan Hijau' });
    },
  );

  // Nothing is trimmed or corrected on the way: the spaces around " Andi " and the "12a" that the
  // field marks are sent as typed. An unknown longitude goes out as an empty string.
  it('sends the screen as it stands, letters in the hour meter included, while marking the field', async () => {
    const { t, screen } = await unitChosen();
    t.app.appData.posisi.lati = -1.2654321;
    Object.assign(screen, {
      contactPerson: ' Andi ',
      location: '',
      hourMeter: '12a',
      description: 'Ganti oli',
    });
    expect(screen.hourMeterRefused).toBe(true);
    void screen.submit();
    expect(t.http.waiting.map((request) => request.fields)).toEqual([
      encodeFields('simpan_draf', {
        nik: 'NIK-001',
        username: 'budi',
        firstName: 'Budi',
        lastName: 'Santoso',
        serialNumber: 'SN-77',
        model: 'PC200-8',
        unitRemark1: 'Unit baru',
        unitRemark2: 'Breakdown',
        customerCode: 'C-01',
        customerName: 'PT Tambang Jaya',
        contactPerson: ' Andi ',
        location: '',
        hourMeter: '12a',
        submitCode: '1',
        workDescription: 'Ganti oli',
        mode: 'baru',
        latitude: -1.2654321,
        longitude: '',
        unitStatus: 'Breakdown',
        callerUsername: 'budi',
        callerPassword: 'Rahasia-1',
      }),
    ]);
    // Checked apart because toEqual overlooks a key whose value is undefined.
    expect(t.http.lastFields(savePath)).not.toHaveProperty('s');
  });

  // Digits alone pass, a leading zero included; an empty value, a letter or a space within the
  // number is marked.
  it.each([
    ['', true],
    ['12a', true],
    ['1 2', true],
    ['0123', false],
  ])('an hour meter of "%s" is marked by the field: %s', (hourMeter, refused) => {
    const { screen } = reportShown();
    screen.hourMeter = hourMeter;
    expect(screen.hourMeterRefused).toBe(refused);
  });

  it.each([
    ['inprogress', 'SRV-0007', 'Unit ini dalam proses servis:  SRV-0007'],
    ['gagalinsert', '', 'Mohon coba lagi, data gagal tersimpan'],
  ])('a "%s" reply alerts under the app name and keeps the input', async (status, no_servis, text) => {
    const { t, screen } = await unitChosen();
    Object.assign(screen, { hourMeter: '1200', contactPerson: 'Andi' });
    // The promise is kept and awaited only after the reply is given; awaiting it here would wait
    // forever.
    const done = screen.submit();
    t.http.replyJson([{ status, no_servis }], savePath);
    await done;
    // These alerts carry no title, unlike the refusals made before anything is sent.
    expect(t.dialogs.opened.at(-1)).toEqual({ kind: 'alert', text });
    expect([t.shown(), screen.hourMeter, screen.contactPerson, screen.serialNumber]).toEqual([
      '/spb_create/',
      '1200',
      'Andi',
      'SN-77',
    ]);
  });

  it('a "success" reply alerts the new number over the home screen', async () => {
    const { t, screen } = await unitChosen();
    screen.hourMeter = '1200';
    const done = screen.submit();
    // The save runs without a preloader while its reply is awaited.
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    t.http.replyJson([{ status: 'success', no_servis: 'SRV-0042' }], savePath);
    await done;
    expect(t.dialogs.shown).toEqual({ kind: 'alert', text: 'Draf Spb Tersimpan SRV-0042' });
    // Home is pushed above the form instead of replacing it, so the form stays in the stack.
    expect(t.stack()).toEqual(['/utama/', '/spb_create/', '/utama/']);
  });

  it.each([
    ['another token', { body: '[{"status":"gagalupdate","no_servis":""}]' }],
    ['an HTTP error', { status: 500, body: '' }],
    ['a body that does not parse', { body: 'Fatal error' }],
  ])('after %s shows nothing and stays', async (_name, reply) => {
    const { t, screen } = await unitChosen();
    screen.hourMeter = '1200';
    const done = screen.submit();
    t.http.reply(reply, savePath);
    await done;
    // Filtered to alerts because the preloader from loading the unit is still in the list of
    // opened dialogs.
    expect([t.dialogs.opened.filter((dialog) => dialog.kind === 'alert'), t.shown()]).toEqual([
      [],
      '/spb_create/',
    ]);
  });

  it('goes to the offline target when the save gets no reply', async () => {
    const { t, screen } = await unitChosen();
    screen.hourMeter = '1200';
    const done = screen.submit();
    t.http.reply({ status: 0, statusText: '' }, savePath);
    await done;
    expect(t.shown()).toBe('/err/?notif=offline');
  });

  // Both saves leave before either is answered. The second is then told that the unit is in
  // progress under SRV-1, the number the first one received.
  it('sends one save per tap and alerts each reply in turn', async () => {
    const { t, screen } = await unitChosen();
    screen.hourMeter = '1200';
    const first = screen.submit();
    const second = screen.submit();
    t.http.replyJson([{ status: 'success', no_servis: 'SRV-1' }], savePath);
    t.http.replyJson([{ status: 'inprogress', no_servis: 'SRV-1' }], savePath);
    await Promise.all([first, second]);
    expect(t.dialogs.opened.filter((dialog) => dialog.kind === 'alert')).toEqual([
      { kind: 'alert', text: 'Draf Spb Tersimpan SRV-1' },
      { kind: 'alert', text: 'Unit ini dalam proses servis:  SRV-1' },
    ]);
  });
});

describe('new reports left in the stack', () => {
  // The details reply of the first form comes between the two list replies on the same path, and
  // must not cost the options already built.
  it("offer one unit list with the options built once, while a unit's details come between", async () => {
    const first = await unitChosen();
    const { t } = first;
    // As after "SUBMIT": home, then the next new report above it.
    t.app.navigator.navigate('/utama/');
    t.app.navigator.navigate('/spb_create/');
    t.time.advance(0);
    t.http.replyJson(units, unitPath);
    await flush();
    const second = t.top(NewReportScreen);
    expect(second).not.toBe(first.screen);
    // Compares identity, so an equal list built a second time would fail.
    expect(second.unitOptions).toBe(first.screen.unitOptions);

    // A third form gets a list with one more unit. SN-91 has to appear, which shows that the built
    // options are reused only while the list stays the same.
    t.app.navigator.navigate('/utama/');
    t.app.navigator.navigate('/spb_create/');
    t.time.advance(0);
    t.http.replyJson([...units, { snum: 'SN-91', model: 'D85ESS' }], unitPath);
    await flush();
    expect(t.top(NewReportScreen).unitOptions.map((option) => option.value)).toEqual([
      'all',
      'SN-77',
      'SN-90',
      'SN-91',
    ]);
  });
});
