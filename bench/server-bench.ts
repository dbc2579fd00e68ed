// `npm run bench:server`: the real server against a bare node:http baseline, each in a process of
// its own, on a fresh SQLite database with 100,000 reports and 20,000 parts, loaded from a third
// process over loopback; then the lists over 100,000 and over 10,000 reports, alternated.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { servedPath } from '../protocol/operations.ts';
import { freePort } from '../server/test/server-process.ts';
import type { Serving } from './baseline-server.ts';
import { buildBenchDatabase, partCount } from './bench-data.ts';
import {
  type BenchCase,
  type BenchData,
  benchCases,
  freshUnitsPerSide,
  type Side,
  sides as sideNames,
} from './cases.ts';
import type { LoadFigures, LoadJob } from './load-runner.ts';

const durationSeconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const rounds = Number(process.env.BENCH_ROUNDS || 3);
/** BENCH_WORKERS=0 leaves out the column of the server with one process per core. */
const withWorkers = process.env.BENCH_WORKERS !== '0';
/**
 * BENCH_BASELINE=fastify serves the baseline's handlers through Fastify: the framework's share;
 * BENCH_BASELINE=logged has the bare baseline write the request line ours writes: the log's share.
 */
const baselineServing: Serving =
  process.env.BENCH_BASELINE === 'fastify'
    ? 'fastify'
    : process.env.BENCH_BASELINE === 'logged'
      ? 'node-http-logged'
      : 'node-http';
/** BENCH_AGAINST=<folder of another checkout>: its server is the baseline, to measure a change. */
const againstCheckout = process.env.BENCH_AGAINST ? path.resolve(process.env.BENCH_AGAINST) : undefined;
/**
 * BENCH_RATE=n offers each server n requests a second instead of as many as it answers: its CPU
 * time per request then compares the servers' own work at the same load.
 */
const offeredRate = Number(process.env.BENCH_RATE) || undefined;
const logLevel = process.env.BENCH_LOG_LEVEL || 'info';
/**
 * The one-process servers take turns on the same few CPUs and the load runners keep to the others.
 * On a virtual machine, whose CPUs differ in speed from one to the next and from minute to minute,
 * a server left to the scheduler measures where it landed (beside a runner, on a slow CPU) as much
 * as its code. BENCH_PIN=0 leaves the placement to the scheduler.
 */
const pinning = (() => {
  const cpus = os.availableParallelism();
  const taskset = spawnSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
  if (process.env.BENCH_PIN === '0' || cpus < 8 || taskset.status !== 0) return undefined;
  return { servers: '1-3', load: `4-${cpus - 1}` };
})();
/** BENCH_CASES=sign-in,unit lookup: only the cases whose names begin so. */
const chosenCases = (() => {
  const prefixes = process.env.BENCH_CASES?.split(',').map((prefix) => prefix.trim()) ?? [];
  return prefixes.length === 0
    ? benchCases
    : benchCases.filter((benchCase) => prefixes.some((prefix) => benchCase.name.startsWith(prefix)));
})();
const bigReportCount = 100_000;
const smallReportCount = 10_000;

const root = path.resolve(import.meta.dirname, '..');

interface RunningServer {
  readonly origin: string;
  /** Resident memory of the process and its children (the workers), in MB. */
  rss(): number | undefined;
  /** CPU time used so far by the process and its children, in ms. */
  cpuMs(): number | undefined;
  stop(): Promise<void>;
}

function processTree(pid: number): number[] {
  try {
    const children = fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/))
      .filter((child) => child !== '')
      .map(Number);
    return [pid, ...children.flatMap(processTree)];
  } catch {
    return [];
  }
}

