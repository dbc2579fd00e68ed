import { describe, expect, it } from 'vitest';
import { defaultSignInLimits, SignInLimiter, type SignInLimits } from './sign-in-limiter.ts';

const minute = 60_000;

function limiterAt(limits: Partial<SignInLimits>) {
  const clock = { now: 0 };
  const limiter = new SignInLimiter(() => clock.now, { ...defaultSignInLimits, ...limits });
  return { clock, limiter };
}

describe('SignInLimiter', () => {
  it('keeps memory bounded: past the limit the keys failed longest ago are forgotten first', () => {
    const { clock, limiter } = limiterAt({ pairFailures: 2, windowMs: 1000, maxTracked: 2 });
    for (const user of ['a', 'b', 'a', 'b']) {
      limiter.recordFailure(user, '10.0.0.1');
      clock.now += 1;
    }
    expect(limiter.isHeldBack('a', '10.0.0.1')).toBe(true);
    limiter.recordFailure('c', '10.0.0.1');
    // "a" failed last before "b", so it goes; "b" and the new "c" are still tracked.
    expect(limiter.isHeldBack('a', '10.0.0.1')).toBe(false);
    expect(limiter.isHeldBack('b', '10.0.0.1')).toBe(true);
    limiter.recordFailure('c', '10.0.0.1');
    expect(limiter.isHeldBack('c', '10.0.0.1')).toBe(true);
  });

  it('counts only the failures inside the window, sliding', () => {
    const { clock, limiter } = limiterAt({ pairFailures: 3, windowMs: 1000 });
    for (const at of [0, 400, 800]) {
      clock.now = at;
      limiter.recordFailure('a', 'x');
    }
    clock.now = 999;
    expect(limiter.isHeldBack('a', 'x')).toBe(true);
    clock.now = 1000;
    expect(limiter.isHeldBack('a', 'x')).toBe(false);
    limiter.recordFailure('a', 'x');
    expect(limiter.isHeldBack('a', 'x')).toBe(true);
  });

  it('counts a failure another process saw earlier from when it was seen', () => {
    const { clock, limiter } = limiterAt({
      pairFailures: 2,
      userFailures: 2,
      userDelayMs: minute,
      windowMs: minute,
    });
    clock.now = 10 * minute;
    // Seen as the window began: it holds nothing back any more.
    limiter.recordFailure('a', 'x', clock.now - minute);
    limiter.recordFailure('a', 'x');
    expect(limiter.isHeldBack('a', 'x')).toBe(false);
    // The user name's hold runs from the failure that began it.
    limiter.recordFailure('b', '1', clock.now - minute / 2);
    limiter.recordFailure('b', '2', clock.now - minute / 2);
    expect(limiter.isHeldBack('b', '3')).toBe(true);
    clock.now += minute / 2;
    expect(limiter.isHeldBack('b', '3')).toBe(false);
  });

  type Caller = readonly [username: string, address: string];
  it.each<[string, Partial<SignInLimits>, (n: number) => Caller, Caller]>([
    ['a pair', { pairFailures: 3 }, () => ['a', 'x'], ['a', 'x']],
    ['an address', { addressFailures: 3 }, (n) => [`u${n}`, 'x'], ['other', 'x']],
    ['a user name', { userFailures: 3 }, (n) => ['a', `10.0.0.${n}`], ['a', 'y']],
  ])('counts checks of %s under way as failures until they end', (_, limits, check, next) => {
    const { limiter } = limiterAt(limits);
    limiter.recordFailure(...check(0));
    const ends = [1, 2].map((n) => limiter.beginCheck(...check(n)));
    expect(limiter.isHeldBack(...next)).toBe(true);
    ends[0]?.();
    expect(limiter.isHeldBack(...next)).toBe(false);
    // A check that ended in a failure is counted as one.
    limiter.recordFailure(...check(1));
    expect(limiter.isHeldBack(...next)).toBe(true);
    ends[1]?.();
    expect(limiter.isHeldBack(...next)).toBe(false);
  });

  it('holds back an address that sprays many user names, for every name, until the window passes', () => {
    const { clock, limiter } = limiterAt({ addressFailures: 5, windowMs: 10 * minute });
    for (const user of ['a', 'b', 'c', 'd', 'e']) limiter.recordFailure(user, '10.0.0.9');
    expect(limiter.isHeldBack('f', '10.0.0.9')).toBe(true);
    // A right password elsewhere does not wipe the address's count.
    limiter.recordSuccess('f', '10.0.0.9');
    expect(limiter.isHeldBack('f', '10.0.0.9')).toBe(true);
    expect(limiter.isHeldBack('a', '10.0.0.10')).toBe(false);
    clock.now = 10 * minute;
    expect(limiter.isHeldBack('f', '10.0.0.9')).toBe(false);
  });

  it('holds a user name back from every address for a delay that doubles up to its cap', () => {
    const { clock, limiter } = limiterAt({
      userFailures: 3,
      userDelayMs: minute,
      maxUserDelayMs: 5 * minute,
      windowMs: 15 * minute,
    });
    for (const address of ['1', '2']) limiter.recordFailure('gm', address);
    expect(limiter.isHeldBack('gm', '3')).toBe(false);
    const holds: number[] = [];
    for (let failure = 0; failure < 4; failure++) {
      const from = clock.now;
      limiter.recordFailure('gm', `10.0.${failure}.1`);
      while (limiter.isHeldBack('gm', 'new address')) clock.now += 1000;
      holds.push((clock.now - from) / minute);
    }
    expect(holds).toEqual([1, 2, 4, 5]);
    // Another user name is never held back by it.
    expect(limiter.isHeldBack('spv', '10.0.0.1')).toBe(false);
  });

  it.each([
    ['a right password', (limiter: SignInLimiter) => limiter.recordSuccess('gm', 'anywhere'), 0],
    ['a quiet window after the hold ended', () => {}, 15 * minute],
  ])('forgets a user name’s failures after %s', (_, forget, wait) => {
    const { clock, limiter } = limiterAt({ userFailures: 2, userDelayMs: minute, windowMs: 15 * minute });
    limiter.recordFailure('gm', '1');
    limiter.recordFailure('gm', '2');
    clock.now += minute;
    forget(limiter);
    clock.now += wait;
    // Counting starts afresh: one failure is below the limit again.
    limiter.recordFailure('gm', '3');
    expect(limiter.isHeldBack('gm', '4')).toBe(false);
  });

  it('keeps counting a user name past a window without a quiet one', () => {
    const { clock, limiter } = limiterAt({ userFailures: 2, userDelayMs: minute, windowMs: 15 * minute });
    limiter.recordFailure('gm', '1');
    limiter.recordFailure('gm', '2');
    clock.now += 15 * minute;
    limiter.recordFailure('gm', '3');
    expect(limiter.isHeldBack('gm', '4')).toBe(true);
  });
});
