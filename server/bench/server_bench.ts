/**
 * Throughput and latency of the server against bare Fastify routes that send the same prebuilt
 * answer bytes (the limit of serving those answers), on loopback:
 *
 * - getJourneys for 100 journeys x 10 snaps x 5 images (about 1 MB), on SQLite and PostgreSQL;
 * - createSnap, and a 32 KiB image upload (the bare route writes the file to disk as we do);
 * - getJourneys at 10, 100 and 1,000 journeys: the median time of a request, to its last byte, on
 *   one connection, against the answer's size;
 * - the p99 latency of a small request (getNotices) while 1,000-journey answers are served,
 *   against the same on an idle server.
 *
 * The load generator (autocannon; for the sizes a plain HTTP client, see `oneByOne`) runs as a
 * process of its own; ours and the bare route take turns within each round, and the medians over
 * the rounds are printed.
 *
 * Left out: compression (the load generator asks for none), TLS, a network between client and
 * server, object storage (uploads go to the local disk), PostgreSQL for the writes and the
 * sizes, and more than one instance. Both sides share this machine with the load generator, so
 * on a busy machine the figures move from run to run; the ratios move less.
 *
 *   npm run bench:server     (BENCH_ROUNDS=3, BENCH_SECONDS=3, BENCH_CONNECTIONS=10)
 *   BENCH_POSTGRES=0 ...     (skip PostgreSQL; otherwise a throwaway cluster is used when
 *                             Debian's postgresql is installed, or BENCH_DATABASE_URL)
 *   BENCH_ONLY=getJourneys   (only some parts, comma-separated: getJourneys, writes, sizes,
 *                             latency; all of them by default)
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { startServer, type RunningServer } from '../src/server.js';
import { settingsWith } from '../src/settings.js';
import { stopTestPostgres, testPostgres } from '../test/helpers/postgres.js';
import type { LoadJob, LoadResult } from './load.js';

const ROUNDS = Math.min(15, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3)));
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 3)));
const CONNECTIONS = Math.min(100, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 10)));
const SIZES = [10, 100, 1000] as const;
const SNAPS = 10;
const IMAGES = 5;
const UPLOAD_BYTES = 32 * 1024;
const BOUNDARY = 'benchboundary7d3a';
const JSON_TYPE = 'application/json; charset=utf-8';
const PARTS = ['getJourneys', 'writes', 'sizes', 'latency'] as const;
const ONLY = (process.env.BENCH_ONLY ?? PARTS.join(','))
  .split(',')
  .map((part) => part.trim())
  .filter((part) => part !== '');
for (const part of ONLY) {
  if (!(PARTS as readonly string[]).includes(part))
    throw new Error(`BENCH_ONLY: unknown part ${part} (known: ${PARTS.join(', ')})`);
}
const runs = (part: (typeof PARTS)[number]) => ONLY.includes(part);
const loadScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load.ts');

function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', loadScript, JSON.stringify(job)],
      { maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error !== null) reject(new Error(`load generator: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as LoadResult);
      },
    );
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function signUp(server: RunningServer, email: string) {
  const token = await fetch(`${server.url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email }),
  });
  const { idToken } = (await token.json()) as { idToken: string };
  const created = await fetch(`${server.apiUrl}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      authRequest: { authType: 'GOOGLE', authToken: idToken },
      instanceId: `bench-${email}`,
    }),
  });
  const cookie = created.headers.getSetCookie()[0].split(';')[0];
  const user = (await created.json()) as { id: number };
  return { id: user.id, cookie };
}

/** Seeds an account directly in the database: the benchmark measures serving, not seeding. */
async function seed(server: RunningServer, userId: number, journeys: number): Promise<void> {
  const db = server.database.db;
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (let j = 0; j < journeys; j += 1) {
      const day = String((j % 28) + 1).padStart(2, '0');
      const { id: journeyId } = await trx
        .insertInto('journeys')
        .values({
          user_id: userId,
          title: `여행 ${j + 1}`,
          start_date: `2024-05-${day}`,
          end_date: `2024-06-${day}`,
          created_at: now,
          modified_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const snaps = await trx
        .insertInto('snaps')
        .values(
          Array.from({ length: SNAPS }, (_, s) => ({
            journey_id: journeyId,
            user_id: userId,
            latitude: 37.5 + s / 100,
            longitude: 127 + j / 1000,
            text: `메시지 ${s + 1}`,
            location: '서울 종로구',
            created_at: now,
            modified_at: now,
            end_at: now,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('snap_images')
        .values(
          snaps.flatMap(({ id: snapId }) =>
            Array.from({ length: IMAGES }, () => ({
              snap_id: snapId,
              journey_id: journeyId,
              user_id: userId,
              storage_name: `${randomBytes(16).toString('base64url')}.jpg`,
              content_type: 'image/jpeg',
              byte_size: UPLOAD_BYTES,
              created_at: now,
              modified_at: now,
            })),
          ),
        )
        .execute();
    }
  });
}

async function call(
  server: RunningServer,
  method: string,
  url: string,
  cookie: string,
  body?: unknown,
) {
  const response = await fetch(`${server.apiUrl}${url}`, {
    method,
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  return Buffer.from(await response.arrayBuffer());
}

function multipartBody(bytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

interface Pair {
  readonly name: string;
  readonly ours: LoadJob;
  readonly bare: LoadJob;
  readonly answerBytes: number;
}

interface Prepared {
  readonly dialect: string;
  readonly server: RunningServer;
  readonly bare: FastifyInstance;
  readonly pairs: Pair[];
  readonly sizes: { journeys: number; pair: Pair }[];
  readonly notices: string;
  readonly queriesPerJourneysRead: number;
}

async function prepare(
  dialect: 'sqlite' | 'postgres',
  directory: string,
): Promise<Prepared | undefined> {
  let databaseUrl: string | undefined;
  if (dialect === 'postgres') {
    databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl === undefined) {
      if (process.env.BENCH_POSTGRES === '0') return undefined;
      const postgres = await testPostgres();
      if (postgres === undefined) return undefined;
      databaseUrl = await postgres.createDatabase();
    }
  }
  const dataDirectory = path.join(directory, dialect);
  const server = await startServer(
    settingsWith({
      port: 0,
      dataDirectory,
      databaseUrl,
      webDirectory: undefined,
      logRequests: false,
    }),
  );
  const bare = Fastify({ logger: false });
  await bare.register(fastifyMultipart);
  const prebuilt = new Map<string, Buffer>();
  bare.get('/journeys/:size', async (request, reply) =>
    reply.type(JSON_TYPE).send(prebuilt.get((request.params as { size: string }).size)),
  );
  bare.post('/snaps', async (_request, reply) => reply.type(JSON_TYPE).send(prebuilt.get('snap')));
  bare.post('/images', async (request, reply) => {
    const part = await request.file();
    if (part !== undefined) {
      // Written and flushed to disk as our upload is.
      const handle = await fs.promises.open(
        path.join(dataDirectory, `bare-${randomBytes(8).toString('hex')}`),
        'wx',
      );
      await pipeline(part.file, handle.createWriteStream({ flush: true }));
    }
    return reply.type(JSON_TYPE).send(prebuilt.get('image'));
  });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  const sizes: { journeys: number; pair: Pair }[] = [];
  for (const journeys of SIZES) {
    const account = await signUp(server, `bench-${journeys}@example.kr`);
    await seed(server, account.id, journeys);
    const answer = await call(server, 'GET', `/users/${account.id}/journeys`, account.cookie);
    prebuilt.set(String(journeys), answer);
    sizes.push({
      journeys,
      pair: {
        name: `getJourneys ${journeys}x${SNAPS}x${IMAGES}`,
        ours: {
          url: `${server.apiUrl}/users/${account.id}/journeys`,
          headers: { cookie: account.cookie },
          connections: CONNECTIONS,
          seconds: SECONDS,
        },
        bare: {
          url: `${bareUrl}/journeys/${journeys}`,
          connections: CONNECTIONS,
          seconds: SECONDS,
        },
        answerBytes: answer.length,
      },
    });
  }
  const hundred = sizes.find((s) => s.journeys === 100)!;
  const before = server.database.queryCount();
  await fetch(hundred.pair.ours.url, { headers: hundred.pair.ours.headers });
  // Reads in the reader threads are not counted here; the session check is.
  const queriesPerJourneysRead = server.database.queryCount() - before;

  const writer = await signUp(server, 'bench-writer@example.kr');
  const journeysPath = `/users/${writer.id}/journeys`;
  const journey = JSON.parse(
    (
      await call(server, 'POST', journeysPath, writer.cookie, {
        title: '벤치',
        startDate: '2024-01-01',
        endDate: '2024-01-02',
      })
    ).toString(),
  ) as { id: number };
  const snapsPath = `${journeysPath}/${journey.id}/snaps`;
  const snapBody = JSON.stringify({
    latitude: 37.57,
    longitude: 126.98,
    text: '벤치마크',
    location: '서울 종로구',
  });
  const snapAnswer = await call(server, 'POST', snapsPath, writer.cookie, JSON.parse(snapBody));
  prebuilt.set('snap', snapAnswer);
  const snapId = (JSON.parse(snapAnswer.toString()) as { id: number }).id;
  const imagesUrl = `${server.apiUrl}${snapsPath}/${snapId}/images`;
  const bodyFile = path.join(directory, `upload-${dialect}.bin`);
  fs.writeFileSync(
    bodyFile,
    multipartBody(
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(UPLOAD_BYTES - 4)]),
    ),
  );
  const uploadType = `multipart/form-data; boundary=${BOUNDARY}`;
  const firstImage = await fetch(imagesUrl, {
    method: 'POST',
    headers: { cookie: writer.cookie, 'content-type': uploadType },
    body: fs.readFileSync(bodyFile),
  });
  prebuilt.set('image', Buffer.from(await firstImage.arrayBuffer()));

  const pairs: Pair[] = [
    {
      name: 'createSnap',
      ours: {
        url: `${server.apiUrl}${snapsPath}`,
        method: 'POST',
        headers: { cookie: writer.cookie, 'content-type': 'application/json' },
        body: snapBody,
        connections: CONNECTIONS,
        seconds: SECONDS,
      },
      bare: {
        url: `${bareUrl}/snaps`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: snapBody,
        connections: CONNECTIONS,
        seconds: SECONDS,
      },
      answerBytes: snapAnswer.length,
    },
    {
      name: `upload ${UPLOAD_BYTES / 1024} KiB`,
      ours: {
        url: imagesUrl,
        method: 'POST',
        headers: { cookie: writer.cookie, 'content-type': uploadType },
        bodyFile,
        connections: CONNECTIONS,
        seconds: SECONDS,
      },
      bare: {
        url: `${bareUrl}/images`,
        method: 'POST',
        headers: { 'content-type': uploadType },
        bodyFile,
        connections: CONNECTIONS,
        seconds: SECONDS,
      },
      answerBytes: prebuilt.get('image')!.length,
    },
  ];
  return {
    dialect,
    server,
    bare,
    pairs,
    sizes,
    notices: `${server.apiUrl}/notices`,
    queriesPerJourneysRead,
  };
}

/** Ours and the bare route in turns, the order swapped every round; medians of req/s. */
async function compare(pair: Pair, rounds: number) {
  const ours: LoadResult[] = [];
  const bare: LoadResult[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      ours.push(await load(pair.ours));
      bare.push(await load(pair.bare));
    } else {
      bare.push(await load(pair.bare));
      ours.push(await load(pair.ours));
    }
  }
  return {
    ours: median(ours.map((r) => r.requestsPerSecond)),
    bare: median(bare.map((r) => r.requestsPerSecond)),
    oursMedianTime: median(ours.map((r) => r.latencyP50)),
    bareMedianTime: median(bare.map((r) => r.latencyP50)),
  };
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);
const goal = (met: boolean) => (met ? 'met' : 'NOT MET');

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'snaptrip-bench-'));
  const prepared: Prepared[] = [];
  try {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const p = await prepare(dialect, directory);
      if (p !== undefined) prepared.push(p);
    }
    console.log(
      `${ROUNDS} rounds, ${SECONDS} s per run, ${CONNECTIONS} connections, load generator in its own process; ` +
        `${os.availableParallelism()} cores, reader threads ${prepared[0].server.settings.readWorkers}`,
    );
    console.log(
      'operation                      | db       | ours req/s | bare req/s | ratio | goal',
    );
    const line = (name: string, dialect: string, ours: number, bare: number, target: number) =>
      console.log(
        `${name.padEnd(30)} | ${dialect.padEnd(8)} | ${fixed(ours).padStart(10)} | ${fixed(bare).padStart(10)} | ${fixed(ours / bare, 2).padStart(5)} | ≥ ${target} ${goal(ours / bare >= target)}`,
      );
    for (const p of runs('getJourneys') ? prepared : []) {
      const hundred = p.sizes.find((s) => s.journeys === 100)!.pair;
      const r = await compare(hundred, ROUNDS);
      line(
        `${hundred.name} (${fixed(hundred.answerBytes / 1024)} KiB)`,
        p.dialect,
        r.ours,
        r.bare,
        0.5,
      );
    }
    const sqlite = prepared[0];
    for (const pair of runs('writes') ? sqlite.pairs : []) {
      const r = await compare(pair, ROUNDS);
      line(pair.name, sqlite.dialect, r.ours, r.bare, 0.5);
    }

    if (runs('sizes')) {
      // One connection: the time of a request itself, to its last byte, not its wait behind the
      // others.
      console.log(
        '\ngetJourneys by size (sqlite, one connection): time per request against the answer',
      );
      console.log(
        'journeys | answer KiB | ours ms/request | ours ms per MB | bare ms/request | bare ms per MB',
      );
      const perMb: number[] = [];
      const barePerMb: number[] = [];
      for (const { journeys, pair } of sqlite.sizes) {
        const single = {
          ...pair,
          ours: { ...pair.ours, connections: 1, oneByOne: true },
          bare: { ...pair.bare, connections: 1, oneByOne: true },
        };
        const r = await compare(single, ROUNDS);
        // The median time of a request: a collection now and then in a long answer's thread
        // would move a mean of a few requests by tens of percent.
        const ours = r.oursMedianTime;
        const bare = r.bareMedianTime;
        const mb = pair.answerBytes / (1024 * 1024);
        perMb.push(ours / mb);
        barePerMb.push(bare / mb);
        console.log(
          `${String(journeys).padStart(8)} | ${fixed(pair.answerBytes / 1024).padStart(10)} | ${fixed(ours, 2).padStart(15)} | ${fixed(ours / mb, 1).padStart(14)} | ${fixed(bare, 2).padStart(15)} | ${fixed(bare / mb, 1).padStart(14)}`,
        );
      }
      const growth = perMb[2] / perMb[1];
      console.log(
        `time per MB at 1,000 journeys / at 100 journeys: ${fixed(growth, 2)} (≤ 1.10: grows no faster than the answer) ${goal(growth <= 1.1)}; ` +
          `the bare route's: ${fixed(barePerMb[2] / barePerMb[1], 2)}`,
      );
    }

    if (runs('latency')) {
      console.log(
        '\nsmall request (getNotices, 2 connections at 100 req/s) during 1,000-journey answers',
      );
      const large = sqlite.sizes.find((s) => s.journeys === 1000)!.pair;
      const small: LoadJob = { url: sqlite.notices, connections: 2, seconds: SECONDS, rate: 100 };
      const idle: number[] = [];
      const busy: number[] = [];
      let servedDuring = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        idle.push((await load(small)).latencyP99);
        const [during, background] = await Promise.all([load(small), load(large.ours)]);
        busy.push(during.latencyP99);
        servedDuring = background.requestsPerSecond;
      }
      const ratio = median(busy) / Math.max(median(idle), 1);
      console.log(
        `p99 idle ${fixed(median(idle), 1)} ms, during ${fixed(median(busy), 1)} ms (${fixed(servedDuring)} large answers/s meanwhile); ` +
          `ratio ${fixed(ratio, 2)} (≤ 2) ${goal(ratio <= 2)}`,
      );
      console.log(
        '(latencies are whole milliseconds as the load generator reports them; an idle p99 under 1 ms counts as 1 ms)',
      );
    }
    console.log(
      `\nqueries in the event loop per getJourneys: ${sqlite.queriesPerJourneysRead} (session check); the read itself, in one snapshot in a reader thread, is 1 query plus 2 per 100 journeys on SQLite, 2 plus 1 per 100 journeys on PostgreSQL (which writes the JSON itself)`,
    );
  } finally {
    for (const p of prepared) {
      await p.bare.close();
      await p.server.close();
    }
    await stopTestPostgres();
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