function residentMb(pid: number): number | undefined {
  const tree = processTree(pid);
  if (tree.length === 0) return undefined;
  let kb = 0;
  for (const member of tree) {
    const status = fs.readFileSync(`/proc/${member}/status`, 'utf8');
    kb += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

/** Linux counts CPU time in clock ticks of 10 ms. */
const tickMs = 10;

function cpuMs(pid: number): number | undefined {
  const tree = processTree(pid);
  if (tree.length === 0) return undefined;
  let ticks = 0;
  for (const member of tree) {
    // The fields after the command name, which may hold blanks, start with the state.
    const fields = fs.readFileSync(`/proc/${member}/stat`, 'utf8').split(') ').pop()?.split(' ') ?? [];
    ticks += Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
  }
  return ticks * tickMs;
}

/**
 * The command that runs Node with `args`, on the given CPUs if any (taskset becomes that process);
 * through the TypeScript loader where `args` start with a TypeScript file.
 */
function nodeCommand(args: string[], cpus: string | undefined): [string, string[]] {
  const node = args[0]?.endsWith('.ts') ? ['--import', 'tsx', ...args] : args;
  return cpus ? ['taskset', ['-c', cpus, process.execPath, ...node]] : [process.execPath, node];
}

/**
 * The servers run as deployed: compiled into the checkout's `dist/` (as `npm run build` does) and
 * started by plain Node. Under the TypeScript loader every process kept a loader thread and about
 * 50 MB more, which is not the server's.
 */
function compile(checkout: string, project: string): void {
  const tsc = path.join(checkout, 'node_modules', '.bin', 'tsc');
  const compiled = spawnSync(tsc, ['-p', project], { cwd: checkout, stdio: 'inherit' });
  if (compiled.status !== 0) throw new Error(`tsc -p ${project} failed in ${checkout}`);
}

async function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  port: number,
  cpus: string | undefined,
  checkout = root,
): Promise<RunningServer> {
  const log = fs.openSync('/dev/null', 'w');
  const [command, commandArgs] = nodeCommand(args, cpus);
  const child: ChildProcess = spawn(command, commandArgs, {
    cwd: checkout,
    env,
    stdio: ['ignore', log, 'inherit'],
  });
  fs.closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args[0]} exited with ${child.exitCode}`);
    try {
      await fetch(`${origin}/`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`${args[0]} did not answer within a minute`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    origin,
    rss: () => (child.pid === undefined ? undefined : residentMb(child.pid)),
    cpuMs: () => (child.pid === undefined ? undefined : cpuMs(child.pid)),
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function startOurs(
  file: string,
  dir: string,
  workers: string,
  checkout = root,
): Promise<RunningServer> {
  const port = await freePort();
  return startProcess(
    ['dist/server/main.js'],
    {
      ...process.env,
      DATABASE_URL: file,
      HOST: '127.0.0.1',
      PORT: String(port),
      PART_IMAGE_DIR: path.join(dir, 'img'),
      APP_DIR: path.join(dir, 'app'),
      SEED_DEMO: '0',
      // Request lines are logged as in production (unless BENCH_LOG_LEVEL says otherwise, to
      // measure their share), to a sink rather than a terminal.
      LOG_LEVEL: logLevel,
      WORKERS: workers,
    },
    port,
    // A server with a process per core is given them all.
    workers === '1' ? pinning?.servers : undefined,
    checkout,
  );
}

async function startBaseline(file: string, dir: string): Promise<RunningServer> {
  if (againstCheckout) return startOurs(file, dir, '1', againstCheckout);
  const port = await freePort();
  return startProcess(
    ['dist/bench/baseline-server.js', file, String(port), baselineServing],
    process.env,
    port,
    pinning?.servers,
  );
}

function runLoad(job: LoadJob): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const runner = path.join(import.meta.dirname, 'load-runner.ts');
    const [command, commandArgs] = nodeCommand([runner], pinning?.load);
    const child = spawn(command, commandArgs, {
      cwd: root,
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

type Probe = { headers: Record<string, string>; expectedStatus: number } | { missing: string };

/**
 * One request first: a case whose operation is not there (yet) is reported, not measured. A
 * revalidating case asks twice: the first reply's ETag is what its load sends back.
 */
async function probe(
  origin: string,
  benchCase: BenchCase,
  data: BenchData,
  side: Side,
  index: number,
): Promise<Probe> {
  const post = (headers: Record<string, string>) =>
    fetch(`${origin}${servedPath(benchCase.operation)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: benchCase.body(data, side, index),
    });
  const response = await post({});
  const body = await response.text();
  if (response.status === 404) return { missing: 'missing (not served)' };
  if (response.status !== 200 || !benchCase.accepts(data, body)) {
    return { missing: `missing (answered ${response.status} ${JSON.stringify(body.slice(0, 60))})` };
  }
  if (!benchCase.revalidates) return { headers: {}, expectedStatus: 200 };
  const etag = response.headers.get('etag');
  if (!etag) return { missing: 'missing (no ETag)' };
  const again = await post({ 'if-none-match': etag });
  await again.arrayBuffer();
  if (again.status !== 304) return { missing: `missing (answered ${again.status} to its ETag)` };
  return { headers: { 'if-none-match': etag }, expectedStatus: 304 };
}

