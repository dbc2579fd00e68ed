import type { Dialogs, PreloaderHandle } from '../platform/dialogs/dialogs.ts';
import type { Platform } from '../platform/platform.ts';
import type { Disposer, Timers } from '../platform/timers/timers.ts';

/**
 * One screen's view of the ports: the timers it starts and the preloaders it opens are kept, so
 * that its removal stops those timers and closes those preloaders. Nothing a screen opened outlives
 * it, and no screen has to remember to clean up.
 */
export class ScreenScope {
  readonly platform: Platform;
  private readonly timers = new Set<Disposer>();
  private readonly preloaders = new Set<PreloaderHandle>();
  private globalPreloaderShown = false;
  private disposed = false;

  constructor(private readonly shared: Platform) {
    this.platform = {
      ...shared,
      timers: this.scopedTimers(shared.timers),
      dialogs: this.scopedDialogs(shared.dialogs),
    };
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
      alert: (text, title) => dialogs.alert(text, title),
      confirm: (text, title) => dialogs.confirm(text, title),
      closeCurrentDialog: () => dialogs.closeCurrentDialog(),
      systemAlert: (text) => dialogs.systemAlert(text),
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
