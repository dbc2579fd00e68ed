import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { chunkLoader } from '../chunk-loader.ts';
import { indexedDbKeyValueStore, type KeyValueStore } from '../indexed-db/key-value-store.ts';
import type { SqlDatabase, SqlStore } from './sql-store.ts';
import { sqliteDatabase } from './sqlite-database.ts';

/**
 * The official SQLite WebAssembly build, one in-memory database per name, each saved whole into
 * IndexedDB after every transaction that changed it. A commit resolves only once its image is
 * stored; when storing fails the database goes back to the last stored image and the transaction
 * rejects, so what the app was told and what a later launch finds agree.
 */
export function createWasmSqlStore(
  images: KeyValueStore = indexedDbKeyValueStore('servis-report-sql'),
): SqlStore {
  // The engine and its glue are a chunk of their own: a first start with nothing kept shows the
  // sign-in screen without them.
  const loadEngine = chunkLoader(() => import('@sqlite.org/sqlite-wasm').then((module) => module.default()));
  const databases = new Map<string, Promise<SqlDatabase>>();
  return {
    async kept(name) {
      return databases.has(name) || (await images.get(name)) !== undefined;
    },
    warmUp() {
      // A failed warm-up is tried again by the first open, which reports its error.
      loadEngine().catch(() => {});
    },
    open(name) {
      let database = databases.get(name);
      if (!database) {
        database = loadEngine()
          .then((sqlite3) => openSaved(sqlite3, images, name))
          .catch((error: unknown) => {
            // A failed open may be passing (the engine's file unreachable, storage busy): try again next time.
            databases.delete(name);
            throw error;
          });
        databases.set(name, database);
      }
      return database;
    },
  };
}

async function openSaved(sqlite3: Sqlite3Static, images: KeyValueStore, name: string): Promise<SqlDatabase> {
  const stored = await images.get<Uint8Array>(name);
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (stored) restoreImage(sqlite3, db, stored);
  let saved = stored ?? sqlite3.capi.sqlite3_js_db_export(db);
  return sqliteDatabase(sqlite3, db, {
    async afterCommit() {
      const image = sqlite3.capi.sqlite3_js_db_export(db);
      if (sameBytes(image, saved)) return;
      try {
        await images.put(name, image);
      } catch (error) {
        restoreImage(sqlite3, db, saved);
        throw error;
      }
      saved = image;
    },
  });
}

function restoreImage(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  // SQLite takes ownership of the copy, and frees it even when it refuses the image.
  const copy = wasm.allocFromTypedArray(image);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(capi.sqlite3_deserialize(db, 'main', copy, image.byteLength, image.byteLength, flags));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((byte, index) => byte === b[index]);
}
