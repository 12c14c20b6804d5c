/**
 * The load generator of the server benchmark, run as a process of its own so that it never
 * shares the server's event loop or CPU time slice. Reads one JSON job from argv, prints one JSON
 * line with the result.
 */
import fs from 'node:fs';
import autocannon from 'autocannon';

export interface LoadJob {
  readonly url: string;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  /** Body text, or a file whose bytes are the body (binary uploads). */
  readonly body?: string;
  readonly bodyFile?: string;
  readonly connections: number;
  readonly seconds: number;
  readonly rate?: number;
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  readonly latencyP50: number;
  readonly latencyP99: number;
  readonly latencyAverage: number;
  readonly requests: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
// Only the options given: autocannon takes an explicit undefined for a value.
const options = Object.fromEntries(
  Object.entries({
    url: job.url,
    method: job.method,
    headers: job.headers,
    body: job.bodyFile !== undefined ? fs.readFileSync(job.bodyFile) : job.body,
    connections: job.connections,
    duration: job.seconds,
    overallRate: job.rate,
  }).filter(([, value]) => value !== undefined),
) as unknown as Parameters<typeof autocannon>[0];
const result = await autocannon(options);
if (result.errors > 0 || result.non2xx > 0) {
  console.error(
    `${job.method ?? 'GET'} ${job.url}: ${result.errors} errors, ${result.non2xx} non-2xx`,
  );
  process.exit(1);
}
const answer: LoadResult = {
  requestsPerSecond: result.requests.average,
  latencyP50: result.latency.p50,
  latencyP99: result.latency.p99,
  latencyAverage: result.latency.average,
  requests: result.requests.total,
};
console.log(JSON.stringify(answer));
