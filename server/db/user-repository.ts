import { compileForEngines, prepare } from './compiled-query.ts';
import type { Db } from './connect.ts';
import type { UserRow } from './schema.ts';

// Every authenticated request reads its caller's row.
const queriesOf = compileForEngines((compiler) => ({
  user: prepare(compiler.selectFrom('users').selectAll().where('username', '=', ''), 1),
  checkIn: prepare(
    compiler.selectFrom('attendance').select('day').where('username', '=', '').where('day', '=', ''),
    2,
  ),
}));

/** The whole row: the authenticator reads it once per request and hands it on as the caller. */
export async function findUser(db: Db, username: string): Promise<UserRow | undefined> {
  const rows = await queriesOf(db).user(db, [username]);
  return rows[0];
}

/** Whether the user has a check-in recorded for `day` ("yyyy-mm-dd"). */
export async function hasCheckIn(db: Db, username: string, day: string): Promise<boolean> {
  const rows = await queriesOf(db).checkIn(db, [username, day]);
  return rows.length > 0;
}
