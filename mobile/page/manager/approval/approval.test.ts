/*
 * Tests ApprovalScreen against a fake backend, clock and dialogs. An approval is a chain: the
 * header is sent, the report's stored lines are deleted, and the shown lines are written with the
 * SPB number and date. The tests answer each request by hand, so they can break the chain at any
 * link and check what the next tap does. Most follow one pattern: start the action without
 * awaiting it, flush until its request is waiting, reply, then await the end. Rejection is a
 * single request, tested last together with its handling of the preloader it shares with approval.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields } from '../../../../protocol/operations.ts';
import { ModalTitle } from '../../../app/app-settings.ts';
import type { TestApp } from '../../../app/test-fixture.ts';
import { RoutePath } from '../../../screen/route-text.ts';
import {
  flush,
  headerRow,
  lineRows,
  openReport,
  pathOf,
  position,
  reportNumber,
  sentTo,
  user,
} from '../../part-lines/report-fixture.ts';
import { ApprovalScreen } from './approval.ts';

/**
 * The approval, the delete and the line writes all carry this pair; the rejection sends the
 * password in a field of its own instead.
 */
const caller = { callerUsername: user.username, callerPassword: user.password };
const approvalRoute = `${RoutePath.approval}?no_servis=${reportNumber}`;
/**
 * The SPB number and date exist only from this reply on. Every line write repeats them, which is
 * why no line can be sent before the header is accepted.
 */
const approved = {
  status: 'success',
  no_servis: reportNumber,
  no_spb: 'SPB-2612-00003',
  tgl_spb: '2026-12-24 08:15:00',
};

/**
 * Without lines the parts request stays unanswered and the screen counts as still loading. A body
 * of 'null' is different: it is a finished load that found no lines.
 */
function openApproval(replies: { header?: unknown; lines?: unknown } = {}) {
  return openReport(ApprovalScreen, RoutePath.approval, replies);
}

async function openedWithLines(requested: readonly string[] = ['2', '3', '5']) {
  const opened = await openApproval({ header: [headerRow()], lines: lineRows(requested) });
  opened.screen.chooseType('K');
  return opened;
}

/** Swipes the line away, lets the backend answer its delete and closes the alert. */
async function removeAt(t: TestApp, screen: ApprovalScreen, cid: number): Promise<void> {
  // Lines are found by cid and not by their place in the list, so the same number means the same
  // part after another line is removed.
  const line = screen.dtpart.find((present) => present.cid === cid);
  if (!line) throw new Error(`no line at ${cid}`);
  // The removal is started but not awaited, because it cannot finish until the reply on the next
  // line is given.
  const removal = screen.onDeleted(line);
  t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
  await removal;
  t.dialogs.closeAlert();
}

/**
 * Goes through onInput as typing does, so a test can also enter text that is not a valid quantity.
 */
function setReal(screen: ApprovalScreen, cid: number, value: string): void {
  const line = screen.dtpart.find((present) => present.cid === cid);
  if (!line) throw new Error(`no line at ${cid}`);
  screen.onInput(line, value);
}

/**
 * Taps approve again on a request approved already, which the backend refuses as such and shows
 * as an SPB; the lines' delete is answered. The tap's end waits for the line writes.
 */
async function approveAgainApproved(
  t: TestApp,
  screen: ApprovalScreen,
  onBackend: Record<string, unknown> = { no_servis: reportNumber, status: '4' },
): Promise<{ retry: Promise<void> }> {
  // Held, not awaited: this tap ends only when the line writes are answered, and those replies are
  // left to the caller.
  const retry = screen.simpan();
  await flush();
  t.http.replyJson([{ status: 'gagalapprove' }], pathOf('simpan_approve_spb'));
  await flush();
  // The refusal makes the screen look the report up to see how it stands. The default row has no
  // SPB number, so a test using it shows that the number was kept from the earlier approval.
  t.http.replyJson([onBackend], pathOf('lap_spb'));
  await flush();
  t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
  await flush();
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and the caller could never send the replies it depends on.
  return { retry };
}

/**
 * Checks both sides of the limit: with 3000 the preloader is still up at 2999 and gone at 3000.
 * The time counts from the call, so a test must not move the clock between the action and this
 * check.
 */
async function expectPreloaderFor(t: TestApp, ms: number): Promise<void> {
  t.time.advance(ms - 1);
  expect(t.dialogs.preloaderVisible).toBe(true);
  t.time.advance(1);
  expect(t.dialogs.preloaderVisible).toBe(false);
}

