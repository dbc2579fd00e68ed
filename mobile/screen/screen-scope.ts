import type { Dialogs, PreloaderHandle } from '../platform/dialogs/dialogs.ts';
import type { Platform } from '../platform/platform.ts';
import type { Disposer, Timers } from '../platform/timers/timers.ts';
import type { Navigation } from './screen.ts';

/**
 * One screen's view of the ports: the timers it starts and the preloaders it opens are kept, so
 * that its removal stops those timers and closes those preloaders. Nothing a screen opened outlives
 * it, and no screen has to remember to clean up. A screen removed as its session ended (a sign-out)
 * no longer shows dialogs or moves the navigation either: a reply it still waits for belongs to a
 * user who has gone.
 */
export class ScreenScope {
  readonly platform: Platform;
  readonly navigator: Navigation;
  private readonly timers = new Set<Disposer>();
  private readonly preloaders = new Set<PreloaderHandle>();
  private globalPreloaderShown = false;
  private disposed = false;
  private sessionEnded = false;

  constructor(
    private readonly shared: Platform,
    navigator: Navigation,
  ) {
    this.platform = {
      ...shared,
      timers: this.scopedTimers(shared.timers),
      dialogs: this.scopedDialogs(shared.dialogs),
    };
    this.navigator = this.scopedNavigation(navigator);
  }

  /** Stops the screen's timers and closes what it left open; later requests of it do nothing. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.timers) stop();
    this.timers.clear();
    for (const preloader of this.preloaders) preloader.close();
    this.preloaders.clear();
    if (this.globalPreloaderShown) this.shared.dialogs.hidePreloader();
    this.globalPreloaderShown = false;
  }

  /** Disposes the screen, which from now on speaks to nobody. */
  endWithSession(): void {
    this.sessionEnded = true;
    this.dispose();
  }

  private scopedNavigation(navigator: Navigation): Navigation {
    const live = (act: () => void) => {
      if (!this.sessionEnded) act();
    };
    return {
      get PathPage() {
        return navigator.PathPage;
      },
      set PathPage(value) {
        live(() => {
          navigator.PathPage = value;
        });
      },
      navigate: (routeText) => live(() => navigator.navigate(routeText)),
      open: (page) => live(() => navigator.open(page)),
      back: () => live(() => navigator.back()),
      backOr: (routeText) => live(() => navigator.backOr(routeText)),
      startOver: (routeText) => live(() => navigator.startOver(routeText)),
    };
  }

  private scopedTimers(timers: Timers): Timers {
    const keep =
      (start: (callback: () => void) => Disposer, repeating: boolean) =>
      (callback: () => void): Disposer => {
        if (this.disposed) return () => {};
        const stop = start(() => {
          if (!repeating) this.timers.delete(stop);
          callback();
        });
        this.timers.add(stop);
        return () => {
          this.timers.delete(stop);
          stop();
        };
      };
    return {
      setTimeout: (callback, ms) => keep((run) => timers.setTimeout(run, ms), false)(callback),
      setInterval: (callback, ms) => keep((run) => timers.setInterval(run, ms), true)(callback),
    };
  }

  private scopedDialogs(dialogs: Dialogs): Dialogs {
    return {
      alert: (text, title) => (this.sessionEnded ? Promise.resolve() : dialogs.alert(text, title)),
      confirm: (text, title) => (this.sessionEnded ? Promise.resolve(false) : dialogs.confirm(text, title)),
      closeCurrentDialog: () => {
        if (!this.sessionEnded) dialogs.closeCurrentDialog();
      },
      systemAlert: (text) => {
        if (!this.sessionEnded) dialogs.systemAlert(text);
      },
      showPreloader: () => {
        if (this.disposed) return;
        this.globalPreloaderShown = true;
        dialogs.showPreloader();
      },
      hidePreloader: () => {
        // Its own was closed at its removal; the one up now is a later screen's.
        if (this.disposed) return;
        this.globalPreloaderShown = false;
        dialogs.hidePreloader();
      },
      preloaderDialog: (text) => {
        if (this.disposed) return { close: () => {} };
        const opened = dialogs.preloaderDialog(text);
        const handle: PreloaderHandle = {
          close: () => {
            this.preloaders.delete(handle);
            opened.close();
          },
        };
        this.preloaders.add(handle);
        return handle;
      },
    };
  }
}