interface RoundFigures extends LoadFigures {
  /** The server's CPU time per request of the round, in µs. */
  readonly cpuMicroseconds: number | undefined;
}

interface Measured {
  readonly figures: RoundFigures[];
  rss: number | undefined;
}

type Outcome = Measured | { missing: string };

/** Where each side's bodies of each case go on: every request gets an index of its own. */
const nextIndexes = new Map<string, number>();

/**
 * One autocannon process drives about 25,000 requests a second at most; a server with a process
 * per core gets several, their connections summed to the same total.
 */
const loadProcessesOf = (side: Side) => (side === 'workers' ? 4 : 1);

function combined(parts: LoadFigures[]): LoadFigures {
  const sum = (pick: (figures: LoadFigures) => number) =>
    parts.reduce((total, part) => total + pick(part), 0);
  return {
    requestsPerSecond: sum((part) => part.requestsPerSecond),
    // The runners' shares are alike: their middle is the mean, their tail the worst.
    p50: sum((part) => part.p50) / parts.length,
    p99: Math.max(...parts.map((part) => part.p99)),
    requests: sum((part) => part.requests),
    unexpected: sum((part) => part.unexpected),
    errors: sum((part) => part.errors),
  };
}

async function measureRound(
  server: RunningServer,
  benchCase: BenchCase,
  data: BenchData,
  dataFile: string,
  side: Side,
): Promise<RoundFigures | { missing: string }> {
  const key = `${side} ${benchCase.name}`;
  const index = nextIndexes.get(key) ?? 0;
  const probed: Probe = await probe(server.origin, benchCase, data, side, index);
  if ('missing' in probed) return probed;
  const runners = loadProcessesOf(side);
  const first = index + 1;
  const cpuBefore = server.cpuMs();
  const parts = await Promise.all(
    Array.from({ length: runners }, (_, runner) =>
      runLoad({
        origin: server.origin,
        dataFile,
        caseName: benchCase.name,
        side,
        durationSeconds,
        // The connections shared out whole: 50 over four processes is 13, 13, 12 and 12.
        connections: Math.max(
          1,
          Math.floor(connections / runners) + (runner < connections % runners ? 1 : 0),
        ),
        firstIndex: first + runner,
        indexStride: runners,
        headers: probed.headers,
        expectedStatus: probed.expectedStatus,
        ...(offeredRate ? { rate: offeredRate / runners } : {}),
      }),
    ),
  );
  const cpuAfter = server.cpuMs();
  // Each connection may have had one more body made than was sent.
  nextIndexes.set(key, first + runners * (Math.max(...parts.map((part) => part.requests)) + connections));
  const figures = combined(parts);
  const cpuMicroseconds =
    cpuBefore === undefined || cpuAfter === undefined || figures.requests === 0
      ? undefined
      : ((cpuAfter - cpuBefore) * 1000) / figures.requests;
  return { ...figures, cpuMicroseconds };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

const rate = (outcome: Outcome) =>
  'missing' in outcome ? undefined : median(outcome.figures.map((figure) => figure.requestsPerSecond));

function cells(outcome: Outcome | undefined): string[] {
  if (outcome === undefined) return ['', '', '', ''];
  if ('missing' in outcome) return [outcome.missing, '', '', ''];
  const { figures } = outcome;
  const trouble = figures.reduce((sum, figure) => sum + figure.unexpected + figure.errors, 0);
  // autocannon measures latency in whole milliseconds.
  const ms = (value: number) => (value < 1 ? '<1' : number(value));
  return [
    `${number(rate(outcome) ?? 0)}${trouble > 0 ? ` (${number(trouble)} failed)` : ''}`,
    ms(median(figures.map((figure) => figure.p50))),
    ms(median(figures.map((figure) => figure.p99))),
    figures.every((figure) => figure.cpuMicroseconds !== undefined)
      ? number(median(figures.map((figure) => figure.cpuMicroseconds ?? 0)))
      : '',
  ];
}

function ratio(over: Outcome | undefined, under: Outcome | undefined): string {
  const top = over && rate(over);
  const bottom = under && rate(under);
  return top === undefined || bottom === undefined || bottom === 0 ? '' : number(top / bottom, 2);
}

const megabytes = (outcome: Outcome | undefined) =>
  outcome && !('missing' in outcome) && outcome.rss !== undefined ? number(outcome.rss) : '';

/** A server to measure, the side it stands for, and the database it serves. */
interface MeasuredSide {
  readonly server: RunningServer;
  readonly side: Side;
  readonly database: BenchDatabase;
}

/** Measures `sides` in turn, round after round (A B A B ...), so that a busy moment hits each alike. */
async function measureCase(benchCase: BenchCase, sides: readonly MeasuredSide[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = sides.map(() => ({ figures: [], rss: undefined }));
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, { server, side, database }] of sides.entries()) {
      const outcome = outcomes[index];
      if (!outcome || 'missing' in outcome) continue;
      const result = await measureRound(server, benchCase, database.data, database.dataFile, side);
      if ('missing' in result) outcomes[index] = result;
      else outcome.figures.push(result);
    }
  }
  for (const [index, { server }] of sides.entries()) {
    const outcome = outcomes[index];
    if (outcome && !('missing' in outcome)) outcome.rss = server.rss();
  }
  return outcomes;
}

