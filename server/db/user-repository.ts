import type { Db } from './connect.ts';
import type { UserRow } from './schema.ts';

export function findUser(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}
