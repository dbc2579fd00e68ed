import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, servedPath } from '../../protocol/operations.ts';
import { type Db, openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { testSettings } from '../test/harness.ts';
import { createApp } from './app.ts';
import { contentSecurityPolicy } from './security-headers.ts';

const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const secret = 'password_hash=do-not-serve';
const mainScript = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen ${i}`))};`;
/** App files the build gave a brotli and a gzip copy. */
const compressedFiles: Readonly<Record<string, string>> = {
  'assets/main-Ab12Cd.js': mainScript,
  'sw.js': `importScripts('./build-files.js'); // ${'cached '.repeat(40)}`,
  'settings.json': JSON.stringify({ serviceBaseUrl: '', signInBackgroundUrl: '' }),
};

describe('static files', () => {
  let dir: string;
  let db: Db;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-static-'));
    const pictures = path.join(dir, 'pictures');
    const appDir = path.join(dir, 'app');
    fs.mkdirSync(path.join(pictures, 'sub'), { recursive: true });
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(pictures, 'filter.jpg'), picture);
    fs.writeFileSync(path.join(pictures, 'filter oli.jpg'), picture);
    fs.writeFileSync(path.join(pictures, 'sub', 'seal.png'), picture);
    fs.writeFileSync(path.join(pictures, '.hidden.jpg'), picture);
    fs.writeFileSync(path.join(dir, 'secret.txt'), secret);
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(pictures, 'link.jpg'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Servis</title>');
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(appDir, 'leak.txt'));
    fs.writeFileSync(path.join(appDir, 'assets', 'index.js'), 'export {};');
    for (const [name, text] of Object.entries(compressedFiles)) {
      fs.writeFileSync(path.join(appDir, name), text);
      fs.writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(text));
    }
    fs.writeFileSync(path.join(appDir, 'assets', 'logo-C0ffee.png'), picture);

    db = openDatabase({ engine: 'sqlite', file: ':memory:' });
    await migrate(db);
    const settings = testSettings({ engine: 'sqlite', file: ':memory:' }, { partImageDir: pictures, appDir });
    app = await createApp({ db, settings });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string) => app.inject({ method: 'GET', url });

  it.each([
    ['filter.jpg', 'image/jpeg'],
    ['filter%20oli.jpg', 'image/jpeg'],
    ['sub/seal.png', 'image/png'],
  ])('serves the part picture %s', async (name, type) => {
    const reply = await get(`/servis-report/img/part/${name}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.rawPayload.equals(picture)).toBe(true);
  });

  it.each([
    ['a missing file', 'tidak-ada.jpg'],
    ['a folder', 'sub'],
    ['a folder with a slash', 'sub/'],
    ['the picture folder itself', ''],
    ['a hidden file', '.hidden.jpg'],
  ])('answers 404 with an empty body for %s', async (_, name) => {
    const reply = await get(`/servis-report/img/part/${name}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toBe('');
  });

  it.each([
    '../secret.txt',
    '%2e%2e/secret.txt',
    '%2E%2E%2Fsecret.txt',
    '..%2fsecret.txt',
    'sub/../../secret.txt',
    'sub/%2e%2e/%2e%2e/secret.txt',
    '%252e%252e/secret.txt',
    '..%5csecret.txt',
    '..\\secret.txt',
    'link.jpg',
    '/etc/passwd',
    '%2fetc%2fpasswd',
    'filter.jpg%00.png',
  ])('never reads outside the picture folder: %s', async (name) => {
    const reply = await get(`/servis-report/img/part/${name}`);
    expect([400, 403, 404]).toContain(reply.statusCode);
    expect(reply.body).toBe('');
  });

  it('serves the app at / with its security headers', async () => {
    for (const url of ['/', '/assets/index.js']) {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers).toMatchObject({
        'content-security-policy': contentSecurityPolicy,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    }
    expect((await get('/')).body).toBe('<!doctype html><title>Servis</title>');
    expect(contentSecurityPolicy).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self' blob:; " +
        "manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'",
    );
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with the copy in %s', async (accepted, encoding) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/assets/main-Ab12Cd.js',
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const decoded = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? ''];
    expect((decoded ? decoded(reply.rawPayload) : reply.rawPayload).toString()).toBe(mainScript);
  });

  it.each([
    ['/assets/main-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-C0ffee.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('keeps %s in caches as %s, compressed or not', async (url, cacheControl) => {
    for (const encoding of ['br', 'identity']) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy);
    }
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets',
    '/leak.txt',
  ])('refuses %s in the app folder', async (url) => {
    const reply = await get(url);
    expect([400, 403, 404]).toContain(reply.statusCode);
    expect(reply.body).not.toContain(secret);
  });

  it('marks operation replies as not to be cached or sniffed, refusals included', async () => {
    const refused = await app.inject({
      method: 'POST',
      url: servedPath('count_spb_proses'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm('count_spb_proses', { username: 'montir', password: 'salah' }),
    });
    const answered = await app.inject({
      method: 'POST',
      url: servedPath('cek_login'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm('cek_login', { username: 'montir', password: 'salah', pushId: '' }),
    });
    expect(refused.statusCode).toBe(401);
    expect(answered.body).toBe('"invalid_login"');
    for (const reply of [refused, answered]) {
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
    }
  });
});
