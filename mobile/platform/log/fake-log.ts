/*
 * Keeps debug lines in order, in memory, for tests to read.
 */
import type { Log } from './log.ts';

export class FakeLog implements Log {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
