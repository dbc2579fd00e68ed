// `npm run bench:server`: the real server against a bare node:http baseline, on a fresh SQLite
// database with 100,000 reports and 20,000 parts, loaded from a second process over loopback.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { servedPath } from '../protocol/operations.ts';
import { openDatabase } from '../server/db/connect.ts';
import { createApp } from '../server/http/app.ts';
import { readSettings } from '../server/settings.ts';
import { startBaselineServer } from './baseline-server.ts';
import { buildBenchDatabase, partCount, reportCount } from './bench-data.ts';
import { type BenchCase, type BenchData, benchCases, type Side } from './cases.ts';
import type { LoadFigures, LoadJob } from './load-runner.ts';

const durationSeconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);

type Outcome = { figures: LoadFigures } | { missing: string };

function runLoad(job: LoadJob): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const runner = path.join(import.meta.dirname, 'load-runner.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', runner], {
      cwd: path.resolve(import.meta.dirname, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(output) as LoadFigures);
      else reject(new Error(`load runner exited with ${code}`));
    });
    child.stdin.end(JSON.stringify(job));
  });
}

/** One request first: a case whose operation is not there (yet) is reported, not measured. */
async function probe(
  origin: string,
  benchCase: BenchCase,
  data: BenchData,
  side: Side,
): Promise<string | undefined> {
  const response = await fetch(`${origin}${servedPath(benchCase.operation)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: benchCase.body(data, side, 0),
  });
  const body = await response.text();
  if (response.status === 404) return 'missing (not served)';
  if (response.status !== 200 || !benchCase.accepts(data, body)) {
    return `missing (answered ${response.status} ${JSON.stringify(body.slice(0, 60))})`;
  }
  return undefined;
}

async function measure(
  origin: string,
  benchCase: BenchCase,
  data: BenchData,
  dataFile: string,
  side: Side,
): Promise<Outcome> {
  const refusal = await probe(origin, benchCase, data, side);
  if (refusal) return { missing: refusal };
  const figures = await runLoad({
    origin,
    dataFile,
    caseName: benchCase.name,
    side,
    durationSeconds,
    connections,
  });
  return { figures };
}

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

function cells(outcome: Outcome): string[] {
  if ('missing' in outcome) return [outcome.missing, '', ''];
  const { requestsPerSecond, p50, p99, non2xx, errors } = outcome.figures;
  const trouble = non2xx + errors > 0 ? ` (${non2xx} non-2xx, ${errors} errors)` : '';
  // autocannon measures latency in whole milliseconds.
  const ms = (value: number) => (value < 1 ? '<1' : number(value));
  return [`${number(requestsPerSecond)}${trouble}`, ms(p50), ms(p99)];
}

function ratio(ours: Outcome, baseline: Outcome): string {
  if ('missing' in ours || 'missing' in baseline) return '';
  return number(ours.figures.requestsPerSecond / baseline.figures.requestsPerSecond, 2);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-bench-'));
  const file = path.join(dir, 'bench.db');
  try {
    const started = performance.now();
    const data = await buildBenchDatabase(file, new Date());
    const dataFile = path.join(dir, 'bench-data.json');
    fs.writeFileSync(dataFile, JSON.stringify(data));
    console.log(
      `Database: ${number(reportCount)} reports, ${number(partCount)} parts, built in ` +
        `${number((performance.now() - started) / 1000, 1)} s`,
    );

    const settings = readSettings({
      DATABASE_URL: file,
      PART_IMAGE_DIR: path.join(dir, 'img'),
      APP_DIR: path.join(dir, 'no-app'),
      SEED_DEMO: '0',
    });
    const db = openDatabase(settings.database);
    // Request lines are logged as in production, to a sink rather than a terminal.
    const sink = fs.createWriteStream('/dev/null');
    const app = await createApp({ db, settings, logger: { level: 'info', stream: sink } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const ours = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const baselineServer = await startBaselineServer(file);
    const baseline = `http://127.0.0.1:${baselineServer.port}`;

    const rows: string[][] = [];
    try {
      for (const benchCase of benchCases) {
        const oursOutcome = await measure(ours, benchCase, data, dataFile, 'ours');
        const baselineOutcome = await measure(baseline, benchCase, data, dataFile, 'baseline');
        rows.push([
          `${benchCase.name} (${benchCase.operation})`,
          ...cells(oursOutcome),
          ...cells(baselineOutcome),
          ratio(oursOutcome, baselineOutcome),
        ]);
        console.log(`  measured ${benchCase.name}`);
      }
    } finally {
      await app.close();
      await db.destroy();
      await baselineServer.close();
      sink.end();
    }

    const header = [
      'case',
      'ours req/s',
      'p50 ms',
      'p99 ms',
      'baseline req/s',
      'p50 ms',
      'p99 ms',
      'ours/baseline',
    ];
    console.log(
      `\n${durationSeconds} s per case and side, ${connections} connections, loopback; ` +
        `${os.cpus()[0]?.model ?? 'unknown CPU'} x ${os.cpus().length}, Node.js ${process.version}\n`,
    );
    console.log(`| ${header.join(' | ')} |`);
    console.log(`|${header.map((_, index) => (index === 0 ? '---|' : '---:|')).join('')}`);
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
