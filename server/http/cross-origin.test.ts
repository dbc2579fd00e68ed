// Who may call the backend from a page of another origin: the app's origins the settings name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, partPicturePath, servedPath } from '../../protocol/operations.ts';
import { type Db, openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { addPart, addUser } from '../test/fixtures.ts';
import { testSettings } from '../test/harness.ts';
import { createApp } from './app.ts';

const memory = { engine: 'sqlite', file: ':memory:' } as const;
const appOrigin = 'https://app.example.co.id';
let dir: string;
let db: Db;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-cross-origin-'));
  fs.mkdirSync(path.join(dir, 'app'));
  fs.mkdirSync(path.join(dir, 'pictures'));
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>Servis</title>');
  fs.writeFileSync(path.join(dir, 'pictures', 'filter.png'), 'png');
  db = openDatabase(memory);
  await migrate(db);
});

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function appAllowing(appOrigins: readonly string[]): Promise<FastifyInstance> {
  const settings = testSettings(memory, {
    appDir: path.join(dir, 'app'),
    partImageDir: path.join(dir, 'pictures'),
    appOrigins,
  });
  const app = await createApp({ db, settings });
  apps.push(app);
  return app;
}

const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: servedPath('tarik_master_part'),
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type, if-none-match',
  },
});

const signIn = (origin?: string) => ({
  method: 'POST' as const,
  url: servedPath('cek_login'),
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
  payload: encodeForm('cek_login', { username: 'budi', password: 'salah', pushId: null }),
});

describe('a page of another origin', () => {
  it("answers a named origin's preflight, and lets it read replies, refusals and pictures", async () => {
    const app = await appAllowing(['capacitor://localhost', appOrigin]);
    const answered = await app.inject(preflight(appOrigin));
    expect(answered.statusCode).toBe(204);
    expect(answered.headers).toMatchObject({
      'access-control-allow-origin': appOrigin,
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers': 'Content-Type, If-None-Match',
      vary: 'Origin',
    });
    expect(answered.headers['access-control-allow-credentials']).toBeUndefined();

    const readable = [
      [signIn(appOrigin), 200],
      [{ method: 'POST' as const, url: servedPath('count_spb_proses'), headers: { origin: appOrigin } }, 401],
      [{ method: 'GET' as const, url: `/${partPicturePath}filter.png`, headers: { origin: appOrigin } }, 200],
    ] as const;
    for (const [request, status] of readable) {
      const reply = await app.inject(request);
      expect([reply.statusCode, reply.headers['access-control-allow-origin']]).toEqual([status, appOrigin]);
      expect(reply.headers['access-control-expose-headers']).toBe('ETag');
    }
  });

  it("revalidates the part master with the reply's ETag, which it may read", async () => {
    const app = await appAllowing([appOrigin]);
    const user = await addUser(db, { username: 'montir-lain' });
    await addPart(db, { kd_brg: 'FO-1' });
    const master = (headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: servedPath('tarik_master_part'),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: appOrigin, ...headers },
        payload: encodeForm('tarik_master_part', { username: user.username, password: user.password }),
      });
    const first = await master();
    expect(first.statusCode).toBe(200);
    expect(first.headers).toMatchObject({
      'access-control-allow-origin': appOrigin,
      vary: 'Origin, accept-encoding',
    });
    const again = await master({ 'if-none-match': String(first.headers.etag) });
    expect([again.statusCode, again.headers['access-control-allow-origin']]).toEqual([304, appOrigin]);
  });

  it('gets nothing it could read when its origin is not named, nor when none is', async () => {
    for (const app of [await appAllowing([appOrigin]), await appAllowing([])]) {
      const refused = await app.inject(preflight('https://lain.example.com'));
      expect(refused.statusCode).toBe(404);
      const reply = await app.inject(signIn('https://lain.example.com'));
      expect(reply.body).toBe('"invalid_login"');
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Not the backend: the app's own files are for its own origin.
    const page = await (await appAllowing([appOrigin])).inject({ url: '/', headers: { origin: appOrigin } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('changes nothing for a server that names no origin', async () => {
    const reply = await (await appAllowing([])).inject(signIn());
    expect(reply.headers.vary).toBeUndefined();
  });
});
