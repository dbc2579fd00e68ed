import { type RawBuilder, sql } from 'kysely';

/**
 * The blanks that JavaScript's trim takes from both ends, which the app and the request checks
 * strip from part codes. SQL's one-argument trim takes spaces only, so the database is given the
 * same set. An index is built on it: change it only with a migration.
 */
export const partCodeBlanks =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/** A master row's code as the app shows and sends it. */
export function partCodeAsSent(): RawBuilder<string> {
  return sql<string>`trim(kd_brg, ${sql.lit(partCodeBlanks)})`;
}
