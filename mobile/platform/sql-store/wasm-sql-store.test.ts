/*
 * Runs the store against an in-memory key-value store standing in for the browser's storage. Each
 * `createWasmSqlStore` call over the same `images` plays a new launch: it shares no open database
 * with the earlier one, so it finds only the images that were put.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../indexed-db/memory-key-value-store.ts';
import { createWasmSqlStore } from './wasm-sql-store.ts';

const options = { version: '1.0', displayName: 'tblogin', estimatedSize: 10000 };

/**
 * Opens through a fresh store, so the statement reads the stored image and not the connection the
 * test wrote with.
 */
async function rows(images: MemoryKeyValueStore, name: string, sql: string) {
  const db = await createWasmSqlStore(images).open(name, options);
  return db.transaction((tx) => tx.execute(sql));
}

describe('the SQLite store saved in the browser', () => {
  it('finds at a later launch what earlier transactions committed, one database per name', async () => {
    const images = new MemoryKeyValueStore();
    const db = await createWasmSqlStore(images).open('dbkorvane', options);
    await db.transaction(async (tx) => {
      await tx.execute('CREATE TABLE tblogin (idmember UNIQUE, username)');
      await tx.execute('INSERT INTO tblogin VALUES (?, ?)', [2, "d'Arc"]);
    });

    await expect(rows(images, 'dbkorvane', 'SELECT * FROM tblogin')).resolves.toEqual([
      { idmember: 2, username: "d'Arc" },
    ]);
    // The engine is the same but the name has no image, so this database starts empty and the
    // table is unknown.
    await expect(rows(images, 'other', 'SELECT * FROM tblogin')).rejects.toThrow(/no such table/);
  });

  it('tells a kept database from one never committed to', async () => {
    const images = new MemoryKeyValueStore();
    const store = createWasmSqlStore(images);
    await expect(store.kept('dbkorvane')).resolves.toBe(false);
    await (await store.open('dbkorvane', options)).transaction((tx) => tx.execute('CREATE TABLE t (a)'));
    await expect(createWasmSqlStore(images).kept('dbkorvane')).resolves.toBe(true);
    await expect(createWasmSqlStore(images).kept('other')).resolves.toBe(false);
  });

  it('keeps nothing of a rolled-back transaction, and stores nothing for a read', async () => {
    const images = new MemoryKeyValueStore();
    const db = await createWasmSqlStore(images).open('dbkorvane', options);
    await db.transaction((tx) => tx.execute('CREATE TABLE t (a)'));
    // Taken after the CREATE has stored its image, so any put by the two transactions below would
    // show as a higher count.
    const stored = images.puts;
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('DROP TABLE t');
        throw new Error('body failed');
      }),
    ).rejects.toThrow('body failed');
    // Succeeds only if the rollback brought `t` back. This transaction does commit, but its
    // exported image equals the saved one byte for byte, so no put follows.
    await db.transaction((tx) => tx.execute('SELECT * FROM t'));
    expect(images.puts).toBe(stored);
    await expect(rows(images, 'dbkorvane', 'SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 0 }]);
  });

  it('rejects a commit whose image cannot be stored, and goes back to the stored state', async () => {
    const images = new MemoryKeyValueStore();
    const db = await createWasmSqlStore(images).open('dbkorvane', options);
    await db.transaction((tx) => tx.execute('CREATE TABLE t (a)'));
    images.failPuts = true;
    await expect(db.transaction((tx) => tx.execute("INSERT INTO t VALUES ('lost')"))).rejects.toThrow(
      'QuotaExceededError',
    );
    images.failPuts = false;
    await expect(db.transaction((tx) => tx.execute('SELECT * FROM t'))).resolves.toEqual([]);
    // A write after the restore shows that the connection still works and that its next image is
    // stored.
    await db.transaction((tx) => tx.execute("INSERT INTO t VALUES ('kept')"));
    await expect(rows(images, 'dbkorvane', 'SELECT a FROM t')).resolves.toEqual([{ a: 'kept' }]);
  });
});
