import type { Clock, Disposer, Timers } from './timers.ts';

interface ScheduledTimer {
  readonly callback: () => void;
  /** Undefined for a one-shot timer. */
  readonly interval: number | undefined;
  due: number;
  /** Breaks ties between timers due at the same moment: the one scheduled first runs first. */
  order: number;
}

/**
 * Time under the test's control. The clock and the timers move only on `advance`; `setNow` moves
 * the clock alone, as a user setting the phone's clock would.
 */
export class FakeTime implements Timers, Clock {
  private elapsed = 0;
  private clockMs: number;
  private nextOrder = 0;
  private readonly scheduled = new Set<ScheduledTimer>();

  constructor(now: Date = new Date(2026, 2, 5, 9, 0, 0)) {
    this.clockMs = now.getTime();
  }

  now(): Date {
    return new Date(this.clockMs);
  }

  setNow(date: Date): void {
    this.clockMs = date.getTime();
  }

  setTimeout(callback: () => void, ms: number): Disposer {
    return this.schedule(callback, Math.max(0, ms), undefined);
  }

  setInterval(callback: () => void, ms: number): Disposer {
    // A zero period would make advance() loop forever.
    const period = Math.max(1, ms);
    return this.schedule(callback, period, period);
  }

  /** How many timers are scheduled: one-shots not yet run and repeating timers not stopped. */
  get activeTimers(): number {
    return this.scheduled.size;
  }

  /** Moves time forward, running every timeout and interval tick that falls due, in time order. */
  advance(ms: number): void {
    const target = this.elapsed + ms;
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.moveTo(timer.due);
      if (timer.interval === undefined) {
        this.scheduled.delete(timer);
      } else {
        timer.due += timer.interval;
        timer.order = this.nextOrder++;
      }
      timer.callback();
    }
    this.moveTo(target);
  }

  private schedule(callback: () => void, delay: number, interval: number | undefined): Disposer {
    const timer: ScheduledTimer = { callback, interval, due: this.elapsed + delay, order: this.nextOrder++ };
    this.scheduled.add(timer);
    return () => {
      this.scheduled.delete(timer);
    };
  }

  private nextDue(limit: number): ScheduledTimer | undefined {
    let next: ScheduledTimer | undefined;
    for (const timer of this.scheduled) {
      if (timer.due > limit) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) next = timer;
    }
    return next;
  }

  private moveTo(moment: number): void {
    this.clockMs += moment - this.elapsed;
    this.elapsed = moment;
  }
}
