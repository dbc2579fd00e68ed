import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { addUser } from '../test/fixtures.ts';
import { Authenticator, type SignInEvent, type SignInPeers } from './authenticator.ts';
import { SignInHistory } from './sign-in-history.ts';
import { defaultSignInLimits, type SignInLimits } from './sign-in-limiter.ts';

/**
 * Server processes joined as the primary joins them: what one publishes, the others take, and
 * the primary's history admits the checks; `published` is what the others were told. Messages
 * cross on a later turn, in the order sent, as between processes.
 */
function joined(count: number, limits: SignInLimits): { peers: SignInPeers[]; published: SignInEvent[] } {
  const secret = Buffer.alloc(32, 7);
  const history = new SignInHistory(Date.now, limits);
  const takers: ((event: SignInEvent) => void)[] = [];
  const published: SignInEvent[] = [];
  const relay = (event: SignInEvent, from: number) => {
    published.push(event);
    for (const [other, take] of takers.entries()) if (other !== from) take?.(event);
  };
  const peers = Array.from(
    { length: count },
    (_, index): SignInPeers => ({
      secret,
      publish: (event) =>
        setImmediate(() => {
          history.add(event, index);
          relay(event, index);
        }),
      subscribe: (take) => {
        takers[index] = take;
      },
      admit: (check) =>
        new Promise((answer) =>
          setImmediate(() => {
            const verdict = history.admit(check, index);
            if (verdict) relay(check, index);
            answer(verdict);
          }),
        ),
    }),
  );
  return { peers, published };
}

/** Lets the messages sent so far cross. */
const crossed = () => new Promise((resolve) => setImmediate(resolve));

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
    const { peers } = joined(3, limits);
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
    const { peers, published } = joined(2, limits);
    const [a, b] = peers.map((peers) => new Authenticator(db, { limits, peers }));
    expect(await a?.authenticate('budi', 'benar-sekali', '10.0.0.2')).toMatchObject({ outcome: 'accepted' });
    await crossed();
    expect(published.map((event) => event.kind)).toEqual(['checking', 'verified', 'checked']);
    expect(JSON.stringify(published)).not.toContain('benar-sekali');
    // Taken from the shared cache: no verification of its own, so nothing more published.
    expect(await b?.authenticate('budi', 'benar-sekali', '10.0.0.2')).toMatchObject({ outcome: 'accepted' });
    expect(published).toHaveLength(3);
    expect(await b?.authenticate('budi', 'lain', '10.0.0.2')).toEqual({ outcome: 'refused' });
    await crossed();
    expect(published.slice(3).map((event) => event.kind)).toEqual(['checking', 'failure', 'checked']);
  });

  it('count the checks under way in another process, so that guesses sent at once to both are held back together', async () => {
    // Low enough that checks left counted after their end would hold the name back anywhere.
    const lowUserLimit = { ...limits, userFailures: 5 };
    const { peers } = joined(2, lowUserLimit);
    const [a, b] = peers.map((peers) => new Authenticator(db, { limits: lowUserLimit, peers }));
    const guesses = ['satu', 'dua', 'tiga'].map((guess) => a?.authenticate('budi', guess, '10.0.0.3'));
    // Past the user's row, each of them is at the slow hash by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await b?.authenticate('budi', 'empat', '10.0.0.3')).toEqual({ outcome: 'held back' });
    expect(await Promise.all(guesses)).toEqual(Array(3).fill({ outcome: 'refused' }));
    expect(await b?.authenticate('budi', 'benar-sekali', '10.0.0.3')).toEqual({ outcome: 'held back' });
    // Their ends reached the other process: the three failures alone do not hold the name back.
    expect(await b?.authenticate('budi', 'benar-sekali', '10.0.0.4')).toMatchObject({ outcome: 'accepted' });
  });

  it('admit no more checks than the limit for guesses that reach three processes at the same instant', async () => {
    const { peers } = joined(3, limits);
    const processes = peers.map((peers) => new Authenticator(db, { limits, peers }));
    const outcomes = await Promise.all(
      processes.flatMap((authenticator, process) =>
        [1, 2, 3].map((guess) =>
          authenticator.authenticate('budi', `tebakan-${process}-${guess}`, '10.0.0.6'),
        ),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.outcome === 'refused')).toHaveLength(limits.pairFailures);
    expect(outcomes.filter((outcome) => outcome.outcome === 'held back')).toHaveLength(
      9 - limits.pairFailures,
    );
  });

  it('let the right password in on a second process while the first is checking it, one failure short of the limit', async () => {
    const { peers, published } = joined(2, limits);
    const [a, b] = peers.map((peers) => new Authenticator(db, { limits, peers }));
    for (const guess of ['salah-1', 'salah-2']) {
      expect(await a?.authenticate('budi', guess, '10.0.0.7')).toEqual({ outcome: 'refused' });
    }
    await crossed();
    const first = a?.authenticate('budi', 'benar-sekali', '10.0.0.7');
    const told = published.length;
    while (!published.slice(told).some((event) => event.kind === 'checking')) await crossed();
    // Under way in a, the check counts as a third failure; the same pair in b is that check.
    expect(await b?.authenticate('budi', 'benar-sekali', '10.0.0.7')).toMatchObject({ outcome: 'accepted' });
    expect(await first).toMatchObject({ outcome: 'accepted' });
    expect(await b?.authenticate('budi', 'lain', '10.0.0.8')).toEqual({ outcome: 'refused' });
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
    const { peers } = joined(2, { ...limits, pairFailures });
    const [other, self] = peers;
    if (!other || !self) throw new Error('two processes');
    const authenticator = new Authenticator(db, { limits: { ...limits, pairFailures }, peers: self });
    for (const event of told) other.publish(event);
    await crossed();
    expect(await authenticator.authenticate('budi', 'benar-sekali', '10.0.0.5')).toMatchObject({
      outcome: 'accepted',
    });
  });
});