function printTable(header: string[], rows: string[][]): void {
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map((_, index) => (index === 0 ? '---|' : '---:|')).join('')}`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

interface BenchDatabase {
  readonly file: string;
  readonly data: BenchData;
  /** The data as the load processes read it. */
  readonly dataFile: string;
}

async function buildDatabase(dir: string, name: string, reports: number): Promise<BenchDatabase> {
  const file = path.join(dir, `${name}.db`);
  const started = performance.now();
  const data = await buildBenchDatabase(file, new Date(), reports);
  const dataFile = path.join(dir, `${name}.json`);
  fs.writeFileSync(dataFile, JSON.stringify(data));
  console.log(
    `Database ${name}: ${number(reports)} reports, ${number(partCount)} parts, built in ` +
      `${number((performance.now() - started) / 1000, 1)} s`,
  );
  return { file, data, dataFile };
}

async function main(): Promise<void> {
  // Ours and the baseline in one compilation; another checkout's server in its own.
  compile(root, 'bench/tsconfig.baseline.json');
  if (againstCheckout) compile(againstCheckout, 'tsconfig.build.json');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-bench-'));
  // Only operations are measured; a page stands for the app, so that no server warns of its absence.
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>Servis</title>');
  const running: RunningServer[] = [];
  const start = async (server: Promise<RunningServer>) => {
    const started = await server;
    running.push(started);
    return started;
  };
  try {
    const big = await buildDatabase(dir, 'big', bigReportCount);
    const ours = await start(startOurs(big.file, dir, '1'));
    const baseline = await start(startBaseline(big.file, dir));
    const scaled = withWorkers ? await start(startOurs(big.file, dir, 'auto')) : undefined;
    const sides: MeasuredSide[] = [
      { server: ours, side: 'ours', database: big },
      { server: baseline, side: 'baseline', database: big },
      ...(scaled ? [{ server: scaled, side: 'workers' as const, database: big }] : []),
    ];
    const rows: string[][] = [];
    for (const benchCase of chosenCases) {
      const measuredSides = benchCase.revalidates ? sides.filter(({ side }) => side !== 'baseline') : sides;
      const outcomes = await measureCase(benchCase, measuredSides);
      const [oursOutcome, second, third] = outcomes;
      const baselineOutcome = benchCase.revalidates ? undefined : second;
      const workersOutcome = benchCase.revalidates ? second : third;
      rows.push([
        `${benchCase.name} (${benchCase.operation})`,
        ...cells(oursOutcome),
        ...cells(baselineOutcome),
        ratio(oursOutcome, baselineOutcome),
        megabytes(oursOutcome),
        megabytes(baselineOutcome),
        ...(withWorkers
          ? [...cells(workersOutcome), ratio(workersOutcome, oursOutcome), megabytes(workersOutcome)]
          : []),
      ]);
      console.log(`  measured ${benchCase.name}`);
    }
    const creates = chosenCases.filter((candidate) => candidate.operation === 'simpan_draf');
    const used = creates.flatMap((create) =>
      sideNames.map((side) => nextIndexes.get(`${side} ${create.name}`) ?? 0),
    );
    if (used.some((count) => count > freshUnitsPerSide)) {
      console.log('  note: more creates than fresh units; the last ones answered "inprogress"');
    }
    for (const server of running.splice(0)) await server.stop();

    // Ours over each database in alternated rounds, so that a change in the machine's speed
    // weighs on both lengths of history alike.
    const scalingCases = chosenCases.filter((candidate) => candidate.scales);
    const scaling: string[][] = [];
    if (scalingCases.length > 0) {
      const small = await buildDatabase(dir, 'small', smallReportCount);
      const overBig = await start(startOurs(big.file, dir, '1'));
      const overSmall = await start(startOurs(small.file, dir, '1'));
      for (const benchCase of scalingCases) {
        const [smallOutcome, bigOutcome] = await measureCase(benchCase, [
          { server: overSmall, side: 'ours', database: small },
          { server: overBig, side: 'ours', database: big },
        ]);
        scaling.push([
          benchCase.name,
          ...cells(smallOutcome).slice(0, 1),
          ...cells(bigOutcome).slice(0, 1),
          ratio(smallOutcome, bigOutcome),
        ]);
        console.log(
          `  measured ${benchCase.name} over ${number(smallReportCount)} and ${number(bigReportCount)} reports`,
        );
      }
      for (const server of running.splice(0)) await server.stop();
    }

    const cpus = os.cpus();
    console.log(
      `\n${durationSeconds} s per run, median of ${rounds} rounds (sides alternated), ${connections} ` +
        `connections, ${offeredRate ? `${number(offeredRate)} requests a second offered` : 'as fast as answered'}, ` +
        `loopback; ours logging at ${logLevel}; baseline ${againstCheckout ? `the server of ${againstCheckout}` : `on ${baselineServing}`}; ` +
        `${pinning ? `one-process servers on CPUs ${pinning.servers}, load on ${pinning.load}` : 'CPUs left to the scheduler'}; ` +
        `${cpus[0]?.model ?? 'unknown CPU'} x ` +
        `${cpus.length}, Node.js ${process.version}\n`,
    );
    printTable(
      [
        'case',
        'ours req/s',
        'p50 ms',
        'p99 ms',
        'CPU µs/req',
        'baseline req/s',
        'p50 ms',
        'p99 ms',
        'CPU µs/req',
        'ours/baseline',
        'ours RSS MB',
        'baseline RSS MB',
        ...(withWorkers
          ? ['WORKERS=auto req/s', 'p50 ms', 'p99 ms', 'CPU µs/req', 'auto/ours', 'auto RSS MB']
          : []),
      ],
      rows,
    );
    if (scaling.length > 0) {
      console.log(
        `\nThe lists over ${number(smallReportCount)} and ${number(bigReportCount)} reports (ours, alternated):\n`,
      );
      printTable(
        [
          'list',
          `${number(smallReportCount)} req/s`,
          `${number(bigReportCount)} req/s`,
          `time over ${number(bigReportCount)} / over ${number(smallReportCount)}`,
        ],
        scaling,
      );
    }
  } finally {
    for (const server of running) await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
