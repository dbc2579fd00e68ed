import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { HomeScreen } from '../page/home/home.ts';
import { NotFoundPage } from '../page/not-found/not-found-page.ts';
import { ProfileScreen } from '../page/profile/profile.ts';
import { SignInScreen } from '../page/sign-in/sign-in.ts';
import { StartPage } from '../page/start/start-page.ts';
import { createFakePlatform } from '../platform/fake-platform.ts';
import { parseQuery } from '../screen/route-text.ts';
import { definePage, type Query, type Screen, type ScreenContext } from '../screen/screen.ts';
import { anyPath, Navigator, onBackKeyDown, type Route, resolveRoute } from './navigator.ts';
import { createTestApp } from './test-fixture.ts';

/** A navigator over a table of its own, on fake ports. */
function bareNavigator(table: readonly Route[]) {
  const fakes = createFakePlatform();
  const navigator = new Navigator(table, { changed: () => {} });
  navigator.attach({ navigator, platform: fakes.platform } as unknown as ScreenContext);
  return { navigator, ...fakes };
}

describe('the route table', () => {
  it.each([
    ['/', StartPage],
    ['/utama/', HomeScreen],
    ['/sign/', SignInScreen],
    ['/sign/?x=1', SignInScreen],
    ['/profile/', ProfileScreen],
    ['/utama', NotFoundPage],
    ['/err/?notif=offline', NotFoundPage],
    ['/add_spb/', NotFoundPage],
    ['/accordion/', NotFoundPage],
    ['/about/', NotFoundPage],
    ['/signInUP/', NotFoundPage],
    ['/UTAMA/', NotFoundPage],
  ])('%s shows a %o', (routeText, kind) => {
    const t = createTestApp();
    t.app.navigator.navigate(routeText);
    expect(t.top(kind as abstract new (...args: never[]) => Screen)).toBeInstanceOf(kind);
  });
});

describe('the query', () => {
  it.each([
    ['no_servis=SR-2612-00042&sn=SN%2001', { no_servis: 'SR-2612-00042', sn: 'SN 01' }],
    ['aksi=lihat&aksi=edit', { aksi: 'edit' }],
    ['tglmulai=2026-03-01&tglakhir=&status', { tglmulai: '2026-03-01', tglakhir: '', status: '' }],
    ['n%C3%A1ma=Caf%C3%A9%20%26%20Co', { náma: 'Café & Co' }],
    ['bad=100%&plus=a+b', { bad: '100%', plus: 'a+b' }],
    ['', {}],
  ])('%s reads as %o', (text, query) => {
    expect(parseQuery(text)).toEqual(query);
  });

  it('reaches the screen decoded, and only the path before "?" is matched', () => {
    const seen: Query[] = [];
    class Probe implements Screen {
      created(query: Query) {
        seen.push(query);
      }
    }
    const probe = definePage(
      () => new Probe(),
      () => html``,
    );
    const table: Route[] = [
      { path: '/spb_edit/', name: 'Edit SPB', page: probe },
      { path: anyPath, name: undefined, page: probe },
    ];
    expect(resolveRoute(table, '/spb_edit/?no_servis=SR%2F1').route.path).toBe('/spb_edit/');
    const navigator = bareNavigator(table).navigator;
    navigator.navigate('/spb_edit/?no_servis=SR%2F1&sn=A%26B');
    expect(seen).toEqual([{ no_servis: 'SR/1', sn: 'A&B' }]);
  });
});

