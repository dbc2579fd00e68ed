// Queries built and compiled once per process and engine, so that a request only binds its values.
import {
  type Compilable,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { runDirectly } from './connect.ts';
import type { Database } from './schema.ts';
import { type Executor, isPostgres } from './write-transaction.ts';

export type Engine = 'sqlite' | 'postgres';

export type Prepared<R> = (db: Executor, parameters: readonly unknown[]) => Promise<R[]>;

/**
 * A query compiled once; each call runs it on `db` with fresh values for its parameters, given in
 * the order they appear in its SQL.
 */
export function prepare<R>(query: Compilable<R>, parameterCount: number): Prepared<R> {
  const compiled = query.compile();
  if (compiled.parameters.length !== parameterCount) {
    throw new Error(`prepared query takes ${compiled.parameters.length} parameters, not ${parameterCount}`);
  }
  return async (db, parameters) =>
    runDirectly<R>(db, compiled.sql, parameters) ??
    (await db.executeQuery<R>({ ...compiled, parameters })).rows;
}

/** A Kysely that only compiles, for each engine's SQL dialect. */
function compilerFor(engine: Engine): Kysely<Database> {
  const postgres = engine === 'postgres';
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  });
}

const compilers = { sqlite: compilerFor('sqlite'), postgres: compilerFor('postgres') };

/**
 * Compiles a repository's queries for both engines at load; the result picks the set of the
 * engine a database or transaction runs on.
 */
export function compileForEngines<Q>(
  compile: (compiler: Kysely<Database>, engine: Engine) => Q,
): (db: Executor) => Q {
  const sqlite = compile(compilers.sqlite, 'sqlite');
  const postgres = compile(compilers.postgres, 'postgres');
  return (db) => (isPostgres(db) ? postgres : sqlite);
}

/**
 * For queries whose form follows their input (the columns an update sets, a list's length): each
 * form, named by `form`, is built and compiled the first time it runs, per engine. Forms come
 * from the code, never from a request, so there are few.
 */
export function preparedForms<R>(): (
  db: Executor,
  form: string,
  build: (compiler: Kysely<Database>) => Compilable<R>,
  parameters: readonly unknown[],
) => Promise<R[]> {
  const forms = { sqlite: new Map<string, Prepared<R>>(), postgres: new Map<string, Prepared<R>>() };
  return (db, form, build, parameters) => {
    const engine: Engine = isPostgres(db) ? 'postgres' : 'sqlite';
    let prepared = forms[engine].get(form);
    if (!prepared) {
      prepared = prepare(build(compilers[engine]), parameters.length);
      forms[engine].set(form, prepared);
    }
    return prepared(db, parameters);
  };
}
