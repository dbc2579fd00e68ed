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
}

export interface LoadFigures {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly requests: number;
  readonly non2xx: number;
  readonly errors: number;
}

const job = JSON.parse(fs.readFileSync(0, 'utf8')) as LoadJob;
const data = JSON.parse(fs.readFileSync(job.dataFile, 'utf8')) as BenchData;
const benchCase = benchCases.find((candidate) => candidate.name === job.caseName);
if (!benchCase) throw new Error(`no bench case "${job.caseName}"`);

// Request 0 was the probe; every request after it gets the next body (fresh units stay fresh).
let next = 1;
const result = await autocannon({
  url: job.origin,
  connections: job.connections,
  duration: job.durationSeconds,
  requests: [
    {
      method: 'POST',
      path: servedPath(benchCase.operation),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      setupRequest: (request) => {
        const body = benchCase.body(data, job.side, next);
        next += 1;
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
  non2xx: result.non2xx,
  errors: result.errors,
};
process.stdout.write(JSON.stringify(figures));
