/** A few values kept under text keys in one IndexedDB object store (structured clone, so CryptoKeys too). */
export interface KeyValueStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export function indexedDbKeyValueStore(databaseName: string, storeName = 'entries'): KeyValueStore {
  let database: Promise<IDBDatabase> | undefined;
  const connect = (): Promise<IDBDatabase> => {
    // Calls made while the database is opening share this promise, and later ones reuse its
    // connection.
    database ??= openDatabase(databaseName, storeName).catch((error: unknown) => {
      // Let a later call try again: the failure may be passing (storage busy, quota).
      database = undefined;
      throw error;
    });
    return database;
  };
  const write = async (change: (store: IDBObjectStore) => void): Promise<void> => {
    // Strict durability asks the browser to report completion only after the data has been flushed
    // to storage.
    const transaction = (await connect()).transaction(storeName, 'readwrite', { durability: 'strict' });
    // Nothing may be awaited between opening the transaction and this request: IndexedDB commits a
    // transaction that has nothing pending.
    change(transaction.objectStore(storeName));
    // Waits for the transaction, not just the request, which can succeed and still be undone by an
    // abort.
    await transactionDone(transaction);
  };
  return {
    async get<T>(key: string): Promise<T | undefined> {
      const transaction = (await connect()).transaction(storeName, 'readonly');
      // A key that was never stored gives undefined; the cast checks nothing at run time.
      return (await requestResult(transaction.objectStore(storeName).get(key))) as T | undefined;
    },
    put: (key, value) => write((store) => store.put(value, key)),
    delete: (key) => write((store) => store.delete(key)),
  };
}

function openDatabase(databaseName: string, storeName: string): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  // Runs only when the database is first created at version 1, so it holds just the store named
  // then.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(storeName);
  };
  return requestResult(request);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    // A commit can fail with no request failing, as when the quota is passed; only abort reports
    // that.
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
