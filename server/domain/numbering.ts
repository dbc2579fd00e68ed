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

export async function nextNumber(trx: Executor, kind: NumberKind, at: Date): Promise<string> {
  const counter = counterName(kind, at);
  return formatNumber(counter, await nextCounterValue(trx, counter));
}
