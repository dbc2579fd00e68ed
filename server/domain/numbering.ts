// Report and SPB numbers: prefix, yymm and a five-digit sequence per month. The sequence is taken
// inside the caller's write transaction, so a refused or failed write consumes no number.

import { nextCounterValue } from '../db/counter-repository.ts';
import type { Executor } from '../db/write-transaction.ts';
import { localYearMonth } from './server-time.ts';

export type NumberKind = 'report' | 'spb';

const prefixes: Readonly<Record<NumberKind, string>> = { report: 'SR', spb: 'SPB' };

/** The counter a number is drawn from, e.g. "SR-2612". */
export function counterName(kind: NumberKind, at: Date): string {
  return `${prefixes[kind]}-${localYearMonth(at)}`;
}

export function formatNumber(counter: string, sequence: number): string {
  return `${counter}-${String(sequence).padStart(5, '0')}`;
}

/**
 * The next free number of the month. Numbers already in use (reports written by an import, a
 * counter restored from an older backup) are passed over instead of failing the save.
 */
export async function nextNumber(
  trx: Executor,
  kind: NumberKind,
  at: Date,
  isTaken: (trx: Executor, number: string) => Promise<boolean>,
): Promise<string> {
  const counter = counterName(kind, at);
  for (;;) {
    const number = formatNumber(counter, await nextCounterValue(trx, counter));
    if (!(await isTaken(trx, number))) return number;
  }
}
