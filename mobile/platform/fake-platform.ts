/*
 * Builds one fake per port and hands them out twice: as the `platform` that the code under test
 * receives, and under their concrete types, whose extra members let a test answer dialogs and
 * requests or read what was recorded. Both views share the same instances, so what the code does
 * through a port shows on the fake the test holds.
 */
import { FakeVault } from './credential-vault/fake-vault.ts';
import { FakeDevice } from './device/fake-device.ts';
import { FakeDialogs } from './dialogs/fake-dialogs.ts';
import { FakeHttp } from './http/fake-http.ts';
import { FakeLog } from './log/fake-log.ts';
import { FakePdf } from './pdf/fake-pdf.ts';
import type { Platform } from './platform.ts';
import { FakePosition } from './position/fake-position.ts';
import { MemorySqlStore } from './sql-store/memory-sql-store.ts';
import { FakeTime } from './timers/fake-time.ts';

export interface FakePlatform {
  readonly platform: Platform;
  readonly dialogs: FakeDialogs;
  readonly http: FakeHttp;
  readonly sql: MemorySqlStore;
  readonly vault: FakeVault;
  readonly position: FakePosition;
  readonly device: FakeDevice;
  readonly time: FakeTime;
  readonly log: FakeLog;
  readonly pdf: FakePdf;
}

/**
 * Every port as a fake, for unit tests without a DOM. Pass `sql` and `vault` from an earlier
 * platform to simulate a later launch on the same device.
 */
export function createFakePlatform(
  device: { readonly sql?: MemorySqlStore; readonly vault?: FakeVault; readonly now?: Date } = {},
): FakePlatform {
  // Only the store and the vault can carry over from an earlier platform; recorded dialogs,
  // requests and log lines start empty.
  const fakes = {
    dialogs: new FakeDialogs(),
    http: new FakeHttp(),
    sql: device.sql ?? new MemorySqlStore(),
    vault: device.vault ?? new FakeVault(),
    position: new FakePosition(),
    device: new FakeDevice(),
    time: new FakeTime(device.now),
    log: new FakeLog(),
    pdf: new FakePdf(),
  };
  // One FakeTime serves as both `timers` and `clock`, so the two cannot drift apart.
  const platform: Platform = {
    dialogs: fakes.dialogs,
    http: fakes.http,
    sql: fakes.sql,
    vault: fakes.vault,
    position: fakes.position,
    device: fakes.device,
    timers: fakes.time,
    clock: fakes.time,
    log: fakes.log,
    pdf: fakes.pdf,
  };
  return { platform, ...fakes };
}
