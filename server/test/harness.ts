// One server-test suite, looped over every database engine: a fresh database per suite, a fresh
// app (and empty tables) per test, a controllable clock and helpers that speak the wire contract.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  encodeForm,
  type OperationName,
  type OperationRequest,
  servedPath,
} from '../../protocol/operations.ts';
import { type Db, openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { createApp } from '../http/app.ts';
import { type DatabaseTarget, readSettings, type Settings } from '../settings.ts';
import * as fixtures from './fixtures.ts';

export type EngineName = 'sqlite' | 'postgres';

export interface Engine {
  readonly name: EngineName;
  /** Why the engine cannot run here; undefined when it can. */
  readonly unavailable: string | undefined;
}

const postgresAdminUrl = process.env.TEST_DATABASE_URL || undefined;
/** TEST_SERVER_LOG=error (or info...) shows the app's own log lines, e.g. the cause of a 500. */
const serverLog = process.env.TEST_SERVER_LOG ? { level: process.env.TEST_SERVER_LOG } : false;

export const engines: readonly Engine[] = [
  { name: 'sqlite', unavailable: undefined },
  {
    name: 'postgres',
    unavailable: postgresAdminUrl ? undefined : 'TEST_DATABASE_URL is not set',
  },
];

/** A database of its own for one suite, removed by drop(). */
export interface ScratchDatabase {
  readonly target: DatabaseTarget;
  drop(): Promise<void>;
}

/** A fresh, empty database: a file in a new temp dir, or `servis_t_<random>` on PostgreSQL. */
export async function createScratchDatabase(engine: EngineName): Promise<ScratchDatabase> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-t-'));
    return {
      target: { engine: 'sqlite', file: path.join(dir, 'servis.db') },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!postgresAdminUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `servis_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresAdminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresAdminUrl);
  url.pathname = `/${name}`;
  return {
    target: { engine: 'postgres', url: url.toString() },
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresAdminUrl });
      await client.connect();
      try {
        // An autovacuum worker, whose role ours may not stop, can hold the database a moment.
        for (let attempt = 1; ; attempt += 1) {
          try {
            await client.query(`drop database if exists ${name} with (force)`);
            break;
          } catch (error) {
            if ((error as { code?: string }).code !== '42501' || attempt === 20) throw error;
            await new Promise((resolve) => setTimeout(resolve, 250));
          }
        }
      } finally {
        await client.end();
      }
    },
  };
}

/** A reply as a test reads it. */
export interface TestReply {
  readonly status: number;
  readonly body: string;
  readonly contentType: string | undefined;
  json(): unknown;
}

/** Fields by descriptive name; any may be left out, so tests can send incomplete requests. */
export type TestFields<N extends OperationName> = Partial<OperationRequest<N>>;

/** Talks to one app through inject, in the contract's encoding. */
export interface TestClient {
  post<N extends OperationName>(name: N, fields: TestFields<N>): Promise<TestReply>;
  /** A body sent as given, for malformed requests. */
  postRaw(name: OperationName, payload: string | Buffer, contentType?: string): Promise<TestReply>;
}

function clientFor(app: FastifyInstance): TestClient {
  const postRaw = async (
    name: OperationName,
    payload: string | Buffer,
    contentType = 'application/x-www-form-urlencoded',
  ): Promise<TestReply> => {
    const response = await app.inject({
      method: 'POST',
      url: servedPath(name),
      headers: { 'content-type': contentType },
      payload,
    });
    const header = response.headers['content-type'];
    return {
      status: response.statusCode,
      body: response.body,
      contentType: typeof header === 'string' ? header : undefined,
      json: () => {
        try {
          return JSON.parse(response.body);
        } catch {
          throw new Error(`HTTP ${response.statusCode} reply is not JSON: "${response.body.slice(0, 200)}"`);
        }
      },
    };
  };
  return {
    postRaw,
    post: (name, fields) => postRaw(name, encodeForm(name, fields as OperationRequest<typeof name>)),
  };
}

/** A clock the app reads; it stands still unless a test moves it. */
export class TestClock {
  static readonly start = new Date(2026, 11, 15, 10, 0, 0);
  private current = TestClock.start;

  readonly now = (): Date => new Date(this.current);

  set(date: Date): void {
    this.current = new Date(date);
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export type SettingsOverrides = Partial<Omit<Settings, 'database'>>;

/** Settings as the server would read them from an empty environment, on the given database. */
export function testSettings(target: DatabaseTarget, overrides: SettingsOverrides = {}): Settings {
  return Object.freeze({ ...readSettings({ SEED_DEMO: '0' }), database: target, ...overrides });
}

/** What a suite's tests use; valid inside tests and hooks, not while the suite is being declared. */
export class TestEnv implements TestClient {
  readonly clock = new TestClock();
  private state: { db: Db; target: DatabaseTarget } | undefined;
  private currentApp: FastifyInstance | undefined;
  private client: TestClient | undefined;
  private readonly extra: { app: FastifyInstance; db: Db }[] = [];
  private testOverrides: SettingsOverrides = {};

  constructor(
    readonly engine: EngineName,
    private readonly overrides: SettingsOverrides,
  ) {}

  get db(): Db {
    if (!this.state) throw new Error('the database is opened in beforeAll');
    return this.state.db;
  }

  get target(): DatabaseTarget {
    if (!this.state) throw new Error('the database is opened in beforeAll');
    return this.state.target;
  }

  get app(): FastifyInstance {
    if (!this.currentApp) throw new Error('the app is built in beforeEach');
    return this.currentApp;
  }

  get settings(): Settings {
    return testSettings(this.target, { ...this.overrides, ...this.testOverrides });
  }

  /** @internal called by describeEachEngine */
  async open(target: DatabaseTarget): Promise<void> {
    const db = openDatabase(target);
    await migrate(db);
    this.state = { db, target };
  }

  /**
   * A new app on the same database (fresh in-memory state: credential cache, rate limits), with
   * the suite's settings plus `overrides` until the next test.
   */
  async restart(overrides: SettingsOverrides = {}): Promise<void> {
    this.testOverrides = overrides;
    await this.currentApp?.close();
    this.currentApp = await createApp({
      db: this.db,
      settings: this.settings,
      now: this.clock.now,
      logger: serverLog,
    });
    this.client = clientFor(this.currentApp);
  }

  /**
   * A second server instance on its own connection pool to the same database, as a second
   * process would have; closed with the suite.
   */
  async secondInstance(): Promise<TestClient & { app: FastifyInstance; db: Db }> {
    const db = openDatabase(this.target);
    const app = await createApp({ db, settings: this.settings, now: this.clock.now, logger: serverLog });
    this.extra.push({ app, db });
    return { ...clientFor(app), app, db };
  }

  /** @internal */
  async closeAll(): Promise<void> {
    for (const { app, db } of this.extra.splice(0)) {
      await app.close();
      await db.destroy();
    }
    await this.currentApp?.close();
    this.currentApp = undefined;
    await this.state?.db.destroy();
  }

  post<N extends OperationName>(name: N, fields: TestFields<N>): Promise<TestReply> {
    if (!this.client) throw new Error('the app is built in beforeEach');
    return this.client.post(name, fields);
  }

  postRaw(name: OperationName, payload: string | Buffer, contentType?: string): Promise<TestReply> {
    if (!this.client) throw new Error('the app is built in beforeEach');
    return this.client.postRaw(name, payload, contentType);
  }

  /** Empties every table. */
  reset(): Promise<void> {
    return fixtures.clearTables(this.db);
  }

  addUser(user: fixtures.NewTestUser) {
    return fixtures.addUser(this.db, user);
  }

  addUnit(unit: fixtures.NewTestUnit) {
    return fixtures.addUnit(this.db, unit);
  }

  addPart(part: fixtures.NewTestPart) {
    return fixtures.addPart(this.db, part);
  }

  /** Dates default to the test clock's. */
  addReport(report: fixtures.NewTestReport) {
    return fixtures.addReport(this.db, report, this.clock.now());
  }

  checkIn(username: string, day: string | Date = this.clock.now()) {
    return fixtures.checkIn(this.db, username, day);
  }

  reportRow(noServis: string) {
    return fixtures.reportRow(this.db, noServis);
  }

  lineRows(noServis: string) {
    return fixtures.lineRows(this.db, noServis);
  }

  auditRows() {
    return fixtures.auditRows(this.db);
  }

  snapshot() {
    return fixtures.snapshot(this.db);
  }
}

export interface SuiteOptions {
  /** Settings for every test of the suite (e.g. `{ requireAttendance: true }`). */
  readonly settings?: SettingsOverrides;
}

function loudNotice(message: string): void {
  const bar = '!'.repeat(message.length + 8);
  console.warn(`\n${bar}\n!!! ${message} !!!\n${bar}\n`);
}

/**
 * For an engine this machine cannot run, declares in place of the suite's tests one that says so:
 * failing under CI, skipped with a notice elsewhere. True when the engine is unavailable.
 */
export function declaredUnavailable(title: string, engine: Engine): boolean {
  if (!engine.unavailable) return false;
  if (process.env.CI) {
    it(`runs on ${engine.name}`, () => {
      throw new Error(`${engine.name} tests cannot run in CI: ${engine.unavailable}`);
    });
  } else {
    loudNotice(`SKIPPING ${engine.name} tests of "${title}": ${engine.unavailable}`);
    it.skip(`runs on ${engine.name} (${engine.unavailable})`, () => {});
  }
  return true;
}

/**
 * Declares the suite once per engine. Before each test the tables are emptied, the clock is put
 * back to TestClock.start and a fresh app is built.
 */
export function describeEachEngine(
  title: string,
  body: (env: TestEnv) => void,
  options: SuiteOptions = {},
): void {
  describe.each(engines.map((engine) => [engine.name, engine] as const))(`${title} [%s]`, (_, engine) => {
    if (declaredUnavailable(title, engine)) return;
    const env = new TestEnv(engine.name, options.settings ?? {});
    let scratch: ScratchDatabase | undefined;

    beforeAll(async () => {
      scratch = await createScratchDatabase(engine.name);
      await env.open(scratch.target);
    });

    beforeEach(async () => {
      env.clock.set(TestClock.start);
      await env.reset();
      await env.restart();
    });

    afterAll(async () => {
      await env.closeAll();
      await scratch?.drop();
    });

    body(env);
  });
}
