import type { Db } from './connect.ts';
import type { UserRow } from './schema.ts';

/** The whole row: the authenticator reads it once per request and hands it on as the caller. */
export function findUser(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/** Whether the user has a check-in recorded for `day` ("yyyy-mm-dd"). */
export async function hasCheckIn(db: Db, username: string, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('attendance')
    .select('day')
    .where('username', '=', username)
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}
