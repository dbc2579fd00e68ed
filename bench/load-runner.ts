// The load generator, run as a process of its own so that it does not share an event loop with
// the server it measures. Reads its job as JSON on standard input, prints the figures as JSON.
import fs from 'node:fs';
import autocannon from 'autocannon';
import { servedPath } from '../protocol/operations.ts';
import { type BenchData, benchCases, type Side } from './cases.ts';

export interface LoadJob {
  readonly origin: string;
  readonly dataFile: string;
  readonly caseName: string;
  readonly side: Side;
  readonly durationSeconds: number;
  readonly connections: number;
  /** The index of the first body: a side's writes go on where its last run stopped. */
  readonly firstIndex: number;
  /** Runners that load one server together take every n-th index each. */
  readonly indexStride: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Requests per second this runner offers; absent: as many as the server answers. */
  readonly rate?: number;
  /** The status every reply should have. */
  readonly expectedStatus: number;
}

export interface LoadFigures {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly requests: number;
  /** Replies with another status than the expected one. */
  readonly unexpected: number;
  readonly errors: number;
}

const job = JSON.parse(fs.readFileSync(0, 'utf8')) as LoadJob;
const data = JSON.parse(fs.readFileSync(job.dataFile, 'utf8')) as BenchData;
const benchCase = benchCases.find((candidate) => candidate.name === job.caseName);
if (!benchCase) throw new Error(`no bench case "${job.caseName}"`);

// Every request gets the next body (fresh units stay fresh).
let next = job.firstIndex;
const result = await autocannon({
  url: job.origin,
  connections: job.connections,
  duration: job.durationSeconds,
  ...(job.rate ? { overallRate: job.rate } : {}),
  requests: [
    {
      method: 'POST',
      path: servedPath(benchCase.operation),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...job.headers },
      setupRequest: (request) => {
        const body = benchCase.body(data, job.side, next);
        next += job.indexStride;
        return { ...request, body };
      },
    },
  ],
});

const figures: LoadFigures = {
  requestsPerSecond: result.requests.total / result.duration,
  p50: result.latency.p50,
  p99: result.latency.p99,
  requests: result.requests.total,
  unexpected: result.requests.total - (result.statusCodeStats[String(job.expectedStatus)]?.count ?? 0),
  errors: result.errors + result.timeouts,
};
process.stdout.write(JSON.stringify(figures));
