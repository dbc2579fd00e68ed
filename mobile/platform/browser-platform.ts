/*
 * Assembles the one object through which the app reaches the browser, with an adapter for each
 * port. Timers, clock and log are ready-made values shared by every platform built here; the other
 * ports are created per call.
 */
import { createWebCryptoVault } from './credential-vault/webcrypto-vault.ts';
import { createBrowserDevice } from './device/browser-device.ts';
import { createIonicDialogs } from './dialogs/ionic-dialogs.ts';
import { createBrowserHttp } from './http/browser-http.ts';
import { consoleLog } from './log/console-log.ts';
import { createBrowserPdf } from './pdf/browser-pdf.ts';
import type { Platform } from './platform.ts';
import { createBrowserPosition } from './position/browser-position.ts';
import { createWasmSqlStore } from './sql-store/wasm-sql-store.ts';
import { browserClock, browserTimers } from './timers/browser-timers.ts';

/** Every port on the browser. Ionic must be initialised, with an ion-app in the page, before this. */
export async function createBrowserPlatform(options: { readonly appName: string }): Promise<Platform> {
  // Nothing is awaited, but because the function is async, a factory that throws rejects the
  // promise. The vault gets no store and so uses its IndexedDB default.
  return {
    dialogs: createIonicDialogs(options.appName),
    http: createBrowserHttp(),
    sql: createWasmSqlStore(),
    vault: createWebCryptoVault(),
    position: createBrowserPosition(),
    device: createBrowserDevice(),
    timers: browserTimers,
    clock: browserClock,
    log: consoleLog,
    pdf: createBrowserPdf(),
  };
}
