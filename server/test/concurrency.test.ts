// Saves that arrive together: numbers stay unique, line writes all land once, and a unit gets one
// open report however many saves race for it.
import { expect, it } from 'vitest';
import { newDraftRequest } from './fixtures.ts';
import { describeEachEngine, type TestClient, type TestEnv, type TestReply } from './harness.ts';

type Mechanic = Awaited<ReturnType<TestEnv['addUser']>>;

/**
 * Returns the pending reply without awaiting it, which lets the tests start many saves before the
 * first answer arrives.
 */
function create(client: TestClient, mechanic: Mechanic, snum: string): Promise<TestReply> {
  return client.post('simpan_draf', newDraftRequest(mechanic, snum));
}

/**
 * Checks the status before parsing, so a failed request shows up as its status code and not as a
 * JSON error.
 */
function element0(reply: TestReply): { status: string; no_servis: string } {
  expect(reply.status).toBe(200);
  return (reply.json() as [{ status: string; no_servis: string }])[0];
}

/**
 * Units are added one after another, since only the saves are meant to race. The returned order
 * matters: the tests pair each reply with its unit by index.
 */
async function units(env: TestEnv, count: number): Promise<string[]> {
  const snums = Array.from({ length: count }, (_, index) => `UNIT-${String(index + 1).padStart(3, '0')}`);
  for (const snum of snums) await env.addUnit({ snum });
  return snums;
}

describeEachEngine('concurrent saves', (env) => {
  it('gives 50 reports saved at once 50 distinct numbers, each stored with its own unit', async () => {
    const mechanic = await env.addUser({ username: 'montir' });
    const snums = await units(env, 50);

    // `Promise.all` keeps the order of its input, not of arrival, so `replies[i]` belongs to
    // `snums[i]` whichever save finished first. The loop over `numbers` below depends on this.
    const replies = (await Promise.all(snums.map((snum) => create(env, mechanic, snum)))).map(element0);

    expect(replies.map((reply) => reply.status)).toEqual(snums.map(() => 'success'));
    const numbers = replies.map((reply) => reply.no_servis);
    expect(new Set(numbers).size).toBe(50);
    // The pattern accepts any five digits, so gaps in the sequence are allowed; uniqueness is
    // proved by the set above.
    for (const number of numbers) expect(number).toMatch(/^SR-2612-\d{5}$/);
    for (const [index, number] of numbers.entries()) {
      expect(await env.reportRow(number)).toMatchObject({ s_num: snums[index], status: '1' });
    }
    expect(await env.db.selectFrom('reports').select('no_servis').execute()).toHaveLength(50);
    // One audit row per report also rules out a save that was logged twice.
    expect((await env.auditRows()).filter((row) => row.action === 'create')).toHaveLength(50);
  });

  it('lets only one of ten saves racing for the same unit open a report', async () => {
    const mechanic = await env.addUser({ username: 'montir' });
    await env.addUnit({ snum: 'FL-1' });

    // All ten requests are identical, so nothing but timing decides the winner, and the test
    // cannot assume it is the first one sent.
    const replies = (await Promise.all(Array.from({ length: 10 }, () => create(env, mechanic, 'FL-1')))).map(
      element0,
    );

    const winners = replies.filter((reply) => reply.status === 'success');
    expect(winners).toHaveLength(1);
    const winner = winners[0]?.no_servis;
    // The nine others must name the winner's report, not merely fail, so a losing save has to
    // learn the number that was stored.
    expect(replies.filter((reply) => reply.status !== 'success')).toEqual(
      Array.from({ length: 9 }, () => ({ status: 'inprogress', no_servis: winner })),
    );
    expect(await env.db.selectFrom('reports').select('no_servis').execute()).toEqual([{ no_servis: winner }]);
  });

  it('lands all 40 line writes of one save sent at once, exactly once each, even when repeated', async () => {
    const mechanic = await env.addUser({ username: 'montir' });
    await env.addUnit({ snum: 'FL-1' });
    const codes = Array.from({ length: 40 }, (_, index) => `PART-${String(index + 1).padStart(2, '0')}`);
    for (const code of codes)
      await env.addPart({ kd_brg: code, nama_brg: `Nama ${code}`, pic: `${code}.jpg` });
    await env.addReport({ no_servis: 'SR-2612-00001', s_num: 'FL-1', created_by: 'montir' });

    const writeAll = () =>
      codes.map((code, index) =>
        env.post('simpan_detail', {
          lineNumber: String(index + 1),
          serialNumber: 'FL-1',
          noServis: 'SR-2612-00001',
          partCode: code,
          partName: `Nama ${code}`,
          requestedQuantity: String(index + 1),
          remark: `Baris ${index + 1}`,
          callerUsername: mechanic.username,
          callerPassword: mechanic.password,
        }),
      );
    // The app never resends, but a client retry after a lost reply must not double a line.
    const replies = (await Promise.all([...writeAll(), ...writeAll()])).map(element0);

    // Of the 80 replies, the 40 repeats must also report success: writing the same line again is
    // not an error.
    expect(replies).toEqual(replies.map(() => ({ status: 'success', no_servis: 'SR-2612-00001' })));
    // The exact list proves there are 40 rows and not 80, in line order. The requested quantity
    // lands in `volumeaju` while `volume` stays null, and `pic` comes from the part, as the
    // request does not send it.
    expect(await env.lineRows('SR-2612-00001')).toEqual(
      codes.map((code, index) => ({
        no_servis: 'SR-2612-00001',
        kd_brg: code,
        line_no: index + 1,
        s_num: 'FL-1',
        nama_brg: `Nama ${code}`,
        volume: null,
        volumeaju: index + 1,
        keterangan: `Baris ${index + 1}`,
        pic: `${code}.jpg`,
      })),
    );
  });

  // Two processes on one database: the number is drawn inside the write, not from process memory.
  it('never hands out the same number from two server instances on one database', async () => {
    const mechanic = await env.addUser({ username: 'montir' });
    const snums = await units(env, 60);
    // The second instance shares the database, so the mechanic and units added through `env` are
    // valid there too.
    const second = await env.secondInstance();

    // Even indexes go to the first instance and odd ones to the second, 30 saves each. Every save
    // has its own unit, so none can lose to another report on the same unit.
    const replies = (
      await Promise.all(snums.map((snum, index) => create(index % 2 === 0 ? env : second, mechanic, snum)))
    ).map(element0);

    expect(replies.map((reply) => reply.status)).toEqual(snums.map(() => 'success'));
    expect(new Set(replies.map((reply) => reply.no_servis)).size).toBe(60);
    expect(await env.db.selectFrom('reports').select('no_servis').execute()).toHaveLength(60);
  });
});
