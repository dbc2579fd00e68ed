// What the server does with clients that stall, requests the framework itself refuses, the
// headers every kind of reply carries, who may read replies from a page of another origin, and
// what its log lines leave out.
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, partPicturePath, servedPath } from '../../protocol/operations.ts';
import { type Db, openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import type { Settings } from '../settings.ts';
import { addPart, addUser } from '../test/fixtures.ts';
import { type SettingsOverrides, testSettings } from '../test/harness.ts';
import { bodyLimit, createApp } from './app.ts';

const memory = { engine: 'sqlite', file: ':memory:' } as const;
let dir: string;
let db: Db;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-hardening-'));
  fs.mkdirSync(path.join(dir, 'app'));
  fs.mkdirSync(path.join(dir, 'pictures'));
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>Servis</title>');
  fs.writeFileSync(
    path.join(dir, 'pictures', 'evil.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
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

function settings(overrides: SettingsOverrides = {}): Settings {
  return testSettings(memory, {
    appDir: path.join(dir, 'app'),
    partImageDir: path.join(dir, 'pictures'),
    ...overrides,
  });
}

/** An app whose log lines the test reads. */
async function appWithLog(overrides: SettingsOverrides = {}) {
  let output = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      output += String(chunk);
      done();
    },
  });
  const app = await createApp({ db, settings: settings(overrides), logger: { level: 'info', stream } });
  apps.push(app);
  const lines = () =>
    output
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { app, output: () => output, lines };
}

/** A real listening server, for what only a socket shows. */
async function listening(overrides: SettingsOverrides) {
  const { app } = await appWithLog(overrides);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

/** Everything the server sends on a raw connection until it closes it. */
async function untilClosed(socket: net.Socket): Promise<string> {
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
  });
  await once(socket, 'close');
  return received;
}

async function connect(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  return socket;
}

const headOfPost = (contentLength: number) =>
  `POST ${servedPath('count_spb_proses')} HTTP/1.1\r\nHost: localhost\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${contentLength}\r\n\r\n`;

