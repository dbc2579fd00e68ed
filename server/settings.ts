import path from 'node:path';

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
}

export class SettingsError extends Error {}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function databaseTarget(url: string | undefined): DatabaseTarget {
  if (url === undefined || url === '')
    return { engine: 'sqlite', file: path.resolve('data/servis-report.db') };
  if (/^postgres(ql)?:\/\//.test(url)) return { engine: 'postgres', url };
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

/** Reads and checks the settings once; the result is frozen. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT: not a port: "${env.PORT}"`);
  const logLevel = (env.LOG_LEVEL ?? 'info') as Settings['logLevel'];
  if (!logLevels.includes(logLevel)) throw new SettingsError(`LOG_LEVEL: one of ${logLevels.join(', ')}`);
  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if ((cert === undefined) !== (key === undefined))
    throw new SettingsError('TLS_CERT and TLS_KEY go together');
  return Object.freeze({
    port,
    host: env.HOST || '0.0.0.0',
    database: databaseTarget(env.DATABASE_URL),
    appDir: path.resolve(env.APP_DIR || 'dist/app'),
    partImageDir: path.resolve(env.PART_IMAGE_DIR || 'data/part-images'),
    requireAttendance: flag('REQUIRE_ATTENDANCE', env.REQUIRE_ATTENDANCE, false),
    trustProxy: env.TRUST_PROXY || undefined,
    tls: cert !== undefined && key !== undefined ? Object.freeze({ cert, key }) : undefined,
    logLevel,
    seedDemo: flag('SEED_DEMO', env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD || undefined,
  });
}
