/*
 * Drives HomeScreen through a whole app on fake ports, with a clock the tests move by hand.
 * homeShown signs a user in directly through AppData and opens the screen; pulled then runs one
 * full refresh, from the pull to the handled reply. The cases cover what is fixed at creation,
 * what is read again at each appearance, and how counter replies change or keep the three counts.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields, operations } from '../../../protocol/operations.ts';
import { createTestApp, flush, profileReply } from '../../app/test-fixture.ts';
import { HomeScreen } from './home.ts';

const countPath = operations.count_spb_proses.path;

/**
 * The user and the position must be in AppData before navigating, because the screen copies the
 * position in its constructor and reads the role as it appears. The zero advance comes before the
 * screen is handed out, so tests find the role and menus already set.
 */
function homeShown(role?: string) {
  const t = createTestApp();
  Object.assign(t.app.appData.user, { username: 'budi', password: 'Rahasia-1', role });
  t.app.appData.posisi.lati = -1.25;
  t.app.appData.posisi.long = 116.8;
  t.app.navigator.navigate('/utama/');
  t.time.advance(0);
  return { t, home: t.top(HomeScreen) };
}

/** Pulls, lets the 2 s pass, answers the counter request with the rows. */
async function pulled(t: ReturnType<typeof createTestApp>, home: HomeScreen, rows: unknown): Promise<void> {
  // The event is unused by loadMore, so undefined will do. The clock has to reach 2000 before the
  // reply, since the request does not exist until the timer fires, and flush lets the handler
  // store the counts.
  home.loadMore(undefined, () => {});
  t.time.advance(2000);
  t.http.reply({ body: typeof rows === 'string' ? rows : JSON.stringify(rows) }, countPath);
  await flush();
}

