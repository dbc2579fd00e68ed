import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { defaultSignInLimits, type SignInLimits } from './domain/sign-in-limiter.ts';

export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly database: DatabaseTarget;
  /** The built app served at "/". */
  readonly appDir: string;
  readonly partImageDir: string;
  readonly requireAttendance: boolean;
  /** Addresses (or CIDR ranges) of the proxies whose X-Forwarded-For names the real client. */
  readonly trustProxy: string | undefined;
  readonly tls: { readonly cert: string; readonly key: string } | undefined;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  readonly seedDemo: boolean;
  /** Password for the demo users; when unset, the demo seed generates one and prints it once. */
  readonly demoPassword: string | undefined;
  readonly signInLimits: SignInLimits;
  /** Time for a whole request, headers and body; a client that stalls past it gets 408. */
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  /** How long an idle connection is kept open for the client's next request. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  readonly maxConnections: number;
  /** Server processes sharing the port; 1 serves from the process that was started. */
  readonly workers: number;
  /** Origins of the app hosted elsewhere (a static host, a native wrapper) that may call the backend. */
  readonly appOrigins: readonly string[];
}

export class SettingsError extends Error {}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function databaseTarget(url: string | undefined): DatabaseTarget {
  if (url === undefined || url === '')
    return { engine: 'sqlite', file: path.resolve('data/servis-report.db') };
  if (/^postgres(ql)?:\/\//.test(url)) return { engine: 'postgres', url };
  // Any other address (a mistyped scheme, another engine) would become a SQLite file of that name.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(url) && !url.startsWith('sqlite:'))
    throw new SettingsError('DATABASE_URL: a postgres:// address or a SQLite file path');
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length).replace(/^\/\//, '') : url;
  if (file === '') throw new SettingsError('DATABASE_URL: sqlite: needs a file path');
  return { engine: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  throw new SettingsError(`${name}: expected 1 or 0, got "${value}"`);
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(parsed) || parsed < 1)
    throw new SettingsError(`${name}: expected a whole number of at least 1, got "${value}"`);
  return parsed;
}

/** A duration given in seconds (fractions allowed), in milliseconds. */
function seconds(name: string, value: string | undefined, fallbackMs: number): number {
  if (value === undefined || value === '') return fallbackMs;
  const parsed = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || !(parsed > 0) || parsed > 2_000_000)
    throw new SettingsError(`${name}: expected a number of seconds above 0, got "${value}"`);
  return Math.round(parsed * 1000);
}

function signInLimits(env: NodeJS.ProcessEnv): SignInLimits {
  const defaults = defaultSignInLimits;
  const userDelayMs = seconds('SIGN_IN_DELAY', env.SIGN_IN_DELAY, defaults.userDelayMs);
  const limits = {
    pairFailures: count('SIGN_IN_PAIR_LIMIT', env.SIGN_IN_PAIR_LIMIT, defaults.pairFailures),
    addressFailures: count('SIGN_IN_ADDRESS_LIMIT', env.SIGN_IN_ADDRESS_LIMIT, defaults.addressFailures),
    userFailures: count('SIGN_IN_USER_LIMIT', env.SIGN_IN_USER_LIMIT, defaults.userFailures),
    windowMs: seconds('SIGN_IN_WINDOW', env.SIGN_IN_WINDOW, defaults.windowMs),
    userDelayMs,
    // Unset, the longest delay is at least the first, so that the first may be set alone.
    maxUserDelayMs: seconds(
      'SIGN_IN_MAX_DELAY',
      env.SIGN_IN_MAX_DELAY,
      Math.max(defaults.maxUserDelayMs, userDelayMs),
    ),
    maxTracked: defaults.maxTracked,
  };
  if (limits.maxUserDelayMs < limits.userDelayMs)
    throw new SettingsError('SIGN_IN_MAX_DELAY: must not be shorter than SIGN_IN_DELAY');
  return Object.freeze(limits);
}

/** A number of processes, or "auto": one per core. */
function workerCount(value: string | undefined): number {
  if (value === 'auto') return os.availableParallelism();
  const workers = count('WORKERS', value, 1);
  if (workers > 256) throw new SettingsError(`WORKERS: expected auto or at most 256, got "${value}"`);
  return workers;
}

/**
 * Origins as a browser sends them ("https://app.example.co.id", "capacitor://localhost"): a scheme
 * and a host with its port, no path; lower case, as the Origin header has them.
 */
