// What a start tells the operator: one line that names what stops it, and a warning where the
// address would show no app.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { addPart, addUnit } from './fixtures.ts';
import { createScratchDatabase, type ScratchDatabase } from './harness.ts';
import { startServer } from './server-process.ts';

// The cases share one SQLite database: the oversized rows the import case adds are still there
// when the last case starts its server.
describe('a server that cannot start', () => {
  let scratch: ScratchDatabase;
  let taken: net.Server;
  let takenPort = 0;

  beforeAll(async () => {
    scratch = await createScratchDatabase('sqlite');
    taken = net.createServer();
    // Port 0 lets the system pick a free port, and the listener stays open until `afterAll`, so a
    // server given that port must fail to bind.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    await scratch.drop();
  });

  // Settings are functions because this table is built before `beforeAll` runs: a plain object
  // would capture `takenPort` as 0, which asks for any free port.
  it.each([
    ['a refused setting', () => ({ TZ: 'Nowhere/City' }), 2, 'servis-report: TZ: not a time zone'],
    [
      'a missing certificate',
      () => ({ TLS_CERT: '/tidak/ada/cert.pem', TLS_KEY: '/tidak/ada/key.pem' }),
      1,
      'servis-report: could not start: ENOENT',
    ],
    [
      'a port in use',
      () => ({ PORT: String(takenPort) }),
      1,
      'servis-report: could not start: listen EADDRINUSE',
    ],
  ])('stops on %s with one line and no stack', async (_, settings, code, line) => {
    const start = startServer(scratch.target, 30_000, settings());
    // Turns the expected rejection into a value; a server that does start gives undefined, which
    // fails the next check.
    const error = await start.then(
      () => undefined,
      (failure: unknown) => failure as Error,
    );
    expect(error?.message).toContain(`the server exited (${code}) before listening`);
    // Drops the message's first line, which `startServer` writes itself, leaving what the process
    // printed.
    const output = error?.message.split('\n').slice(1).join('\n').trim();
    expect(output?.split('\n').some((outputLine) => outputLine.startsWith(line))).toBe(true);
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('starts, naming the units and parts an older version imported with values no save can send back', async () => {
    const db = openDatabase(scratch.target);
    try {
      await migrate(db);
      await addUnit(db, { snum: 'SN-PANJANG', ket: 'x'.repeat(1001) });
      // Each tractor emoji takes two UTF-16 units, so 501 of them have a length of 1002, over the
      // limit at only 501 code points.
      await addUnit(db, { snum: 'SN-EMOJI', model: '🚜'.repeat(501) });
      // Exactly 1000 is still allowed, so this unit must be missing from the warning.
      await addUnit(db, { snum: 'SN-PAS', n_cus: 'y'.repeat(1000) });
      await addPart(db, { kd_brg: 'LONGP', nama_brg: 'z'.repeat(1200) });
    } finally {
      await db.destroy();
    }
    const server = await startServer(scratch.target);
    try {
      // The text runs from the first serial to the bracket, so a third unit in the list would
      // break the match.
      await server.waitForOutput(
        'servis-report: values over 1000 characters, which no save can send back, in units "SN-EMOJI", "SN-PANJANG" (import them again, shortened)',
      );
      await server.waitForOutput('in parts "LONGP" (import');
    } finally {
      await server.kill();
    }
  });

  it('starts without a build of the app, but says that only the backend answers', async () => {
    const server = await startServer(scratch.target, 30_000, { APP_DIR: '/tidak/ada/app' });
    try {
      await server.waitForOutput('servis-report: no app in /tidak/ada/app (build it: npx vite build)');
    } finally {
      await server.kill();
    }
  });
});
