import type { Disposer, Timers } from '../platform/timers/timers.ts';

/** The one-shot timers a screen starts, kept so that its removal can stop those still waiting. */
export class ScreenTimers {
  private readonly waiting = new Set<Disposer>();

  constructor(private readonly timers: Timers) {}

  after(ms: number, callback: () => void): void {
    const dispose = this.timers.setTimeout(() => {
      this.waiting.delete(dispose);
      callback();
    }, ms);
    this.waiting.add(dispose);
  }

  disposeAll(): void {
    for (const dispose of this.waiting) dispose();
    this.waiting.clear();
  }
}