describe('navigation', () => {
  it('pushes a new instance every time, but not for the route text shown', () => {
    const t = createTestApp();
    const nav = t.app.navigator;
    nav.navigate('/sign/');
    const signIn = t.top(SignInScreen);
    signIn.username = 'typed';
    nav.navigate('/sign/');
    expect(t.top(SignInScreen)).toBe(signIn);
    nav.navigate('/utama/');
    nav.navigate('/sign/');
    expect(t.stack()).toEqual(['/sign/', '/utama/', '/sign/']);
    expect(t.top(SignInScreen)).not.toBe(signIn);
    nav.back();
    nav.back();
    expect(t.top(SignInScreen)).toBe(signIn);
    expect(signIn.username).toBe('typed');
    nav.back();
    expect(t.stack()).toEqual(['/sign/']);
  });

  it('runs created at once, appeared once shown and on every return, removed when left', () => {
    const events: string[] = [];
    class Probe implements Screen {
      constructor(readonly label: string) {}
      created() {
        events.push(`${this.label} created`);
      }
      appeared() {
        events.push(`${this.label} appeared`);
      }
      removed() {
        events.push(`${this.label} removed`);
      }
    }
    let count = 0;
    const page = definePage(
      () => new Probe(`#${++count}`),
      () => html``,
    );
    const { navigator, time } = bareNavigator([{ path: anyPath, name: undefined, page }]);

    navigator.navigate('/a/');
    expect(events).toEqual(['#1 created']);
    time.advance(0);
    navigator.navigate('/b/');
    navigator.navigate('/c/');
    time.advance(0);
    navigator.back();
    time.advance(0);

    expect(events).toEqual([
      '#1 created',
      '#1 appeared',
      '#2 created',
      '#3 created',
      '#3 appeared',
      '#3 removed',
      '#2 appeared',
    ]);
  });

  it('has the not-found back link return below, or open home when nothing lies below', () => {
    const t = createTestApp();
    t.app.navigator.navigate('/sign/');
    t.app.navigator.navigate('/err/?notif=offline');
    t.app.navigator.backOr('/utama/');
    expect(t.stack()).toEqual(['/sign/']);

    const alone = createTestApp();
    alone.app.navigator.navigate('/accordion/');
    alone.app.navigator.backOr('/utama/');
    expect(alone.stack()).toEqual(['/accordion/', '/utama/']);
  });
});

describe('the back key', () => {
  const offline = ['/', '/sign/', '/err/?notif=offline'];
  it.each([
    ['/utama/', [...offline, '/utama/']],
    ['/sign/', [...offline, '/sign/']],
    ['/spb_proses/', ['/', '/sign/']],
    ['/profile/', ['/', '/sign/']],
    ['/spb_edit/', ['/', '/sign/']],
  ])('with the marker %s, on the not-found page', (marker, after) => {
    const t = createTestApp();
    const nav = t.app.navigator;
    for (const routeText of offline) nav.navigate(routeText);
    nav.PathPage = marker;
    onBackKeyDown(nav);
    expect(t.stack()).toEqual(after);
  });

  it('never leaves the sign-in screen, and from home goes back below it', () => {
    const t = createTestApp();
    const nav = t.app.navigator;
    nav.navigate('/');
    nav.navigate('/sign/');
    onBackKeyDown(nav);
    expect(t.stack()).toEqual(['/', '/sign/']);
    nav.navigate('/utama/');
    expect(nav.PathPage).toBe('/spb_proses/');
    onBackKeyDown(nav);
    expect(t.stack()).toEqual(['/', '/sign/']);
  });

  it('is taken over once, when the device is ready, and opens home at launch', async () => {
    const t = createTestApp();
    const started = t.app.start();
    expect(t.device.backHandlers).toBe(0);
    t.device.ready();
    expect(t.device.backHandlers).toBe(1);
    expect(t.app.navigator.PathPage).toBe('/utama/');
    t.device.pressBack();
    expect(t.stack()).toEqual(['/', '/utama/']);
    await started;
    expect(t.device.backHandlers).toBe(1);
  });
});

