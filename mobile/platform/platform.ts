/*
 * Gathers the services into one read-only type, so that code given a Platform does not depend on
 * which implementation stands behind a member, for instance a PDF writer that renders or one that
 * only records. Nothing here exists at run time.
 */
import type { CredentialVault } from './credential-vault/credential-vault.ts';
import type { Device } from './device/device.ts';
import type { Dialogs } from './dialogs/dialogs.ts';
import type { Http } from './http/http.ts';
import type { Log } from './log/log.ts';
import type { Pdf } from './pdf/pdf.ts';
import type { Position } from './position/position.ts';
import type { SqlStore } from './sql-store/sql-store.ts';
import type { Clock, Timers } from './timers/timers.ts';

/** Every side effect a screen or the shell may cause goes through one of these. */
export interface Platform {
  readonly dialogs: Dialogs;
  readonly http: Http;
  readonly sql: SqlStore;
  readonly vault: CredentialVault;
  readonly position: Position;
  readonly device: Device;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly log: Log;
  readonly pdf: Pdf;
}