describe('approval screen, approve as SPB', () => {
  it('opens with no transaction type and takes only the three known ones', async () => {
    const { screen } = await openApproval({ header: [headerRow()] });
    expect(screen.transactionType).toBeUndefined();
    // An unknown type is ignored without an error and leaves the choice as it was.
    screen.chooseType('X');
    expect(screen.transactionType).toBeUndefined();
    screen.chooseType('A');
    expect(screen.transactionType).toBe('A');
  });

  // Two of the cases hold two faults at once to fix the order of the checks: the type is reported
  // before an empty quantity, and the serial number before the hour meter. Only the first fault
  // gets an alert.
  it.each([
    {
      case: 'no type and an empty real quantity',
      // Undoes the choice of "R" that the test body makes before calling prepare.
      prepare: (screen: ApprovalScreen) => {
        screen.transactionType = undefined;
        setReal(screen, 0, '');
      },
      message: 'Jenis Transaksi Harus Dipilih',
    },
    {
      case: 'the first empty real quantity among the lines still shown',
      prepare: async (screen: ApprovalScreen, t: TestApp) => {
        setReal(screen, 1, '');
        await removeAt(t, screen, 1);
        setReal(screen, 2, '');
      },
      message: 'Volume FO-00003 Filter Oli 3 Masih Kosong',
    },
    {
      case: 'an empty serial number',
      header: [headerRow({ s_num: '', hour_meter: '' })],
      message: 'Serial Number Masih kosong',
    },
    {
      case: 'an empty hour meter',
      header: [headerRow({ hour_meter: '' })],
      message: 'Hour Meter Tidak Masih kosong',
    },
    {
      case: 'a real quantity no line can hold, once the checks before it pass',
      // The text is not empty, so it passes the check for missing quantities and is stopped by the
      // check for digits.
      prepare: (screen: ApprovalScreen) => setReal(screen, 1, '2,5'),
      message: 'Qty FO-00002 Filter Oli 2 Hanya Nomor Please!',
    },
  ])('stops at $case', async ({ header, prepare, message }) => {
    const { t, screen } = await openApproval({
      header: header ?? [headerRow()],
      lines: lineRows(['2', '3', '5']),
    });
    screen.chooseType('R');
    await prepare?.(screen, t);
    // Removing a line has already opened an alert in one case, so only dialogs opened after this
    // point are compared.
    const dialogsBefore = t.dialogs.opened.length;
    await screen.simpan();
    expect(t.dialogs.opened.slice(dialogsBefore)).toEqual([
      { kind: 'alert', text: message, title: ModalTitle },
    ]);
    // A refused tap must leave nothing behind: no preloader covering the form and no request sent.
    expect([t.dialogs.preloaderVisible, sentTo(t, 'simpan_approve_spb')]).toEqual([false, []]);
  });

  it('sends the approval with every field as shown', async () => {
    const { t, screen } = await openedWithLines();
    screen.cperson = 'Bu Rina';
    screen.clokasi = 'Workshop';
    screen.cketpekerjaan = '';
    // A real quantity of "0" counts as filled in. The empty description above is allowed as well
    // and is sent as an empty string.
    setReal(screen, 1, '0');
    // No reply is given in this test, so awaiting the tap would never end.
    void screen.simpan();
    await flush();
    expect(sentTo(t, 'simpan_approve_spb')).toEqual([
      encodeFields('simpan_approve_spb', {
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
        location: 'Workshop',
        hourMeter: '1250',
        submitCode: '4',
        workDescription: '',
        mode: 'approvespb',
        latitude: position.lati,
        longitude: position.long,
        noServis: reportNumber,
        transactionType: 'K',
        ...caller,
      }),
    ]);
  });

  // An undefined message means that no dialog opens at all. The three unlisted outcomes are
  // silent, and the preloader's 3000 ms is the only sign the user gets.
  it.each([
    [
      '"inprogress"',
      { body: '[{"status":"inprogress","no_servis":"SR-2612-00010"}]' },
      'Unit ini dalam proses servis:  SR-2612-00010',
    ],
    ['"gagalapprove"', { body: '[{"status":"gagalapprove"}]' }, 'Mohon coba lagi, data gagal approve'],
    ['"jeniskosong"', { body: '[{"status":"jeniskosong"}]' }, 'Jenis Masih Kosong, data gagal approve'],
    ['a token it does not handle', { body: '[{"status":"gagalupdate"}]' }, undefined],
    ['an HTTP error', { status: 403 }, undefined],
    ['a reply that does not parse', { body: 'null' }, undefined],
  ])('after %s stays with its edits, the preloader up for 3000 ms', async (_case, reply, message) => {
    const { t, screen } = await openedWithLines();
    setReal(screen, 0, '7');
    const approving = screen.simpan();
    await flush();
    t.http.reply(reply, pathOf('simpan_approve_spb'));
    await approving;
    expect(t.dialogs.opened).toEqual(message === undefined ? [] : [{ kind: 'alert', text: message }]);
    await expectPreloaderFor(t, 3000);
    // The empty waiting list shows that the chain stopped at the header. Even "gagalapprove"
    // triggers no lookup here, since no earlier approval from this screen could have gone through.
    expect([t.shown(), screen.transactionType, screen.dtpart[0]?.volume, t.http.waiting]).toEqual([
      approvalRoute,
      'K',
      '7',
      [],
    ]);
  });

  it('goes to the offline target at once when the backend cannot be reached', async () => {
    const { t, screen } = await openedWithLines();
    const approving = screen.simpan();
    await flush();
    t.http.reply({ status: 0 }, pathOf('simpan_approve_spb'));
    await approving;
    expect(t.shown()).toBe('/err/?notif=offline');
    // Leaving for the error page does not cut the preloader short; it still runs its full time.
    await expectPreloaderFor(t, 3000);
  });

  // Each case gives the cids removed and the cids that must still be written, in order.
  it.each([
    ['the last line removed', [2], [0, 1]],
    ['the middle line removed', [1], [0, 2]],
    ['every line removed', [0, 1, 2], []],
  ])(
    'with %s deletes all lines and writes those shown with the SPB number and date',
    async (_case, removed, written) => {
      const { t, screen } = await openedWithLines();
      setReal(screen, 0, '1');
      for (const cid of removed) await removeAt(t, screen, cid);
      const approving = screen.simpan();
      await flush();
      t.http.replyJson([approved], pathOf('simpan_approve_spb'));
      await flush();
      // Each removal has sent a delete of its own, so only the last one is the delete of all the
      // report's lines.
      expect(sentTo(t, 'delete_detail').at(-1)).toEqual(
        encodeFields('delete_detail', {
          deleteKind: 'dnoservis',
          noServis: reportNumber,
          partCodeOrSerial: 'EX210-1001',
          ...caller,
        }),
      );
      // No line is written until the delete is answered; otherwise the delete could take new lines
      // with it.
      expect(sentTo(t, 'simpan_approve_detail')).toEqual([]);
      t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
      await flush();
      const requested = ['2', '3', '5'];
      expect(sentTo(t, 'simpan_approve_detail')).toEqual(
        written.map((cid, index) =>
          encodeFields('simpan_approve_detail', {
            lineNumber: index + 1,
            serialNumber: 'EX210-1001',
            noServis: reportNumber,
            partCode: `FO-0000${cid + 1}`,
            partName: `Filter Oli ${cid + 1}`,
            realQuantity: cid === 0 ? '1' : (requested[cid] ?? ''),
            requestedQuantity: requested[cid] ?? '',
            remark: `Catatan ${cid + 1}`,
            noSpb: approved.no_spb,
            tglSpb: approved.tgl_spb,
            ...caller,
          }),
        ),
      );
      // One reply for each expected write. With every line removed there is none, and the approval
      // ends once the delete succeeds.
      for (const _ of written) t.http.replyJson([{ status: 'success' }], pathOf('simpan_approve_detail'));
      await approving;
      expect(t.dialogs.shown).toEqual({ kind: 'alert', text: `SPB  Tersimpan ${reportNumber}` });
      expect([t.shown(), t.dialogs.preloaderVisible]).toEqual([RoutePath.home, false]);
    },
  );

  it('for a request loaded without lines sends no delete and no line, and closes after "success"', async () => {
    const { t, screen } = await openApproval({ header: [headerRow()], lines: 'null' });
    screen.chooseType('A');
    const approving = screen.simpan();
    await flush();
    t.http.replyJson([approved], pathOf('simpan_approve_spb'));
    await approving;
    // A report that never had lines has nothing to replace, unlike one whose lines were all
    // removed on screen, which still needs the delete.
    expect([sentTo(t, 'delete_detail'), sentTo(t, 'simpan_approve_detail')]).toEqual([[], []]);
    expect(t.dialogs.shown).toEqual({ kind: 'alert', text: `SPB  Tersimpan ${reportNumber}` });
    expect(t.shown()).toBe(RoutePath.home);
  });

  it('refuses an approval while the lines load, which would leave them without real quantities', async () => {
    // Lines are left out on purpose, so their request is still open when approve is tapped.
    const { t, screen } = await openApproval({ header: [headerRow()] });
    screen.chooseType('A');
    await screen.simpan();
    expect(t.dialogs.opened).toEqual([
      { kind: 'alert', text: 'Mohon tunggu, data sparepart masih dimuat', title: ModalTitle },
    ]);
    expect([t.dialogs.preloaderVisible, sentTo(t, 'simpan_approve_spb')]).toEqual([false, []]);
  });

  it.each([
    ['"gagal"', { body: '[{"status":"gagal"}]' }],
    ['no reply', { status: 0 }],
  ])(
    'ends with no line written when the delete answers %s, saying so, the preloader going 3000 ms later',
    async (_case, reply) => {
      const { t, screen } = await openedWithLines();
      const approving = screen.simpan();
      await flush();
      t.http.replyJson([approved], pathOf('simpan_approve_spb'));
      await flush();
      t.http.reply(reply, pathOf('delete_detail'));
      await approving;
      // The header is approved by now but its lines are not replaced, so the message says that
      // only the parts failed, and the screen stays open for another tap.
      expect([sentTo(t, 'simpan_approve_detail'), t.dialogs.opened, t.shown()]).toEqual([
        [],
        [{ kind: 'alert', text: 'Data tersimpan, tetapi sparepart gagal tersimpan' }],
        approvalRoute,
      ]);
      await expectPreloaderFor(t, 3000);
    },
  );

  it('after an approval whose lines were not replaced, a second tap, refused as approved already, writes them with its SPB number', async () => {
    const { t, screen } = await openedWithLines(['2', '3']);
    const failed = screen.simpan();
    await flush();
    t.http.replyJson([approved], pathOf('simpan_approve_spb'));
    await flush();
    t.http.reply({ status: 0 }, pathOf('delete_detail'));
    await failed;
    t.dialogs.closeAlert();
    // The preloader has to run out first, because a tap made while it is up sends nothing.
    t.time.advance(3000);
    // Edited between the taps to show that the second one writes the quantities shown then: "1"
    // and not the original "3".
    setReal(screen, 1, '1');

    // The looked-up row carries no SPB number here, so the one in the line writes can only come
    // from the first reply.
    const { retry } = await approveAgainApproved(t, screen);
    expect(sentTo(t, 'simpan_approve_spb')).toHaveLength(2);
    expect(
      sentTo(t, 'simpan_approve_detail').map((sent) => {
        // A sent request is a list of name and value pairs; turning it into an object lets the
        // check pick out just the fields that matter.
        const fields = Object.fromEntries(sent);
        return [fields.d, fields.e, fields.f, fields.i, fields.j];
      }),
    ).toEqual([
      ['FO-00001', 'Filter Oli 1', '2', approved.no_spb, approved.tgl_spb],
      ['FO-00002', 'Filter Oli 2', '1', approved.no_spb, approved.tgl_spb],
    ]);
    // The writes are all waiting by now, so the number of replies is taken from the requests
    // themselves.
    for (const _ of sentTo(t, 'simpan_approve_detail'))
      t.http.replyJson([{ status: 'success' }], pathOf('simpan_approve_detail'));
    await retry;
    expect([t.dialogs.shown, t.shown()]).toEqual([
      { kind: 'alert', text: `SPB  Tersimpan ${reportNumber}` },
      RoutePath.home,
    ]);
  });

  // In these cases the backend did answer, and the answer means the approval was not stored. A
  // later "gagalapprove" must then come from someone else's approval, and replacing the lines
  // would overwrite that manager's work.
  it.each([
    ['a refusal', { status: 400 }],
    ['a hold on the caller', { status: 429 }],
    ["the backend's own error, which rolls back", { status: 500 }],
  ])(
    'after an approval whose header got %s, leaves the lines of a request approved by another manager alone',
    async (_case, refused) => {
      const { t, screen } = await openedWithLines(['2', '3']);
      const first = screen.simpan();
      await flush();
      t.http.reply(refused, pathOf('simpan_approve_spb'));
      await first;
      // Lets the preloader of the first attempt run out so that the second tap is accepted.
      t.time.advance(3000);

      const retry = screen.simpan();
      await flush();
      t.http.replyJson([{ status: 'gagalapprove' }], pathOf('simpan_approve_spb'));
      await retry;
      // No lookup and no delete: the refusal is reported like any other and the stored lines stay
      // untouched.
      expect([sentTo(t, 'lap_spb'), sentTo(t, 'delete_detail'), t.dialogs.opened.at(-1)?.text]).toEqual([
        [],
        [],
        'Mohon coba lagi, data gagal approve',
      ]);
    },
  );

  // Here the outcome is unknown, as the approval may have been stored although its reply was lost.
  // That is what separates these statuses from a plain 500, after which the screen does not look
  // the report up.
  it.each([
    ['no reply', { status: 0 }],
    ["a gateway's error", { status: 504 }],
  ])(
    'after an approval whose header got %s, a second tap, refused as approved already, writes the lines with the SPB number the report has',
    async (_case, lost) => {
      const { t, screen } = await openedWithLines(['2', '3']);
      const first = screen.simpan();
      await flush();
      t.http.reply(lost, pathOf('simpan_approve_spb'));
      await first;
      t.time.advance(3000);
      setReal(screen, 1, '1');

      const { no_spb, tgl_spb } = approved;
      // The first reply never arrived, so the screen has no SPB number yet and has to take number
      // and date from this row.
      const { retry } = await approveAgainApproved(t, screen, {
        no_servis: reportNumber,
        status: '4',
        no_spb,
        tgl_spb,
      });
      // Both lines carry the looked-up number and date, and the second has the quantity "1" typed
      // after the first attempt.
      expect(
        sentTo(t, 'simpan_approve_detail').map((sent) => {
          const fields = Object.fromEntries(sent);
          return [fields.d, fields.f, fields.i, fields.j];
        }),
      ).toEqual([
        ['FO-00001', '2', no_spb, tgl_spb],
        ['FO-00002', '1', no_spb, tgl_spb],
      ]);
      for (const _ of sentTo(t, 'simpan_approve_detail'))
        t.http.replyJson([{ status: 'success' }], pathOf('simpan_approve_detail'));
      await retry;
      expect([t.dialogs.shown?.text, t.shown()]).toEqual([`SPB  Tersimpan ${reportNumber}`, RoutePath.home]);
    },
  );

  it('stays with every line shown when lines were not written, says so once, and writes them all at the next tap', async () => {
    // Four lines, one for each way a write can end below.
    const { t, screen } = await openedWithLines(['1', '1', '1', '1']);
    const approving = screen.simpan();
    await flush();
    t.http.replyJson([approved], pathOf('simpan_approve_spb'));
    await flush();
    t.http.replyJson([{ status: 'success' }], pathOf('delete_detail'));
    await flush();
    // All four writes are waiting together, so they are answered in a row without a flush: a
    // refusal, no reply, a success and a body that does not parse. Three failures still give one
    // alert.
    t.http.replyJson([{ status: 'gagalinsert' }], pathOf('simpan_approve_detail'));
    t.http.reply({ status: 0 }, pathOf('simpan_approve_detail'));
    t.http.replyJson([{ status: 'success' }], pathOf('simpan_approve_detail'));
    t.http.reply({ body: '{' }, pathOf('simpan_approve_detail'));
    await approving;
    expect([t.dialogs.opened.map((dialog) => dialog.text), t.shown()]).toEqual([
      ['Data tersimpan, tetapi sparepart gagal tersimpan'],
      approvalRoute,
    ]);
    t.dialogs.closeAlert();
    t.time.advance(3000);

    const { retry } = await approveAgainApproved(t, screen);
    // All four lines are sent again, including the one that succeeded, because the second tap
    // deletes the stored lines before writing.
    for (const _ of [1, 2, 3, 4]) t.http.replyJson([{ status: 'success' }], pathOf('simpan_approve_detail'));
    await retry;
    // Two header requests, and eight line writes from two rounds of four.
    expect([sentTo(t, 'simpan_approve_spb').length, sentTo(t, 'simpan_approve_detail').length]).toEqual([
      2, 8,
    ]);
    expect([t.dialogs.shown, t.shown()]).toEqual([
      { kind: 'alert', text: `SPB  Tersimpan ${reportNumber}` },
      RoutePath.home,
    ]);
  });
});

