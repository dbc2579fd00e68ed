import { describe, expect, it } from 'vitest';
import { SignInLimiter } from './sign-in-limiter.ts';

describe('SignInLimiter', () => {
  it('keeps memory bounded: past the limit the pairs failed longest ago are forgotten first', () => {
    let now = 0;
    const limiter = new SignInLimiter(() => now, { maxFailures: 2, windowMs: 1000, maxTracked: 2 });
    for (const user of ['a', 'b', 'a', 'b']) {
      limiter.recordFailure(user, '10.0.0.1');
      now += 1;
    }
    expect(limiter.isBlocked('a', '10.0.0.1')).toBe(true);
    limiter.recordFailure('c', '10.0.0.1');
    // "a" failed last before "b", so it goes; "b" and the new "c" are still tracked.
    expect(limiter.isBlocked('a', '10.0.0.1')).toBe(false);
    expect(limiter.isBlocked('b', '10.0.0.1')).toBe(true);
    limiter.recordFailure('c', '10.0.0.1');
    expect(limiter.isBlocked('c', '10.0.0.1')).toBe(true);
  });

  it('counts only the failures inside the window, sliding', () => {
    let now = 0;
    const limiter = new SignInLimiter(() => now, { maxFailures: 3, windowMs: 1000, maxTracked: 10 });
    for (const at of [0, 400, 800]) {
      now = at;
      limiter.recordFailure('a', 'x');
    }
    now = 999;
    expect(limiter.isBlocked('a', 'x')).toBe(true);
    now = 1000;
    expect(limiter.isBlocked('a', 'x')).toBe(false);
    limiter.recordFailure('a', 'x');
    expect(limiter.isBlocked('a', 'x')).toBe(true);
  });
});
