/*
 * Drives `FakeTime` through `advance` and `setNow` and checks what ran, in which order, and what
 * the clock said. No real time passes, so each expectation is exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from './fake-time.ts';

describe('FakeTime', () => {
  it('runs timeouts and interval ticks in time order, with the clock at each one', () => {
    const time = new FakeTime(new Date(2026, 0, 1, 8, 0, 0));
    const seen: string[] = [];
    const at = (label: string) => () => seen.push(`${label}@${time.now().getSeconds()}`);
    time.setInterval(at('tick'), 3000);
    time.setTimeout(at('five'), 5000);
    time.setTimeout(at('three'), 3000);
    time.advance(7000);
    // At 3 s two timers are due, and the tick was scheduled first, so it runs first. The next
    // ticks fall at 6 s and 9 s, the latter beyond the 7 s advanced.
    expect(seen).toEqual(['tick@3', 'three@3', 'five@5', 'tick@6']);
    expect(time.now()).toEqual(new Date(2026, 0, 1, 8, 0, 7));
    expect(time.activeTimers).toBe(1);
  });

  it('runs timers scheduled by a callback when they fall due within the same advance', () => {
    const time = new FakeTime();
    const seen: number[] = [];
    time.setTimeout(() => {
      seen.push(1);
      time.setTimeout(() => seen.push(2), 1000);
    }, 1000);
    // The inner timer counts from the moment its callback ran: 1000 + 1000 = 2000, one millisecond
    // past this advance.
    time.advance(1999);
    expect(seen).toEqual([1]);
    time.advance(1);
    expect(seen).toEqual([1, 2]);
    expect(time.activeTimers).toBe(0);
  });

  it('stops a timer for good when disposed, even from its own callback', () => {
    const time = new FakeTime();
    let ticks = 0;
    const stop = time.setInterval(() => {
      ticks += 1;
      if (ticks === 2) stop();
    }, 1000);
    const never = time.setTimeout(() => {
      ticks += 100;
    }, 500);
    never();
    never();
    time.advance(10_000);
    expect(ticks).toBe(2);
    expect(time.activeTimers).toBe(0);
  });

  it('moves the clock alone on setNow, firing nothing', () => {
    const time = new FakeTime();
    let fired = false;
    time.setTimeout(() => {
      fired = true;
    }, 1000);
    time.setNow(new Date(2026, 9, 15, 23, 59));
    expect(fired).toBe(false);
    // The timer is due by elapsed time, not by the clock, so the jump left it waiting; these 60 s
    // carry 23:59 over midnight.
    time.advance(60_000);
    expect(fired).toBe(true);
    expect(time.now()).toEqual(new Date(2026, 9, 16, 0, 0));
  });
});
