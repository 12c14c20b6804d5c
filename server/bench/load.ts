/**
 * The load generator of the server benchmark, run as a process of its own so that it never
 * shares the server's event loop or CPU time slice. Reads one JSON job from argv, prints one JSON
 * line with the result.
 */
import fs from 'node:fs';
import http from 'node:http';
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
  /** autocannon's worker threads (the connections are shared among them); unset: one. */
  readonly workers?: number;
  /** `[<id>]` in the headers or body becomes a fresh id in every request (idempotency keys). */
  readonly idReplacement?: boolean;
  /** The status every answer must have (200 unless given). */
  readonly status?: number;
  /**
   * One GET after another on each of the kept-alive connections, each timed from its start to its
   * last byte, the body counted and dropped. For multi-MB answers: autocannon's time of such an
   * answer grows faster than the answer on the client's side alone (a bare route sending 1 MB and
   * 10 MB of prebuilt bytes: 0.2 against 1.0 ms per MB), and four of its workers take no more than
   * about 30 10-MB answers a second.
   */
  readonly oneByOne?: boolean;
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  readonly latencyP50: number;
  readonly latencyP99: number;
  readonly requests: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
const answer = job.oneByOne === true ? await oneByOne(job) : await withAutocannon(job);
console.log(JSON.stringify(answer));

async function withAutocannon(job: LoadJob): Promise<LoadResult> {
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
      idReplacement: job.idReplacement,
      // Set at all, autocannon runs in worker threads even for one.
      workers: (job.workers ?? 1) > 1 ? job.workers : undefined,
    }).filter(([, value]) => value !== undefined),
  ) as unknown as Parameters<typeof autocannon>[0];
  const result = await autocannon(options);
  const status = job.status ?? 200;
  const wrong = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => Number(code) !== status)
    .reduce((n, [, { count }]) => n + count, 0);
  if (result.errors > 0 || wrong > 0) {
    fail(`${job.method ?? 'GET'} ${job.url}: ${result.errors} errors, ${wrong} not ${status}`);
  }
  return {
    requestsPerSecond: result.requests.average,
    latencyP50: result.latency.p50,
    latencyP99: result.latency.p99,
    requests: result.requests.total,
  };
}

async function oneByOne(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const timeOne = () =>
    new Promise<number>((resolve, reject) => {
      const start = performance.now();
      http
        .get(job.url, { agent, headers: job.headers }, (response) => {
          if (response.statusCode !== (job.status ?? 200)) {
            fail(`GET ${job.url}: ${response.statusCode}`);
          }
          response.on('data', () => undefined);
          response.on('end', () => resolve(performance.now() - start));
          response.on('error', reject);
        })
        .on('error', reject);
    });
  const times: number[] = [];
  const end = performance.now() + job.seconds * 1000;
  const connection = async () => {
    while (performance.now() < end) times.push(await timeOne());
  };
  await Promise.all(Array.from({ length: job.connections }, connection));
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (fraction: number) =>
    times[Math.min(times.length - 1, Math.floor(times.length * fraction))];
  return {
    requestsPerSecond: times.length / job.seconds,
    latencyP50: at(0.5),
    latencyP99: at(0.99),
    requests: times.length,
  };
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}
