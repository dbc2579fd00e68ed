import { sql } from 'kysely';
import type { Executor } from './write-transaction.ts';

/**
 * The next value of a named sequence, starting at 1. One statement on both engines; on PostgreSQL
 * the upsert locks the counter row until the transaction ends, so concurrent callers, in any
 * number of processes, each get their own value.
 */
export async function nextCounterValue(trx: Executor, name: string): Promise<number> {
  const row = await trx
    .insertInto('counters')
    .values({ name, value: 1 })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: sql<number>`counters.value + 1` }))
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}
