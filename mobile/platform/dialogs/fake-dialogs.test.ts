/*
 * Pins down the dialog order that tests of screens rely on: alerts and confirms take turns, a
 * preloader dialog opens over whatever shows, and the global preloader and system alert stay
 * outside the queue. Each test opens dialogs without awaiting them, then plays the user by closing
 * or answering the one shown, which settles its promise.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from './fake-dialogs.ts';

describe('FakeDialogs', () => {
  it('shows alerts and confirms one at a time, in the order opened', async () => {
    const dialogs = new FakeDialogs();
    const closed: string[] = [];
    const first = dialogs.alert('Sesi login telah berakhir 20260304').then(() => closed.push('first'));
    const answer = dialogs.confirm('Yakin?', 'Judul');
    const second = dialogs.alert('Sign Out Success', 'Judul').then(() => closed.push('second'));

    expect(dialogs.shown).toEqual({ kind: 'alert', text: 'Sesi login telah berakhir 20260304' });
    // Checked separately because toEqual treats a missing property and an undefined one alike.
    expect(dialogs.shown?.title).toBeUndefined();
    expect(dialogs.queued.map((entry) => entry.kind)).toEqual(['confirm', 'alert']);
    // The confirm is still waiting behind the alert, and only a dialog on screen can be answered.
    expect(() => dialogs.answerConfirm(true)).toThrow(/no confirm is shown/);

    dialogs.closeAlert();
    await first;
    expect(dialogs.shown).toEqual({ kind: 'confirm', text: 'Yakin?', title: 'Judul' });
    dialogs.answerConfirm(false);
    await expect(answer).resolves.toBe(false);
    dialogs.closeAlert();
    await second;

    expect(closed).toEqual(['first', 'second']);
    expect(dialogs.shown).toBeUndefined();
    expect(dialogs.opened.map((entry) => entry.text)).toEqual([
      'Sesi login telah berakhir 20260304',
      'Yakin?',
      'Sign Out Success',
    ]);
  });

  it('holds an alert back while a preloader dialog is open, and opens a preloader dialog at once', () => {
    const dialogs = new FakeDialogs();
    void dialogs.alert('first');
    const loading = dialogs.preloaderDialog('memuat');
    expect(dialogs.shown).toEqual({ kind: 'preloaderDialog', text: 'memuat' });
    expect(dialogs.preloaderDialogOpen).toBe(true);

    void dialogs.alert('second');
    // The first alert is on screen but under the preloader dialog, and only the top dialog counts
    // as shown.
    expect(() => dialogs.closeAlert()).toThrow(/no alert is shown/);
    loading.close();
    // The repeated close must not take away the alert underneath. The second alert keeps waiting
    // as well, since the queue moves on only when nothing shows: first is still up here.
    loading.close();
    expect(dialogs.preloaderDialogOpen).toBe(false);
    expect(dialogs.shown?.text).toBe('first');
    dialogs.closeAlert();
    expect(dialogs.shown?.text).toBe('second');
  });

  it('closes whatever shows on closeCurrentDialog; a confirm closed so answers false', async () => {
    const dialogs = new FakeDialogs();
    const loading = dialogs.preloaderDialog('memuat');
    dialogs.closeCurrentDialog();
    expect(dialogs.preloaderDialogOpen).toBe(false);
    // The handle outlives its dialog: closing it after closeCurrentDialog has already done so must
    // be harmless.
    loading.close();

    const answer = dialogs.confirm('Yakin?');
    dialogs.closeCurrentDialog();
    await expect(answer).resolves.toBe(false);
    // With nothing on screen the call has no effect and does not throw.
    dialogs.closeCurrentDialog();
    expect(dialogs.shown).toBeUndefined();
  });

  it('keeps the global preloader and the system alert apart from the queue', () => {
    const dialogs = new FakeDialogs();
    void dialogs.alert('shown');
    dialogs.showPreloader();
    dialogs.systemAlert('Error ney disk full');
    expect(dialogs.preloaderVisible).toBe(true);
    expect(dialogs.shown?.text).toBe('shown');
    // A system alert is recorded in opened, yet the queued alert remains the one shown.
    expect(dialogs.opened.at(-1)).toEqual({ kind: 'systemAlert', text: 'Error ney disk full' });
    dialogs.hidePreloader();
    expect(dialogs.preloaderVisible).toBe(false);
  });
});
