// Fault injection on the real engines: a trigger that makes every insert into one table fail, so a
// test can show that a write's earlier statements are rolled back with it.
import { sql } from 'kysely';
import { onTestFinished } from 'vitest';
import type { TestEnv } from './harness.ts';

type Table = 'reports' | 'report_lines' | 'audit_log' | 'counters';

/** Inserts into `table` fail until the end of the current test. */
export async function failInsertsInto(env: TestEnv, table: Table): Promise<void> {
  const trigger = sql.raw(`fail_insert_${table}`);
  const target = sql.raw(table);
  if (env.engine === 'sqlite') {
    await sql`create trigger ${trigger} before insert on ${target} begin select raise(abort, 'injected failure'); end`.execute(
      env.db,
    );
    onTestFinished(async () => {
      await sql`drop trigger ${trigger}`.execute(env.db);
    });
    return;
  }
  await sql`create or replace function fail_insert() returns trigger language plpgsql as $$ begin raise exception 'injected failure'; end $$`.execute(
    env.db,
  );
  await sql`create trigger ${trigger} before insert on ${target} for each row execute function fail_insert()`.execute(
    env.db,
  );
  onTestFinished(async () => {
    await sql`drop trigger ${trigger} on ${target}`.execute(env.db);
  });
}
