/*
 * Tests the harness itself on each engine: a test must begin with empty tables and the clock at
 * its start, and rows written by the fixtures must be visible to the readers until a reset removes
 * them. The other suites rest on both.
 */
import { expect, it } from 'vitest';
import { verifyPassword } from '../domain/passwords.ts';
import { describeEachEngine, TestClock } from './harness.ts';

describeEachEngine('test harness', (env) => {
  it('starts each test on empty, migrated tables with the clock at its start', async () => {
    const tables = await env.snapshot();
    expect(Object.values(tables).every((rows) => rows.length === 0)).toBe(true);
    expect(env.clock.now()).toEqual(TestClock.start);
  });

  it('writes fixtures that the readers and a snapshot see, and reset empties them', async () => {
    const user = await env.addUser({ username: 'montir1', password: 'kunci rahasia' });
    // Proves that the cached hash is a real one, which the server's own check accepts.
    expect(await verifyPassword(user.password_hash, 'kunci rahasia')).toBe(true);
    await env.addUnit({ snum: 'SN-1' });
    await env.addPart({ kd_brg: 'P-1' });
    await env.addReport({
      no_servis: 'SR-2612-00001',
      s_num: 'SN-1',
      created_by: 'montir1',
      status: '4',
      lines: [{ kd_brg: 'P-1', volumeaju: 3, volume: 2 }, { kd_brg: 'P-2' }],
    });
    await env.checkIn('montir1');

    expect(await env.reportRow('SR-2612-00001')).toMatchObject({
      status: '4',
      tgl_servis: '2026-12-15',
      tgl_input: '2026-12-15 10:00:00',
    });
    // P-2 was given by code alone, so its position 2, requested quantity 1 and null real quantity
    // are the fixture's defaults.
    expect(await env.lineRows('SR-2612-00001')).toMatchObject([
      { kd_brg: 'P-1', line_no: 1, volumeaju: 3, volume: 2 },
      { kd_brg: 'P-2', line_no: 2, volumeaju: 1, volume: null },
    ]);
    expect((await env.snapshot()).attendance).toHaveLength(1);

    await env.reset();
    expect(await env.reportRow('SR-2612-00001')).toBeUndefined();
    expect(await env.auditRows()).toEqual([]);
  });
});
