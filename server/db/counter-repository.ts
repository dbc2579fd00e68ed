import { sql } from 'kysely';
import { compileForEngines, prepare } from './compiled-query.ts';
import type { Executor } from './write-transaction.ts';

const queriesOf = compileForEngines((compiler) => ({
  next: prepare(
    compiler
      .insertInto('counters')
      .values({ name: '', value: 1 })
      .onConflict((conflict) =>
        conflict.column('name').doUpdateSet({ value: sql<number>`counters.value + 1` }),
      )
      .returning('value'),
    2,
  ),
}));

/**
 * The next value of a named sequence, starting at 1. One statement on both engines; on PostgreSQL
 * the upsert locks the counter row until the transaction ends, so concurrent callers, in any
 * number of processes, each get their own value.
 */
export async function nextCounterValue(trx: Executor, name: string): Promise<number> {
  const rows = await queriesOf(trx).next(trx, [name, 1]);
  const row = rows[0];
  if (!row) throw new Error(`counter ${name} gave no value`);
  return Number(row.value);
}