describe('approval screen, reject', () => {
  it('sends the rejection with the password at once, without a check or a confirmation', async () => {
    // An empty hour meter would stop an approval, and no type is chosen either; the rejection goes
    // out all the same.
    const { t, screen } = await openApproval({ header: [headerRow({ hour_meter: '' })] });
    void screen.tolak();
    await flush();
    expect(sentTo(t, 'simpan_tolak_spb')).toEqual([
      encodeFields('simpan_tolak_spb', {
        nik: user.nik,
        username: user.username,
        password: user.password,
        noServis: reportNumber,
        serialNumber: 'EX210-1001',
        action: 'tolak',
      }),
    ]);
    // No question is asked first, and the preloader is up while the request waits for its reply.
    expect([t.dialogs.opened, t.dialogs.preloaderVisible]).toEqual([[], true]);
  });

  // Both handled answers take the preloader down with the reply, where an approval that fails
  // keeps it for 3000 ms. Only "success" leaves the screen.
  it.each([
    ['"success"', { body: '[{"status":"success"}]' }, `${reportNumber}success di Tolak `, RoutePath.home],
    [
      '"gagalupdate"',
      { body: '[{"status":"gagalupdate"}]' },
      'Mohon coba lagi, data gagal tersimpan',
      approvalRoute,
    ],
  ])('after %s hides the preloader at once and shows its message', async (_case, reply, message, shown) => {
    const { t, screen } = await openApproval({ header: [headerRow()] });
    const rejecting = screen.tolak();
    await flush();
    t.http.reply(reply, pathOf('simpan_tolak_spb'));
    await rejecting;
    expect([t.dialogs.opened, t.dialogs.preloaderVisible, t.shown()]).toEqual([
      [{ kind: 'alert', text: message }],
      false,
      shown,
    ]);
  });

  // The rejection sets a 5000 ms timer on the preloader, and approval shows the same preloader. A
  // timer left over from the rejection must not hide it while the approval is still waiting.
  it('leaves the preloader of an approval tapped after a refused rejection to the approval', async () => {
    const { t, screen } = await openedWithLines();
    const rejecting = screen.tolak();
    await flush();
    t.http.replyJson([{ status: 'gagalupdate' }], pathOf('simpan_tolak_spb'));
    await rejecting;
    t.dialogs.closeAlert();
    // With the 4000 ms further down this adds up to 5000, the moment the rejection's timer would
    // fire.
    t.time.advance(1000);
    void screen.simpan();
    await flush();
    // The rejection's timer runs out while the approval still waits for its reply.
    t.time.advance(4000);
    // Read before the second tap, which could itself bring the preloader back and mask the fault.
    const shownPastTimer = t.dialogs.preloaderVisible;
    void screen.simpan();
    await flush();
    // The second tap sent nothing because the first approval still holds the preloader, so there
    // is one request and not two.
    expect([shownPastTimer, sentTo(t, 'simpan_approve_spb').length]).toEqual([true, 1]);
  });

  // The reverse order of the case above: the timer has already run out, the user has moved on to
  // an approval, and only then does the rejection's answer arrive. Hiding the preloader at that
  // point would open the way for a second approval.
  it.each(['success', 'gagalupdate'])(
    'leaves the preloader of an approval tapped after its timer to the approval when it answers "%s" late',
    async (token) => {
      const { t, screen } = await openedWithLines();
      const rejecting = screen.tolak();
      await flush();
      // The full 5000 ms pass with the rejection unanswered, which takes its preloader down and
      // lets the approval start.
      t.time.advance(5000);
      void screen.simpan();
      await flush();
      t.http.replyJson([{ status: token }], pathOf('simpan_tolak_spb'));
      await rejecting;
      // Taken after the late answer has been handled and before the next tap, so it shows what the
      // answer alone did.
      const shownPastReply = t.dialogs.preloaderVisible;
      void screen.simpan();
      await flush();
      expect([shownPastReply, sentTo(t, 'simpan_approve_spb').length]).toEqual([true, 1]);
    },
  );

  it.each([
    ['a token it does not handle', { body: '[{"status":"gagal"}]' }],
    ['no reply', { status: 0 }],
    ['an HTTP error', { status: 500 }],
  ])('after %s says nothing and stays, the preloader up for 5000 ms', async (_case, reply) => {
    const { t, screen } = await openApproval({ header: [headerRow()] });
    const rejecting = screen.tolak();
    await flush();
    t.http.reply(reply, pathOf('simpan_tolak_spb'));
    await rejecting;
    expect([t.dialogs.opened, t.shown()]).toEqual([[], approvalRoute]);
    // The clock has not moved since the tap, so the whole 5000 ms is still ahead even though the
    // reply is already in.
    await expectPreloaderFor(t, 5000);
  });
});
