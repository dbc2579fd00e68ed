// The server process killed in the middle of a burst of saves: every save it answered "success"
// is still there after a restart, the database is sound, and numbering carries on without reuse.
import { afterEach, expect, it } from 'vitest';
import { integrityCheck } from '../db/migrations.ts';
import { newDraftRequest } from './fixtures.ts';
import { describeEachEngine } from './harness.ts';
import { postOperation, type ServerProcess, startServer } from './server-process.ts';

const unitCount = 300;
const inFlight = 16;
/** Kill once this many saves have been answered, so that others are still on the wire. */
const killAfter = 60;

describeEachEngine('a server killed during saves', (env) => {
  let server: ServerProcess | undefined;

  afterEach(async () => {
    await server?.kill();
    server = undefined;
  });

  it('keeps every answered save and starts again on a sound database', { timeout: 90_000 }, async () => {
    const mechanic = await env.addUser({ username: 'montir' });
    const snums = Array.from({ length: unitCount + 1 }, (_, index) => `CR-${String(index).padStart(4, '0')}`);
    for (const snum of snums) await env.addUnit({ snum });

    const save = (origin: string, snum: string) =>
      postOperation(
        origin,
        'simpan_draf',
        newDraftRequest(mechanic, snum, { latitude: '-6.2', longitude: '106.8' }),
      );

    const running = await startServer(env.target);
    server = running;
    const saved = new Map<string, string>();
    let answered = 0;
    let next = 0;
    let killing: Promise<void> | undefined;
    const worker = async () => {
      while (!killing && next < unitCount) {
        const snum = snums[next++] as string;
        try {
          const reply = await save(running.origin, snum);
          const body = (await reply.json()) as [{ status: string; no_servis: string }];
          answered += 1;
          if (reply.status === 200 && body[0].status === 'success') saved.set(snum, body[0].no_servis);
        } catch {
          // Cut off by the kill: the client never learned the outcome, so either outcome is fine.
        }
        if (answered >= killAfter && !killing) killing = running.kill();
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    await killing;
    expect(saved.size, running.output()).toBeGreaterThanOrEqual(killAfter - inFlight);

    const restarted = await startServer(env.target);
    server = restarted;
    expect(await integrityCheck(env.db)).toBe('ok');
    for (const [snum, noServis] of saved) {
      expect(await env.reportRow(noServis), noServis).toMatchObject({ s_num: snum, status: '1' });
    }
    const stored = await env.db.selectFrom('reports').select(['no_servis', 's_num']).execute();
    // A save that was cut off may or may not have landed, but never twice or under another unit.
    expect(new Set(stored.map((row) => row.s_num)).size).toBe(stored.length);

    const after = await save(restarted.origin, snums[unitCount] as string);
    const [reply] = (await after.json()) as [{ status: string; no_servis: string }];
    expect(reply.status).toBe('success');
    expect(stored.map((row) => row.no_servis)).not.toContain(reply.no_servis);
  });
});
