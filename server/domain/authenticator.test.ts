import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { addUser } from '../test/fixtures.ts';
import { Authenticator, type SignInEvent, type SignInPeers } from './authenticator.ts';
import { defaultSignInLimits } from './sign-in-limiter.ts';

/** Server processes joined as the primary joins them: what one publishes, the others take. */
function joined(count: number): { peers: SignInPeers[]; published: SignInEvent[] } {
  const secret = Buffer.alloc(32, 7);
  const takers: ((event: SignInEvent) => void)[] = [];
  const published: SignInEvent[] = [];
  const peers = Array.from(
    { length: count },
    (_, index): SignInPeers => ({
      secret,
      publish: (event) => {
        published.push(event);
        for (const [other, take] of takers.entries()) if (other !== index) take?.(event);
      },
      subscribe: (take) => {
        takers[index] = take;
      },
    }),
  );
  return { peers, published };
}

describe('authenticators of several processes', () => {
  let db: Db;

  beforeAll(async () => {
    db = openDatabase({ engine: 'sqlite', file: ':memory:' });
    await migrate(db);
    await addUser(db, { username: 'budi', password: 'benar-sekali' });
  });

  afterAll(async () => {
    await db.destroy();
  });

  const limits = { ...defaultSignInLimits, pairFailures: 3 };

  it('hold a pair back in every process once the failures, spread over them, reach the limit', async () => {
    const { peers } = joined(3);
    const [a, b, c] = peers.map((peers) => new Authenticator(db, { limits, peers }));
    expect(await a?.authenticate('budi', 'salah', '10.0.0.1')).toEqual({ outcome: 'refused' });
    expect(await b?.authenticate('budi', 'salah', '10.0.0.1')).toEqual({ outcome: 'refused' });
    expect(await c?.authenticate('budi', 'salah', '10.0.0.1')).toEqual({ outcome: 'refused' });
    for (const authenticator of [a, b, c]) {
      expect(await authenticator?.authenticate('budi', 'benar-sekali', '10.0.0.1')).toEqual({
        outcome: 'held back',
      });
    }
  });

  it('trust a pair one process verified in all, and tell the others nothing for a pair that had no failures', async () => {
    const { peers, published } = joined(2);
    const [a, b] = peers.map((peers) => new Authenticator(db, { limits, peers }));
    expect(await a?.authenticate('budi', 'benar-sekali', '10.0.0.2')).toMatchObject({ outcome: 'accepted' });
    expect(published.map((event) => event.kind)).toEqual(['checking', 'verified', 'checked']);
    expect(JSON.stringify(published)).not.toContain('benar-sekali');
    // Taken from the shared cache: no verification of its own, so nothing more published.
    expect(await b?.authenticate('budi', 'benar-sekali', '10.0.0.2')).toMatchObject({ outcome: 'accepted' });
    expect(published).toHaveLength(3);
    expect(await b?.authenticate('budi', 'lain', '10.0.0.2')).toEqual({ outcome: 'refused' });
    expect(published.slice(3).map((event) => event.kind)).toEqual(['checking', 'failure', 'checked']);
  });

  it('count the checks under way in another process, so that guesses sent at once to both are held back together', async () => {
    const { peers } = joined(2);
    // Low enough that checks left counted after their end would hold the name back anywhere.
    const [a, b] = peers.map(
      (peers) => new Authenticator(db, { limits: { ...limits, userFailures: 5 }, peers }),
    );
    const guesses = ['satu', 'dua', 'tiga'].map((guess) => a?.authenticate('budi', guess, '10.0.0.3'));
    // Past the user's row, each of them is at the slow hash by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await b?.authenticate('budi', 'empat', '10.0.0.3')).toEqual({ outcome: 'held back' });
    expect(await Promise.all(guesses)).toEqual(Array(3).fill({ outcome: 'refused' }));
    expect(await b?.authenticate('budi', 'benar-sekali', '10.0.0.3')).toEqual({ outcome: 'held back' });
    // Their ends reached the other process: the three failures alone do not hold the name back.
    expect(await b?.authenticate('budi', 'benar-sekali', '10.0.0.4')).toMatchObject({ outcome: 'accepted' });
  });

  const checking = (id: string, proof: string): SignInEvent => ({
    kind: 'checking',
    id,
    username: 'budi',
    address: '10.0.0.5',
    proof,
  });

  it.each([
    [
      'a check told twice (a replay that crossed a relay), once it has ended',
      1,
      [checking('p-1', 'a'), checking('p-1', 'a'), { kind: 'checked', id: 'p-1' } as const],
    ],
    [
      'one pair checked in three other processes at once, as one check',
      2,
      [checking('p-2', 'b'), checking('q-1', 'b'), checking('r-1', 'b')],
    ],
  ])('count %s', async (_, pairFailures, told) => {
    const { peers } = joined(2);
    const [other, self] = peers;
    if (!other || !self) throw new Error('two processes');
    const authenticator = new Authenticator(db, { limits: { ...limits, pairFailures }, peers: self });
    for (const event of told) other.publish(event);
    expect(await authenticator.authenticate('budi', 'benar-sekali', '10.0.0.5')).toMatchObject({
      outcome: 'accepted',
    });
  });
});
