import type { Position, PositionFix, WatchOptions } from './position.ts';

interface Watch {
  readonly onFix: (fix: PositionFix) => void;
  readonly onError: (code: number, message: string) => void;
}

/** A position service the test drives: it decides when fixes and errors arrive. */
export class FakePosition implements Position {
  hasService = true;
  /** The options of every watch started, in order. */
  readonly watches: WatchOptions[] = [];
  private readonly handlers: Watch[] = [];

  available(): boolean {
    return this.hasService;
  }

  watch(
    onFix: (fix: PositionFix) => void,
    onError: (code: number, message: string) => void,
    options: WatchOptions,
  ): void {
    this.watches.push(options);
    this.handlers.push({ onFix, onError });
  }

  /** Every running watch receives the fix. */
  fix(latitude: number, longitude: number): void {
    for (const watch of this.running()) watch.onFix({ latitude, longitude });
  }

  /** Every running watch receives the error (1 permission refused, 2 unavailable, 3 time-out). */
  error(code: number, message: string): void {
    for (const watch of this.running()) watch.onError(code, message);
  }

  private running(): readonly Watch[] {
    if (this.handlers.length === 0) throw new Error('no position watch has been started');
    return this.handlers;
  }
}