describe('home', () => {
  it('copies the position held when it is created, sets the marker and shows no counts yet', () => {
    const { t, home } = homeShown('level4');
    // Changed after creation: the screen must still hold -1.25, which shows it took a copy.
    t.app.appData.posisi.lati = 0;
    expect(home).toMatchObject({
      clatitute: -1.25,
      clongitute: 116.8,
      countspbproses: undefined,
      countspblap: undefined,
      countspbservis: undefined,
      animasi: true,
    });
    // The marker names the draft list although the home screen is open, because created() sets it
    // so.
    expect(t.app.navigator.PathPage).toBe('/spb_proses/');
  });

  // An unknown role gives an empty label and no menus. "toString" is there because every plain
  // object inherits that name, so a careless lookup in Roles would find a function. menu3 stays
  // false even for managers.
  it.each([
    ['level1', 'Administrator', true],
    ['level2', 'GM', true],
    ['level3', 'Supervisor', true],
    ['level4', 'Staff', false],
    ['level5', '', false],
    ['', '', false],
    [undefined, '', false],
    ['toString', '', false],
  ])('for the role %s shows "%s" with the menus %s', (role, label, menus) => {
    const { home } = homeShown(role);
    expect([home.xrole, home.menu, home.menu1, home.menu2, home.menu3]).toEqual([
      label,
      menus,
      menus,
      menus,
      false,
    ]);
  });

  it('follows a changed role at the next appearance', () => {
    const { t, home } = homeShown('level4');
    t.app.appData.user.role = 'level1';
    // The new role is not picked up while the screen stays open; only appeared() reads it.
    expect(home.xrole).toBe('Staff');
    t.app.navigator.navigate('/profile/');
    t.app.navigator.back();
    t.time.advance(0);
    expect([home.xrole, home.menu]).toEqual(['Administrator', true]);
  });

  it('reloads the session row into AppData on appearing', async () => {
    const { t } = homeShown('level4');
    // Only the stored row gets the new picture here, so AppData can learn of it only from the
    // reload that appearing starts. That reload is not awaited by the screen, hence the flush
    // before the check.
    await t.app.session.writeLogin({
      reply: profileReply({ pic: 'me.jpg' }),
      username: 'budi',
      password: 'pw',
    });
    t.app.navigator.navigate('/profile/');
    t.app.navigator.back();
    t.time.advance(0);
    await flush();
    expect(t.app.appData.user.pic).toBe('me.jpg');
  });

  it('asks for the counters 2 s after a pull and closes the indicator without waiting for them', async () => {
    const { t, home } = homeShown('level4');
    let closed = false;
    home.loadMore(undefined, () => {
      closed = true;
    });
    expect(home.animasi).toBe(false);
    t.time.advance(1999);
    // One millisecond short of the delay nothing has been sent.
    expect(t.http.requests).toEqual([]);
    t.time.advance(1);
    expect(closed).toBe(true);
    expect(home.animasi).toBe(true);
    // The request is still unanswered here, so the indicator closed and animasi returned to true
    // without its reply.
    expect(t.http.waiting.map((request) => request.fields)).toEqual([
      encodeFields('count_spb_proses', { username: 'budi', password: 'Rahasia-1' }),
    ]);
  });

  // The codes are compared strictly as strings: the number 2 and " 3" match nothing, so 99 and 42
  // are ignored. For "1" the rows run 3 then 5, and 5 stays. A count keeps the type it came in, so
  // 7 remains a number.
  it('takes the counts by code as text, the later row winning and other codes ignored; no count empties a counter', async () => {
    const { t, home } = homeShown('level1');
    await pulled(t, home, [
      { cstatus: '1', jml: '3' },
      { cstatus: '2', jml: 7 },
      { cstatus: '3', jml: '0' },
      { cstatus: '1', jml: '5' },
      { cstatus: 2, jml: '99' },
      { cstatus: '4', jml: '12' },
      { cstatus: ' 3', jml: '42' },
      null,
    ]);
    expect([home.countspbproses, home.countspblap, home.countspbservis]).toEqual(['5', 7, '0']);

    // A code absent from the reply leaves its counter alone: only "2" moves, from 7 to "8".
    await pulled(t, home, [{ cstatus: '2', jml: '8' }]);
    expect([home.countspbproses, home.countspblap, home.countspbservis]).toEqual(['5', '8', '0']);

    // A row that is present but has null or no jml does clear its counter, unlike a row that is
    // absent.
    await pulled(t, home, [{ cstatus: '1', jml: null }, { cstatus: '3' }]);
    expect([home.countspbproses, home.countspblap, home.countspbservis]).toEqual([undefined, '8', undefined]);
  });

  it.each([
    ['a reply that is not a list', { status: 'gagal' }],
    ['a body that is not JSON', 'oops'],
  ])('keeps the counters on %s', async (_case, rows) => {
    // The first pull sets a count of "2", so the second can show that a bad reply neither clears
    // it nor opens a dialog.
    const { t, home } = homeShown('level4');
    await pulled(t, home, [{ cstatus: '1', jml: '2' }]);
    await pulled(t, home, rows);
    expect(home.countspbproses).toBe('2');
    expect(t.dialogs.opened).toEqual([]);
  });

  it('keeps the counters and stays when the backend is unreachable', async () => {
    const { t, home } = homeShown('level4');
    await pulled(t, home, [{ cstatus: '3', jml: '4' }]);
    // The steps of pulled are written out because that helper cannot answer with a status, and
    // status 0 stands for an unreachable backend.
    home.loadMore(undefined, () => {});
    t.time.advance(2000);
    t.http.reply({ status: 0, body: '' }, countPath);
    await flush();
    expect(home.countspbservis).toBe('4');
    expect(t.stack()).toEqual(['/utama/']);
  });

  it('has empty counters on a new instance, and keeps them on an instance returned to', async () => {
    const { t, home } = homeShown('level4');
    await pulled(t, home, [{ cstatus: '1', jml: '9' }]);
    t.app.navigator.navigate('/profile/');
    // This opens a second home screen above the profile, so two steps back are needed to reach the
    // first one, which is the same object with its "9" intact.
    t.app.navigator.navigate('/utama/');
    expect(t.top(HomeScreen).countspbproses).toBeUndefined();
    t.app.navigator.back();
    t.app.navigator.back();
    expect(t.top(HomeScreen)).toBe(home);
    expect(home.countspbproses).toBe('9');
  });
});
