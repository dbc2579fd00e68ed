import { describe, expect, it } from 'vitest';
import type { SignInEvent } from './authenticator.ts';
import { SignInHistory } from './sign-in-history.ts';
import { defaultSignInLimits } from './sign-in-limiter.ts';

const limits = { ...defaultSignInLimits, windowMs: 1000, maxUserDelayMs: 500, maxTracked: 4 };

function historyAt() {
  const clock = { now: 10_000 };
  return { clock, history: new SignInHistory(() => clock.now, limits) };
}

const failure = (username: string, at: number): SignInEvent => ({
  kind: 'failure',
  username,
  address: 'x',
  at,
});

describe('SignInHistory', () => {
  it('hands on, in the order told, the failures and successes that may still hold something back', () => {
    const { clock, history } = historyAt();
    const told: SignInEvent[] = [
      failure('a', 8_500),
      failure('b', 8_501),
      { kind: 'verified', username: 'b', passwordHash: 'h', proof: 'p', expires: 20_000 },
      { kind: 'success', username: 'b', address: 'x', at: 9_000 },
      failure('a', 9_900),
    ];
    for (const event of told) history.add(event, 1);
    // A window and the longest user hold (1,500 ms) reach back to 8,500, not including it.
    expect(history.recent()).toEqual([told[1], told[3], told[4]]);
    clock.now += 1_000;
    expect(history.recent()).toEqual([told[4]]);
  });

  it('keeps the latest events only, as many as the limits track', () => {
    const { history } = historyAt();
    const told = [1, 2, 3, 4, 5, 6].map((n) => failure(`u${n}`, 9_000 + n));
    for (const event of told) history.add(event, 1);
    expect(history.recent()).toEqual(told.slice(2));
  });

  it('hands on the checks under way, and ends those of a process that has gone', () => {
    const { history } = historyAt();
    const checking = (id: string): SignInEvent => ({
      kind: 'checking',
      id,
      username: 'a',
      address: 'x',
      proof: 'p',
    });
    history.add(checking('p1-1'), 1);
    history.add(checking('p1-2'), 1);
    history.add(checking('p2-1'), 2);
    history.add({ kind: 'checked', id: 'p1-1' }, 1);
    history.add(failure('a', 9_990), 1);
    expect(history.recent()).toEqual([failure('a', 9_990), checking('p1-2'), checking('p2-1')]);
    expect(history.processGone(1)).toEqual([{ kind: 'checked', id: 'p1-2' }]);
    expect(history.processGone(1)).toEqual([]);
    expect(history.recent()).toEqual([failure('a', 9_990), checking('p2-1')]);
  });

  it('admits checks while the failures and the checks under way stay below the limit, the same guess as one', () => {
    const limited = new SignInHistory(() => 10_000, { ...limits, pairFailures: 2 });
    const ask = (id: string, proof: string) => ({
      kind: 'checking' as const,
      id,
      username: 'a',
      address: 'x',
      proof,
    });
    expect([limited.admit(ask('p1-1', 'one'), 1), limited.admit(ask('p2-1', 'two'), 2)]).toEqual([
      true,
      true,
    ]);
    // The same guess in another process is the check under way; a new one waits for room.
    expect([limited.admit(ask('p3-1', 'one'), 3), limited.admit(ask('p3-2', 'three'), 3)]).toEqual([
      true,
      false,
    ]);
    limited.add({ kind: 'checked', id: 'p2-1' }, 2);
    expect(limited.admit(ask('p3-3', 'three'), 3)).toBe(true);
    // A failure counts where the check ended; a process gone ends its checks.
    limited.add(failure('a', 9_999), 1);
    limited.add({ kind: 'checked', id: 'p1-1' }, 1);
    expect(limited.admit(ask('p3-4', 'four'), 3)).toBe(false);
    limited.processGone(3);
    expect(limited.admit(ask('p2-2', 'four'), 2)).toBe(true);
  });
});
