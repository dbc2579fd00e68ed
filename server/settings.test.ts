import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings.ts';

describe('the time-out, connection and sign-in settings', () => {
  it('default to bounded values', () => {
    expect(readSettings({})).toMatchObject({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 10_000,
      maxConnections: 1000,
      workers: 1,
      signInLimits: {
        pairFailures: 10,
        addressFailures: 30,
        userFailures: 20,
        windowMs: 900_000,
        userDelayMs: 60_000,
        maxUserDelayMs: 900_000,
      },
    });
  });

  it('read seconds, fractions included, and whole counts', () => {
    const settings = readSettings({
      REQUEST_TIMEOUT: '2.5',
      HEADERS_TIMEOUT: '0.5',
      MAX_CONNECTIONS: '12',
      SIGN_IN_WINDOW: '60',
      SIGN_IN_ADDRESS_LIMIT: '100',
    });
    expect(settings).toMatchObject({ requestTimeoutMs: 2500, headersTimeoutMs: 500, maxConnections: 12 });
    expect(settings.signInLimits).toMatchObject({ windowMs: 60_000, addressFailures: 100 });
  });

  it('read the origins of an app hosted elsewhere as a list, none by default', () => {
    expect(readSettings({}).appOrigins).toEqual([]);
    expect(
      readSettings({ APP_ORIGINS: 'https://app.example.co.id, capacitor://localhost,http://[::1]:5173' })
        .appOrigins,
    ).toEqual(['https://app.example.co.id', 'capacitor://localhost', 'http://[::1]:5173']);
  });

  it('let one of two related settings be set alone, the other following it', () => {
    expect(readSettings({ REQUEST_TIMEOUT: '10' })).toMatchObject({
      requestTimeoutMs: 10_000,
      headersTimeoutMs: 10_000,
    });
    expect(readSettings({ SIGN_IN_DELAY: '1000' }).signInLimits).toMatchObject({
      userDelayMs: 1_000_000,
      maxUserDelayMs: 1_000_000,
    });
  });

  it('take an empty value as unset, and the proxies as addresses, ranges or their names', () => {
    expect(readSettings({ PORT: '', LOG_LEVEL: '', TZ: '' })).toMatchObject({ port: 8080, logLevel: 'info' });
    // Zone names Node knows, and the forms of the C library, which Node takes as they are.
    for (const TZ of [
      'Asia/Makassar',
      ':Asia/Jakarta',
      ':/etc/localtime',
      '/usr/share/zoneinfo/Asia/Jakarta',
      'WIB-7',
      'UTC',
      'utc',
      'Etc/GMT-7',
    ])
      expect(readSettings({ TZ }).port).toBe(8080);
    expect(readSettings({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback, ::1, fd00::/8' }).trustProxy).toBe(
      '10.0.0.1, 192.168.0.0/16,loopback, ::1, fd00::/8',
    );
  });

  it('run one process per core with WORKERS=auto', () => {
    expect(readSettings({ WORKERS: 'auto' }).workers).toBe(os.availableParallelism());
    expect(readSettings({ WORKERS: '4' }).workers).toBe(4);
  });

  it.each([
    [{ REQUEST_TIMEOUT: '0' }, 'REQUEST_TIMEOUT'],
    [{ REQUEST_TIMEOUT: '-5' }, 'REQUEST_TIMEOUT'],
    [{ KEEP_ALIVE_TIMEOUT: '10s' }, 'KEEP_ALIVE_TIMEOUT'],
    [{ MAX_CONNECTIONS: '1.5' }, 'MAX_CONNECTIONS'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ SIGN_IN_PAIR_LIMIT: 'sepuluh' }, 'SIGN_IN_PAIR_LIMIT'],
    [{ REQUEST_TIMEOUT: '10', HEADERS_TIMEOUT: '20' }, 'HEADERS_TIMEOUT'],
    [{ SIGN_IN_DELAY: '600', SIGN_IN_MAX_DELAY: '60' }, 'SIGN_IN_MAX_DELAY'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: 'semua' }, 'WORKERS'],
    [{ WORKERS: '300' }, 'WORKERS'],
    [{ WORKERS: '2', DATABASE_URL: ':memory:' }, 'WORKERS'],
    // Each of these used to be taken as something else without a word.
    [{ DATABASE_URL: 'mysql://servis@db/servis' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgress://servis@db/servis' }, 'DATABASE_URL'],
    [{ TZ: 'Nowhere/City' }, 'TZ'],
    [{ TZ: 'Asia/Jakart' }, 'TZ'],
    [{ TZ: 'Etc/GMT+15' }, 'TZ'],
    // Names the zone check would find but the dates would not: they meant UTC.
    [{ TZ: 'asia/jakarta' }, 'TZ: write the zone as "Asia/Jakarta"'],
    [{ TZ: 'ASIA/JAYAPURA' }, 'TZ: write the zone as "Asia/Jayapura"'],
    [{ TZ: 'Asia/Makassar\r' }, 'TZ: a blank around the zone'],
    [{ TZ: ' Asia/Jakarta' }, 'TZ: a blank around the zone'],
    [{ TRUST_PROXY: '1' }, 'TRUST_PROXY'],
    [{ TLS_CERT: 'cert.pem', TLS_KEY: '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBg\n' }, 'TLS_KEY: the path'],
    [{ TLS_CERT: '-----BEGIN CERTIFICATE-----\nMIIDazCCAlOg\n', TLS_KEY: 'key.pem' }, 'TLS_CERT: the path'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/8/8' }, 'TRUST_PROXY'],
    // An origin is a scheme and a host, as the browser sends it: no path, no wildcard, lower case.
    [{ APP_ORIGINS: 'https://app.example.co.id/' }, 'APP_ORIGINS'],
    [{ APP_ORIGINS: '*' }, 'APP_ORIGINS'],
    [{ APP_ORIGINS: 'https://App.example.co.id' }, 'APP_ORIGINS'],
    [{ APP_ORIGINS: 'https://a.example.co.id,,https://b.example.co.id' }, 'APP_ORIGINS'],
  ])('refuse %o, naming %s', (env, name) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(name);
    expect(() => readSettings(env)).not.toThrow('MII');
  });
});
