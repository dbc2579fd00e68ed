/*
 * Wraps the platform's ports so that the screen is drawn again after asynchronous work, without
 * the screens having to ask. Calls that return a promise go through `after`, and calls that take a
 * callback go through `wrap`. The remaining members, such as the preloader calls, the clock and
 * the log, reach the given platform with no request added.
 */
import type { Platform } from '../platform/platform.ts';
import type { SqlDatabase } from '../platform/sql-store/sql-store.ts';

/**
 * The same ports, each asking for a new rendering once a callback or a reply of theirs has been
 * handled. The request is served later (a frame), so the handler that follows a reply has run.
 */
export function withRendering(platform: Platform, requestRender: () => void): Platform {
  // `finally` passes the value or the rejection on unchanged, so a failed call also asks for a
  // rendering. The request is made before the caller's own continuation runs, which is why it must
  // not be served at once.
  const after = <T>(promise: Promise<T>): Promise<T> => promise.finally(requestRender);
  const wrap =
    <A extends unknown[]>(callback: (...args: A) => void) =>
    (...args: A) => {
      // The callback goes first, so its synchronous changes are in place when the rendering is
      // requested.
      callback(...args);
      requestRender();
    };
  // Transactions are started on the opened database, not on the `sql` port, so that object needs
  // its own wrapper.
  const database = (db: SqlDatabase): SqlDatabase => ({
    transaction: (body) => after(db.transaction(body)),
  });
  return {
    dialogs: {
      alert: (text, title) => after(platform.dialogs.alert(text, title)),
      confirm: (text, title) => after(platform.dialogs.confirm(text, title)),
      showPreloader: () => platform.dialogs.showPreloader(),
      hidePreloader: () => platform.dialogs.hidePreloader(),
      preloaderDialog: (text) => platform.dialogs.preloaderDialog(text),
      closeCurrentDialog: () => platform.dialogs.closeCurrentDialog(),
      systemAlert: (text) => platform.dialogs.systemAlert(text),
    },
    http: { postForm: (url, body) => after(platform.http.postForm(url, body)) },
    sql: {
      // The caller receives the wrapped database; handing out the raw one would leave its
      // transactions without a rendering.
      open: (name, options) => after(platform.sql.open(name, options).then(database)),
      kept: (name) => after(platform.sql.kept(name)),
      warmUp: () => platform.sql.warmUp(),
    },
    vault: {
      save: (password) => after(platform.vault.save(password)),
      read: () => after(platform.vault.read()),
      remove: () => after(platform.vault.remove()),
    },
    position: {
      available: () => platform.position.available(),
      watch: (onFix, onError, options) => platform.position.watch(wrap(onFix), wrap(onError), options),
    },
    device: {
      onReady: (callback) => platform.device.onReady(wrap(callback)),
      onBackKey: (handler) => platform.device.onBackKey(wrap(handler)),
    },
    timers: {
      setTimeout: (callback, ms) => platform.timers.setTimeout(wrap(callback), ms),
      // Every tick that completes requests a rendering, even one whose callback changed nothing.
      setInterval: (callback, ms) => platform.timers.setInterval(wrap(callback), ms),
    },
    clock: platform.clock,
    log: platform.log,
    pdf: {
      saveBlock: (block, placement, fileName) => after(platform.pdf.saveBlock(block, placement, fileName)),
    },
  };
}