describe('a client that stalls', () => {
  it.each([
    ['sends its headers and then nothing of the body', (socket: net.Socket) => socket.write(headOfPost(100))],
    [
      'sends its body a byte at a time',
      (socket: net.Socket) => {
        socket.write(headOfPost(100));
        const drip = setInterval(() => socket.writable && socket.write('x'), 50);
        socket.once('close', () => clearInterval(drip));
      },
    ],
    [
      'never finishes its headers',
      (socket: net.Socket) => socket.write(`GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: `),
    ],
  ])('that %s is answered 408 and closed', { timeout: 10_000 }, async (_, stall) => {
    const port = await listening({ requestTimeoutMs: 400, headersTimeoutMs: 300 });
    const socket = await connect(port);
    const closed = untilClosed(socket);
    stall(socket);
    const received = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received.toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  it('has its idle keep-alive connection closed after the keep-alive time-out', async () => {
    const port = await listening({ keepAliveTimeoutMs: 200 });
    const socket = await connect(port);
    const closed = untilClosed(socket);
    socket.write(`GET /index.html HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    const received = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('cannot open more connections than the cap; the ones open are still served', async () => {
    const port = await listening({ maxConnections: 2 });
    const open = [await connect(port), await connect(port)];
    const third = await connect(port);
    // The server closes the connection beyond the cap at once, without a word.
    expect(await untilClosed(third)).toBe('');
    const first = open[0] as net.Socket;
    const answer = new Promise<string>((resolve) => first.once('data', (chunk) => resolve(String(chunk))));
    first.write(`GET /index.html HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of open) socket.destroy();
  });
});

describe('a request the framework itself refuses', () => {
  const tooLarge = `u=${'a'.repeat(bodyLimit)}`;
  it.each([
    ['a URL that is not valid percent-encoding', 'GET', '/%ff%zz-bukan-url', undefined, undefined, 400],
    ['an operation URL that is not valid', 'GET', '/servis-report/post/%ff.php', undefined, undefined, 400],
    [
      'a body over the limit',
      'POST',
      servedPath('count_spb_proses'),
      'application/x-www-form-urlencoded',
      tooLarge,
      413,
    ],
    ['a JSON body', 'POST', servedPath('count_spb_proses'), 'application/json', '{"bukan":"form"}', 415],
    [
      'a content type that does not parse',
      'POST',
      servedPath('count_spb_proses'),
      'bukan/jenis/isi;;',
      'x=1',
      415,
    ],
  ] as const)(
    'answers %s with its status, an empty body, the refusal headers and a log line',
    async (_, method, url, contentType, payload, status) => {
      const { app, output, lines } = await appWithLog();
      const reply = await app.inject({
        method,
        url,
        ...(contentType ? { headers: { 'content-type': contentType } } : {}),
        ...(payload ? { payload } : {}),
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.body).toBe('');
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      expect(lines()).toContainEqual(expect.objectContaining({ msg: 'refused', method, status }));
      for (const input of ['bukan', '%ff', 'aaaa']) expect(output()).not.toContain(input);
    },
  );
});

describe('reply headers', () => {
  let certificate: { cert: string; key: string };

  beforeAll(() => {
    certificate = { cert: path.join(dir, 'cert.pem'), key: path.join(dir, 'key.pem') };
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
      ].concat(['-subj', '/CN=localhost', '-keyout', certificate.key, '-out', certificate.cert]),
      { stdio: 'ignore' },
    );
  });

  const replies = [
    ['the page', 'GET', '/', 200],
    ['a part picture', 'GET', '/servis-report/img/part/evil.svg', 200],
    ['an operation refused', 'POST', servedPath('count_spb_proses'), 401],
    ['an unknown path', 'GET', '/tidak-ada', 404],
    ['a bad URL', 'GET', '/%ff', 400],
  ] as const;

  it.each(replies)(
    'tell browsers to keep to HTTPS on %s when the server speaks TLS',
    async (_, method, url, status) => {
      const { app } = await appWithLog({ tls: certificate });
      const reply = await app.inject({ method, url });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    },
  );

  it.each(replies)(
    'leave HSTS to the TLS proxy on %s when the server speaks plain HTTP',
    async (_, method, url) => {
      const { app } = await appWithLog();
      expect((await app.inject({ method, url })).headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('let the page use the position for itself and no other powerful feature', async () => {
    const { app } = await appWithLog();
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['permissions-policy']);
    const features = Object.fromEntries(policy.split(', ').map((entry) => entry.split('=')));
    expect(features.geolocation).toBe('(self)');
    expect(Object.entries(features).filter(([, allowed]) => allowed !== '()')).toEqual([
      ['geolocation', '(self)'],
    ]);
    expect(Object.keys(features)).toEqual(expect.arrayContaining(['camera', 'microphone', 'payment']));
  });

  it('keep a part picture opened on its own from running a script', async () => {
    const { app } = await appWithLog();
    const reply = await app.inject({ method: 'GET', url: '/servis-report/img/part/evil.svg' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });
});

describe('log lines', () => {
  it('give each answered request one line, its path without the query', async () => {
    const { app, output, lines } = await appWithLog();
    const form = encodeForm('cek_login', { username: 'tidak-ada', password: 'Rahasia-77', pushId: '' });
    const reply = await app.inject({ method: 'GET', url: `${servedPath('cek_login')}?${form}` });
    expect(reply.statusCode).toBe(200);
    const requestLines = lines().filter((line) => line.path === servedPath('cek_login'));
    expect(requestLines).toEqual([
      expect.objectContaining({ method: 'GET', status: 200, ms: expect.any(Number) }),
    ]);
    expect(output()).not.toContain('Rahasia-77');
  });

  it('give a target in absolute form from its path on, without the address and the user part before it', async () => {
    const { app, output, lines } = await appWithLog();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('not listening');
    const socket = await connect(address.port);
    const form = encodeForm('cek_login', { username: 'tidak-ada', password: 'x', pushId: '' });
    socket.write(
      `GET http://spv:Rahasia-77@evil.example${servedPath('cek_login')}?${form} HTTP/1.1\r\n` +
        'Host: evil.example\r\nConnection: close\r\n\r\n',
    );
    expect(await untilClosed(socket)).toMatch(/^HTTP\/1\.1 200 /);
    expect(lines()).toContainEqual(expect.objectContaining({ path: servedPath('cek_login'), status: 200 }));
    expect(output()).not.toContain('Rahasia-77');
  });

  it.each([
    [
      'a parameter',
      '/servis-report/post/cek_login.php;x=spv;y=Rahasia-77',
      '/servis-report/post/cek_login.php',
    ],
    [
      'an encoded query',
      '/servis-report/post/cek_login.php%3Fx=spv&y=Rahasia-77',
      '/servis-report/post/cek_login.php',
    ],
    ['a query', '/servis-report/post/tidak-ada.php?y=Rahasia-77', '/servis-report/post/tidak-ada.php'],
    ['an encoded segment', '/servis-report/img/part/Rahasia%2D77.jpg', '/servis-report/img/part/Rahasia'],
  ])('cut an unmatched path at %s, where a secret could be', async (_, url, logged) => {
    const { app, output, lines } = await appWithLog();
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect(lines()).toContainEqual(expect.objectContaining({ path: logged, status: 404 }));
    expect(output()).not.toContain('Rahasia-77');
    expect(output()).not.toContain('Rahasia%2D77');
  });
});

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
  const appOrigin = 'https://app.example.co.id';
  const appAllowing = async (appOrigins: readonly string[]) => (await appWithLog({ appOrigins })).app;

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
      [{ method: 'GET' as const, url: `/${partPicturePath}evil.svg`, headers: { origin: appOrigin } }, 200],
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

  it('cannot spend the sign-in limits of an address through a browser page of another site', async () => {
    const app = await appAllowing([appOrigin]);
    const user = await addUser(db, { username: 'montir-tamu' });
    const address = '10.9.8.7';
    const form = (password: string) =>
      encodeForm('cek_login', { username: user.username, password, pushId: null });
    const fromBrowser = (site: string, origin: string | undefined, password = 'salah') =>
      app.inject({
        method: 'POST',
        url: servedPath('cek_login'),
        remoteAddress: address,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'sec-fetch-site': site,
          ...(origin ? { origin } : {}),
        },
        payload: form(password),
      });
    // A form there posts with its origin; a picture there asks by GET, without one.
    for (let guess = 0; guess < 40; guess++) {
      expect((await fromBrowser('cross-site', 'https://lain.example.com')).statusCode).toBe(403);
    }
    const picture = await app.inject({
      method: 'GET',
      url: `${servedPath('cek_login')}?${form('salah')}`,
      remoteAddress: address,
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(picture.statusCode).toBe(403);
    expect((await fromBrowser('same-site', 'https://lain.example.co.id')).statusCode).toBe(403);

    // The app on its own origin, or on one the settings name, still signs in from that address.
    for (const [site, origin] of [
      ['same-origin', 'https://servis.example.co.id'],
      ['cross-site', appOrigin],
      ['none', undefined],
    ] as const) {
      const reply = await fromBrowser(site, origin, user.password);
      expect([reply.statusCode, JSON.parse(reply.body).username]).toEqual([200, user.username]);
    }
  });

  it('changes nothing for a server that names no origin', async () => {
    const reply = await (await appAllowing([])).inject(signIn());
    expect(reply.headers.vary).toBeUndefined();
  });
});
