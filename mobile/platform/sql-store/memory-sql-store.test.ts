/*
 * Pins down what the in-memory SQL store promises: transactions run in order, a failed one is
 * undone whole, values are bound, failures can be provoked, and databases are kept by name. Each
 * test makes its own store, so no rows or pending failures pass between tests. Most write through
 * a transaction and then read the outcome back from outside it with the store's own query.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlStore } from './memory-sql-store.ts';

const options = { version: '1.0', displayName: 'tblogin', estimatedSize: 10000 };

/**
 * Opens the database and creates an empty table in a transaction that has ended before the test's
 * own begin.
 */
async function freshTable(store: MemorySqlStore, name = 'dbkorvane') {
  const db = await store.open(name, options);
  await db.transaction((tx) => tx.execute('CREATE TABLE t (a, b)'));
  return db;
}

describe('MemorySqlStore', () => {
  it('runs transactions one after another in the order they were begun', async () => {
    const store = new MemorySqlStore();
    const db = await freshTable(store);
    const steps: string[] = [];
    // Not awaited here, so the second transaction is begun while this one is still waiting;
    // without a queue, the 20 ms pause would let it overtake.
    const slow = db.transaction(async (tx) => {
      steps.push('slow begins');
      await new Promise((resolve) => setTimeout(resolve, 20));
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['slow', 1]);
      steps.push('slow ends');
    });
    const quick = db.transaction(async (tx) => {
      steps.push('quick begins');
      return tx.execute('SELECT a FROM t');
    });
    await slow;
    // The row proves that the second body ran after the first one's insert, not just that it
    // finished later.
    await expect(quick).resolves.toEqual([{ a: 'slow' }]);
    expect(steps).toEqual(['slow begins', 'slow ends', 'quick begins']);
  });

  it('undoes everything a rejecting body did, and rejects with its error', async () => {
    const store = new MemorySqlStore();
    const db = await freshTable(store);
    await db.transaction((tx) => tx.execute('INSERT INTO t VALUES (?, ?)', ['kept', 1]));
    const failing = db.transaction(async (tx) => {
      // The table is dropped and made again with another column, so the undo has to bring back the
      // schema as well as the row.
      await tx.execute('DROP TABLE t');
      await tx.execute('CREATE TABLE t (x)');
      await tx.execute('INSERT INTO nowhere VALUES (1)');
    });
    await expect(failing).rejects.toThrow(/no such table: nowhere/);
    await expect(store.query('dbkorvane', 'SELECT * FROM t')).resolves.toEqual([{ a: 'kept', b: 1 }]);
  });

  it('keeps the rest of a transaction when the body catches a statement error', async () => {
    const store = new MemorySqlStore();
    const db = await freshTable(store);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['before', 1]);
      // The rejection is handled inside the body, which therefore resolves, and the rows on both
      // sides of the failed statement are kept.
      await expect(tx.execute('SELECT * FROM missing')).rejects.toThrow(/no such table/);
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['after', 2]);
    });
    await expect(store.query('dbkorvane', 'SELECT a FROM t ORDER BY b')).resolves.toEqual([
      { a: 'before' },
      { a: 'after' },
    ]);
  });

  it('binds values as parameters, quotes and all', async () => {
    const store = new MemorySqlStore();
    const db = await freshTable(store);
    const tricky = `O'Brien"); DROP TABLE t; --`;
    await db.transaction((tx) => tx.execute('INSERT INTO t VALUES (?, ?)', [tricky, null]));
    await expect(store.query('dbkorvane', 'SELECT a, b FROM t')).resolves.toEqual([{ a: tricky, b: null }]);
  });

  it('fails the next matching statement once, on demand, and undoes its transaction', async () => {
    const store = new MemorySqlStore();
    const db = await freshTable(store);
    // The pattern passes over the DELETE and hits the first INSERT. That uses it up, so the INSERT
    // of 'y' below goes through.
    store.failNext(/^INSERT/, 'disk I/O error');
    const write = db.transaction(async (tx) => {
      await tx.execute('DELETE FROM t');
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['x', 1]);
    });
    await expect(write).rejects.toThrow('disk I/O error');
    await db.transaction((tx) => tx.execute('INSERT INTO t VALUES (?, ?)', ['y', 2]));
    await expect(store.query('dbkorvane', 'SELECT a FROM t')).resolves.toEqual([{ a: 'y' }]);
  });

  it('keeps one database per name for the life of the store, and records the latest open', async () => {
    const store = new MemorySqlStore();
    await freshTable(store, 'dbkorvane');
    const other = await store.open('other', { ...options, estimatedSize: 200000 });
    await expect(other.transaction((tx) => tx.execute('SELECT * FROM t'))).rejects.toThrow(/no such table/);
    expect(store.lastOpen).toEqual({ name: 'other', options: { ...options, estimatedSize: 200000 } });

    // Opening the name again must reach the same database: a count of 0 means the table is still
    // there, where a new database would reject with a missing table.
    const again = await store.open('dbkorvane', options);
    await expect(again.transaction((tx) => tx.execute('SELECT count(*) AS n FROM t'))).resolves.toEqual([
      { n: 0 },
    ]);
    store.failNextOpen('cannot open');
    await expect(store.open('dbkorvane', options)).rejects.toThrow('cannot open');
  });

  it('refuses a statement sent after its transaction has ended', async () => {
    const store = new MemorySqlStore();
    const db = await freshTable(store);
    // The body hands its handle out, so by the time the await returns it the transaction is over.
    const tx = await db.transaction(async (tx) => tx);
    await expect(tx.execute('INSERT INTO t VALUES (1, 2)')).rejects.toThrow(/already ended/);
  });
});