function origins(value: string | undefined): readonly string[] {
  if (value === undefined || value.trim() === '') return Object.freeze([]);
  const listed = value.split(',').map((origin) => origin.trim());
  for (const origin of listed) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/.test(origin))
      throw new SettingsError(`APP_ORIGINS: not an origin in lower case, without a path: "${origin}"`);
  }
  return Object.freeze(listed);
}

/** Names the proxy-address matcher knows, besides addresses and CIDR ranges. */
const proxyRangeNames = ['loopback', 'linklocal', 'uniquelocal'];

function trustedProxies(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  for (const entry of value.split(',').map((part) => part.trim())) {
    const [address = '', bits, ...rest] = entry.split('/');
    const isAddress =
      net.isIP(address) !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
    if (!isAddress && !proxyRangeNames.includes(entry))
      throw new SettingsError(`TRUST_PROXY: addresses or CIDR ranges of the proxies, got "${entry}"`);
  }
  return value;
}

/**
 * A zone name in TZ that Node's dates do not take would silently mean UTC: an unknown one, one
 * written in another case (names are looked up case-blind here, but not by the dates), or one with
 * a blank around it (an env file with Windows line ends). Other forms the C library takes (a file
 * path, a rule with its offset such as "WIB-7") are left as they are.
 */
function checkTimeZone(value: string | undefined): void {
  if (value === undefined || value === '') return;
  if (value.trim() !== value)
    throw new SettingsError(`TZ: a blank around the zone: ${JSON.stringify(value)}`);
  const name = value.replace(/^:/, '');
  if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(name)) return;
  let known: string;
  try {
    known = new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`TZ: not a time zone: "${value}" (e.g. Asia/Jakarta)`);
  }
  // Node's dates take a zone they do not know for UTC, which "utc" means anyway.
  if (known !== name && known.toLowerCase() === name.toLowerCase() && known !== 'UTC')
    throw new SettingsError(`TZ: write the zone as "${known}", not "${value}"`);
}

/** Reads and checks the settings once; the result is frozen. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT || '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT: not a port: "${env.PORT}"`);
  checkTimeZone(env.TZ);
  const logLevel = (env.LOG_LEVEL || 'info') as Settings['logLevel'];
  if (!logLevels.includes(logLevel)) throw new SettingsError(`LOG_LEVEL: one of ${logLevels.join(', ')}`);
  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if ((cert === undefined) !== (key === undefined))
    throw new SettingsError('TLS_CERT and TLS_KEY go together');
  // A file's text given in place of its path would be quoted by the failed read: a private key
  // in the service's log.
  for (const [name, value] of [
    ['TLS_CERT', cert],
    ['TLS_KEY', key],
  ] as const)
    if (value?.includes('-----BEGIN') || value?.includes('\n'))
      throw new SettingsError(`${name}: the path of a PEM file, not its content`);
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, 30_000);
  // Unset, the header time-out is at most the whole request's, so that either may be set alone.
  const headersTimeoutMs = seconds(
    'HEADERS_TIMEOUT',
    env.HEADERS_TIMEOUT,
    Math.min(15_000, requestTimeoutMs),
  );
  // Node refuses a header time-out longer than the whole request's.
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingsError('HEADERS_TIMEOUT: must not be longer than REQUEST_TIMEOUT');
  const database = databaseTarget(env.DATABASE_URL);
  const workers = workerCount(env.WORKERS);
  if (workers > 1 && database.engine === 'sqlite' && database.file === ':memory:')
    throw new SettingsError('WORKERS: an in-memory database cannot be shared by several processes');
  return Object.freeze({
    port,
    host: env.HOST || '0.0.0.0',
    database,
    appDir: path.resolve(env.APP_DIR || 'dist/app'),
    partImageDir: path.resolve(env.PART_IMAGE_DIR || 'data/part-images'),
    requireAttendance: flag('REQUIRE_ATTENDANCE', env.REQUIRE_ATTENDANCE, false),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    tls: cert !== undefined && key !== undefined ? Object.freeze({ cert, key }) : undefined,
    logLevel,
    seedDemo: flag('SEED_DEMO', env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD || undefined,
    signInLimits: signInLimits(env),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT', env.KEEP_ALIVE_TIMEOUT, 10_000),
    maxConnections: count('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 1000),
    workers,
    appOrigins: origins(env.APP_ORIGINS),
  });
}
