import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OperationName, operations } from '../../protocol/operations.ts';
import { listing } from '../../protocol/wire-listing.ts';
import { type Db, openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { readSettings } from '../settings.ts';
import { createApp } from './app.ts';

describe('the server speaks the contract', () => {
  let db: Db;
  let app: FastifyInstance;

  beforeAll(async () => {
    db = openDatabase({ engine: 'sqlite', file: ':memory:' });
    await migrate(db);
    app = await createApp({ db, settings: readSettings({ APP_DIR: '/nonexistent' }) });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it.each(listing)(
    '$name is served at $path and read from the fields $letters',
    async ({ name, path, letters }) => {
      const operation = operations[name as OperationName];
      expect(operation.path).toBe(path);
      expect(Object.values(operation.fields).join(' ')).toBe(letters);
      expect(app.hasRoute({ method: 'POST', url: `/${path}` })).toBe(true);
      expect(app.hasRoute({ method: 'GET', url: `/${path}` })).toBe(operation.kind === 'query');
      // Without credentials every operation refuses, and none is missing.
      const reply = await app.inject({ method: 'POST', url: `/${path}`, payload: '' });
      expect(reply.statusCode).not.toBe(404);
      expect(reply.statusCode).toBeLessThan(500);
    },
  );

  it('answers an operation it does not know with 404', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/servis-report/post/hapus_semua.php',
      payload: 'a=1',
    });
    expect(reply.statusCode).toBe(404);
  });
});