describe('what a screen leaves behind', () => {
  class Waiting implements Screen {
    fired = false;
    constructor(private readonly context: ScreenContext) {}
    created() {
      const { dialogs, timers } = this.context.platform;
      dialogs.preloaderDialog('memuat');
      dialogs.showPreloader();
      timers.setTimeout(() => {
        this.fired = true;
      }, 5000);
    }
    /** A save's reply that comes after the screen was left: its message, then home. */
    lateAnswer() {
      const { platform, navigator } = this.context;
      void platform.dialogs.alert('Tersimpan');
      navigator.navigate('/utama/');
    }
    /** A reply that comes after the screen was left. */
    lateReply() {
      this.context.platform.dialogs.preloaderDialog('memuat');
      this.context.platform.dialogs.hidePreloader();
    }
  }
  const waitingPage = definePage(
    (context) => new Waiting(context),
    () => html``,
  );

  it('closes its preloaders and stops its timers when it is removed, and leaves alone those of the screens after it', () => {
    const t = createTestApp();
    t.app.navigator.navigate('/utama/');
    t.app.navigator.open(waitingPage);
    const screen = t.top(Waiting);
    expect([t.dialogs.preloaderDialogOpen, t.dialogs.preloaderVisible]).toEqual([true, true]);
    t.app.navigator.back();
    expect([t.dialogs.preloaderDialogOpen, t.dialogs.preloaderVisible]).toEqual([false, false]);
    void t.app.platform.dialogs.alert('Login berhasil');
    expect(t.dialogs.shown?.text).toBe('Login berhasil');
    // The next screen's preloader is up when the left one's reply comes.
    t.app.navigator.open(waitingPage);
    screen.lateReply();
    expect([t.dialogs.preloaderDialogOpen, t.dialogs.preloaderVisible]).toEqual([true, true]);
    t.time.advance(5000);
    expect(screen.fired).toBe(false);
  });

  it('stops the timers of every screen a start over removes, keeping the first one and the one opened', () => {
    const t = createTestApp();
    t.app.navigator.navigate('/');
    t.app.navigator.open(waitingPage);
    const left = t.top(Waiting);
    t.app.navigator.navigate('/utama/');
    t.app.navigator.navigate('/profile/');
    t.app.navigator.startOver('/sign/');
    t.time.advance(5000);
    expect([t.stack(), left.fired, t.dialogs.preloaderDialogOpen]).toEqual([['/', '/sign/'], false, false]);
    t.app.navigator.back();
    expect(t.stack()).toEqual(['/']);
  });

  it('lets a screen a start over removed show no dialog and move no screen when its reply comes, unlike one left by back', () => {
    const t = createTestApp();
    t.app.navigator.navigate('/');
    t.app.navigator.open(waitingPage);
    const signedOut = t.top(Waiting);
    t.app.navigator.startOver('/sign/');
    t.app.navigator.open(waitingPage);
    const left = t.top(Waiting);
    t.app.navigator.back();

    signedOut.lateAnswer();
    expect([t.stack(), t.dialogs.opened.filter((dialog) => dialog.kind === 'alert')]).toEqual([
      ['/', '/sign/'],
      [],
    ]);
    left.lateAnswer();
    expect([t.stack(), t.dialogs.shown?.text]).toEqual([['/', '/sign/', '/utama/'], 'Tersimpan']);
  });

  it('keeps them while a screen pushed over it shows', () => {
    const t = createTestApp();
    t.app.navigator.open(waitingPage);
    const screen = t.top(Waiting);
    t.app.navigator.navigate('/utama/');
    t.time.advance(5000);
    expect([screen.fired, t.dialogs.preloaderDialogOpen]).toEqual([true, true]);
  });

  it('opens a page without a route over the screen, which appears again when it closes', () => {
    const appeared: string[] = [];
    class Below implements Screen {
      appeared() {
        appeared.push('below');
      }
    }
    const { navigator, time } = bareNavigator([
      {
        path: anyPath,
        name: undefined,
        page: definePage(
          () => new Below(),
          () => html``,
        ),
      },
    ]);
    navigator.navigate('/spb_create/');
    time.advance(0);
    navigator.open(
      definePage(
        () => ({}),
        () => html``,
      ),
    );
    time.advance(0);
    expect(navigator.stack.map((entry) => entry.routeText)).toEqual(['/spb_create/', undefined]);
    navigator.back();
    time.advance(0);
    expect(appeared).toEqual(['below', 'below']);
    expect(navigator.stack).toHaveLength(1);
  });
});
