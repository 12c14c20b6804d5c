/**
 * Throughput and latency of the server against peers on loopback (see `peers.ts`):
 *
 * - getJourneys for 100 journeys x 10 snaps x 5 images (about 1 MB), repeated (the answer kept),
 *   against a bare route sending the same prebuilt bytes; and answered 304 to `If-None-Match`,
 *   against a bare route that compares the header and sends the same header block as ours
 *   (the security headers every answer carries), and for information one that sends none; on
 *   SQLite and PostgreSQL. The bare routes check no session, ours does (on the database). The bare routes are
 *   also driven with one autocannon worker, to show the generator is not what limits them.
 * - the first (uncached) build at 10, 100 and 1,000 journeys, one request at a time on a server
 *   that keeps no answers: milliseconds per MiB, against the bare route sending the same bytes.
 *   Ours builds a large answer in slices of its journeys on several reader connections at once
 *   (`ANSWER_SLICES`); the same server building each answer on one connection (ANSWER_SLICES=1,
 *   as before) is measured in the same rounds. And several uncached 1,000-journey builds at once
 *   (4 and 16 connections, plain HTTP clients), sliced against one connection each, to show that a
 *   busy server is not worse off (the bare route at the same connections shows what the generator
 *   can take);
 * - createSnap against plain Fastify + better-sqlite3 routes doing the same session check and
 *   insert and sending our header block, with a simple group commit and with a transaction per
 *   insert (and, for information, the group commit sending no such headers), each side at 1 and 4
 *   generator workers and given its better figure; ours also with a fresh `Idempotency-Key` per
 *   request, as the app sends it (printed only: the peers know no keys); a 32 KiB upload
 *   against a bare route that writes the file to disk as we do;
 * - a signed-in getNotices one request at a time (p50) against a bare route that parses the same
 *   cookie, and its p99 while 1,000-journey answers are served.
 *
 * The load generator (autocannon; a plain HTTP client for the one-at-a-time parts, see
 * `oneByOne`) runs as a process of its own; ours and the peers take turns within each round, and
 * the medians over the rounds are printed.
 *
 * Left out: compression (the load generator asks for none), TLS, a network between client and
 * server (and between server and PostgreSQL: its round trips here cost a tenth of a millisecond),
 * a PostgreSQL server on other cores than ours (the slices' work is its backends'),
 * server, object storage (uploads go to the local disk), PostgreSQL for the writes and the small
 * requests, the other writes with an `Idempotency-Key` (the app sends one; the peers know none), more than
 * one instance, and the app's own time to decode an answer. Both sides share this machine with the load generator, so on a busy machine
 * the figures move from run to run; the ratios move less.
 *
 *   npm run bench:server     (BENCH_ROUNDS=3, BENCH_SECONDS=3, BENCH_CONNECTIONS=16)
 *   BENCH_POSTGRES=0 ...     (skip PostgreSQL; otherwise a throwaway cluster is used when
 *                             Debian's postgresql is installed, or BENCH_DATABASE_URL)
 *   BENCH_ONLY=getJourneys   (only some parts, comma-separated: getJourneys, build, writes,
 *                             small; all of them by default)
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { startServer, type RunningServer } from '../src/server.js';
import { startBarePeer, startSnapPeer, type BarePeer, type SnapPeer } from './peers.js';
import { settingsWith } from '../src/settings.js';
import { stopTestPostgres, testPostgres } from '../test/helpers/postgres.js';
import type { LoadJob, LoadResult } from './load.js';
import { seedJourneys } from './seed.js';

const ROUNDS = Math.min(15, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3)));
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 3)));
const CONNECTIONS = Math.min(100, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 16)));
// Enough generator threads that the bare routes are not held back by it (see the 1-worker lines).
const WORKERS = 4;
const SIZES = [10, 100, 1000] as const;
const SNAPS = 10;
const IMAGES = 5;
const UPLOAD_BYTES = 32 * 1024;
const BOUNDARY = 'benchboundary7d3a';
const JSON_TYPE = 'application/json; charset=utf-8';
const PARTS = ['getJourneys', 'build', 'writes', 'small'] as const;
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
const seed = (server: RunningServer, userId: number, journeys: number) =>
  seedJourneys(server.database.db, userId, journeys, {
    snaps: SNAPS,
    images: IMAGES,
    imageBytes: UPLOAD_BYTES,
  });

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

interface Prepared {
  readonly dialect: string;
  readonly server: RunningServer;
  /** The same database, keeping no answers: every request builds anew. */
  readonly cold: RunningServer;
  /** The same, building each answer on one connection (not in slices). */
  readonly coldUnsliced: RunningServer;
  readonly bare: BarePeer;
  readonly uploadPeer: { close(): Promise<void>; url: string };
  readonly sizes: { journeys: number; answerBytes: number; path: string; cookie: string }[];
  readonly etag: string;
  readonly notices: string;
  readonly noticesCookie: string;
  readonly snap: { url: string; cookie: string; body: string };
  readonly upload: { url: string; cookie: string; bodyFile: string; type: string };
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
  const settings = {
    port: 0,
    dataDirectory,
    databaseUrl,
    webDirectory: undefined,
    logRequests: false,
  };
  const server = await startServer(settingsWith(settings));
  const cold = await startServer(settingsWith({ ...settings, answerCacheBytes: 0 }));
  const coldUnsliced = await startServer(
    settingsWith({ ...settings, answerCacheBytes: 0, answerSlices: 1 }),
  );

  const sizes: Prepared['sizes'] = [];
  for (const journeys of SIZES) {
    const account = await signUp(server, `bench-${journeys}@example.kr`);
    await seed(server, account.id, journeys);
    const journeysPath = `/users/${account.id}/journeys`;
    const answer = await call(server, 'GET', journeysPath, account.cookie);
    sizes.push({
      journeys,
      answerBytes: answer.length,
      path: journeysPath,
      cookie: account.cookie,
    });
  }
  const hundred = sizes.find((s) => s.journeys === 100)!;
  const tagged = await fetch(`${server.apiUrl}${hundred.path}`, {
    headers: { cookie: hundred.cookie },
  });
  const etag = tagged.headers.get('etag') ?? '';
  await tagged.arrayBuffer();
  const unchanged = await fetch(`${server.apiUrl}${hundred.path}`, {
    headers: { cookie: hundred.cookie, 'if-none-match': etag },
  });
  if (unchanged.status !== 304) throw new Error(`If-None-Match answered ${unchanged.status}`);
  // The bare 304 route sends the header block of ours; the tag and the connection's headers it
  // sets itself.
  const ownHeaders = new Set(['etag', 'date', 'connection', 'keep-alive', 'transfer-encoding']);
  const headerBlock = Object.fromEntries(
    [...unchanged.headers].filter(([name]) => !ownHeaders.has(name)),
  );
  const noticesAnswer = await call(server, 'GET', '/notices', hundred.cookie);
  const bare = await startBarePeer(noticesAnswer, etag, headerBlock);
  for (const size of sizes) {
    bare.answers.set(String(size.journeys), await call(server, 'GET', size.path, size.cookie));
  }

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
  const imageAnswer = Buffer.from(await firstImage.arrayBuffer());
  const uploads = Fastify({ logger: false });
  await uploads.register(fastifyMultipart);
  uploads.post('/images', async (request, reply) => {
    const part = await request.file();
    if (part !== undefined) {
      // Written and flushed to disk as our upload is.
      const handle = await fs.promises.open(
        path.join(dataDirectory, `bare-${randomBytes(8).toString('hex')}`),
        'wx',
      );
      await pipeline(part.file, handle.createWriteStream({ flush: true }));
    }
    return reply.type(JSON_TYPE).send(imageAnswer);
  });
  const uploadsUrl = await uploads.listen({ host: '127.0.0.1', port: 0 });

  return {
    dialect,
    server,
    cold,
    coldUnsliced,
    bare,
    uploadPeer: { url: `${uploadsUrl}/images`, close: () => uploads.close() },
    sizes,
    etag,
    notices: `${server.apiUrl}/notices`,
    noticesCookie: hundred.cookie,
    snap: { url: `${server.apiUrl}${snapsPath}`, cookie: writer.cookie, body: snapBody },
    upload: { url: imagesUrl, cookie: writer.cookie, bodyFile, type: uploadType },
  };
}

/** Runs the jobs in turns, the order rotated every round; medians of req/s and times. */
async function interleaved(jobs: readonly LoadJob[], rounds: number) {
  const results: LoadResult[][] = jobs.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (let k = 0; k < jobs.length; k += 1) {
      const index = (k + round) % jobs.length;
      results[index].push(await load(jobs[index]));
    }
  }
  return results.map((r) => ({
    perSecond: median(r.map((x) => x.requestsPerSecond)),
    p50: median(r.map((x) => x.latencyP50)),
    p99: median(r.map((x) => x.latencyP99)),
  }));
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);
const goal = (met: boolean) => (met ? 'met' : 'NOT MET');
const atLeast = (ratio: number, target: number) => `≥ ${target} ${goal(ratio >= target)}`;

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'snaptrip-bench-'));
  const prepared: Prepared[] = [];
  const peers: SnapPeer[] = [];
  try {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const p = await prepare(dialect, directory);
      if (p !== undefined) prepared.push(p);
    }
    const sqlite = prepared[0];
    console.log(
      `${ROUNDS} rounds, ${SECONDS} s per run, ${CONNECTIONS} connections, load generator in its own process; ` +
        `${os.availableParallelism()} cores, reader threads ${sqlite.server.settings.readWorkers}`,
    );
    const table = (title: string) => {
      console.log(`\n${title}`);
      console.log(
        'operation                          | db       |      req/s | peer req/s | ratio | goal',
      );
    };
    const line = (name: string, dialect: string, ours: number, peer: number, verdict: string) =>
      console.log(
        `${name.padEnd(34)} | ${dialect.padEnd(8)} | ${fixed(ours).padStart(10)} | ${fixed(peer).padStart(10)} | ${fixed(ours / peer, 2).padStart(5)} | ${verdict}`,
      );
    const job = (url: string, more: Partial<LoadJob> = {}): LoadJob => ({
      url,
      connections: CONNECTIONS,
      seconds: SECONDS,
      workers: WORKERS,
      ...more,
    });

    if (runs('getJourneys')) {
      table(
        `getJourneys ${100}x${SNAPS}x${IMAGES}, repeated, against bare routes (the better of 1 and ${WORKERS} generator workers)`,
      );
      for (const p of prepared) {
        const hundred = p.sizes.find((s) => s.journeys === 100)!;
        const ours = `${p.server.apiUrl}${hundred.path}`;
        const cookie = { cookie: hundred.cookie };
        const unchanged = { 'if-none-match': p.etag };
        // Each side at one and at several generator threads; each is given its better figure,
        // so neither is held back by the generator (the lines show both).
        const results = await interleaved(
          [1, WORKERS].flatMap((workers) => [
            job(ours, { headers: cookie, workers }),
            job(`${p.bare.url}/bytes/100`, { workers }),
            job(ours, { headers: { ...cookie, ...unchanged }, status: 304, workers }),
            job(`${p.bare.url}/unchanged`, { headers: unchanged, status: 304, workers }),
            job(`${p.bare.url}/unchanged-plain`, { headers: unchanged, status: 304, workers }),
          ]),
          ROUNDS,
        );
        const [one, several] = [results.slice(0, 5), results.slice(5)];
        const best = (k: number) => Math.max(one[k].perSecond, several[k].perSecond);
        const kib = fixed(hundred.answerBytes / 1024);
        const names = [`200 (${kib} KiB)`, '304 (If-None-Match), same headers'];
        for (const k of [0, 2]) {
          line(names[k / 2], p.dialect, best(k), best(k + 1), atLeast(best(k) / best(k + 1), 0.8));
          for (const [label, at] of [
            [`1 worker`, one],
            [`${WORKERS} workers`, several],
          ] as const) {
            line(`  at ${label}: ours / bare`, p.dialect, at[k].perSecond, at[k + 1].perSecond, '');
          }
        }
        // For information: a peer that leaves out the security headers every answer of ours
        // carries (a quarter of a tiny answer's time goes to them).
        line('304 against a header-less peer', p.dialect, best(2), best(4), '(information)');
      }
    }

    if (runs('build')) {
      // One request at a time on a server that keeps nothing: the time of a build itself, to the
      // answer's last byte, not its wait behind the others.
      console.log(
        `\nfirst (uncached) getJourneys, one request at a time: time against the answer ` +
          `(in up to ${sqlite.cold.settings.answerSlices} slices; "one" builds on one connection)`,
      );
      console.log(
        'db       | journeys | answer KiB | ours ms | ours ms/MiB | one ms/MiB | ours/one | bare ms/MiB | goal',
      );
      const oneAtATime = (url: string, headers: Record<string, string> = {}) =>
        job(url, { headers, connections: 1, workers: 1, oneByOne: true });
      for (const p of prepared) {
        for (const size of p.sizes) {
          const cookie = { cookie: size.cookie };
          const [ours, one, bare] = await interleaved(
            [
              oneAtATime(`${p.cold.apiUrl}${size.path}`, cookie),
              oneAtATime(`${p.coldUnsliced.apiUrl}${size.path}`, cookie),
              oneAtATime(`${p.bare.url}/bytes/${size.journeys}`),
            ],
            ROUNDS,
          );
          const mib = size.answerBytes / (1024 * 1024);
          const perMib = (ms: number) => fixed(ms / mib, 1);
          console.log(
            `${p.dialect.padEnd(8)} | ${String(size.journeys).padStart(8)} | ${fixed(size.answerBytes / 1024).padStart(10)} | ${fixed(ours.p50, 2).padStart(7)} | ${perMib(ours.p50).padStart(11)} | ${perMib(one.p50).padStart(10)} | ${fixed(ours.p50 / one.p50, 2).padStart(8)} | ${perMib(bare.p50).padStart(11)} | ${size.journeys >= 100 ? `≤ 12 ms/MiB ${goal(ours.p50 / mib <= 12)}` : '(small: fixed costs)'}`,
          );
        }
      }
      // Several builds at once: the slices of each wait their turn on the threads, so the server
      // as a whole must answer at least as many as it does building each on one connection.
      console.log('\nuncached 1,000-journey getJourneys, several at once: answers per second');
      console.log(
        'db       | connections | sliced/s | one/s | sliced/one | sliced p50 ms | one p50 ms | bare/s',
      );
      for (const p of prepared) {
        const size = p.sizes.find((s) => s.journeys === 1000)!;
        for (const connections of [4, 16]) {
          const headers = { cookie: size.cookie };
          const [ours, one, bare] = await interleaved(
            [
              job(`${p.cold.apiUrl}${size.path}`, { headers, connections, oneByOne: true }),
              job(`${p.coldUnsliced.apiUrl}${size.path}`, { headers, connections, oneByOne: true }),
              job(`${p.bare.url}/bytes/1000`, { connections, oneByOne: true }),
            ],
            ROUNDS,
          );
          console.log(
            `${p.dialect.padEnd(8)} | ${String(connections).padStart(11)} | ${fixed(ours.perSecond, 1).padStart(8)} | ${fixed(one.perSecond, 1).padStart(5)} | ${fixed(ours.perSecond / one.perSecond, 2).padStart(10)} | ${fixed(ours.p50).padStart(13)} | ${fixed(one.p50).padStart(10)} | ${fixed(bare.perSecond).padStart(6)}`,
          );
        }
      }
    }

    if (runs('writes')) {
      // Ours must send its security headers with every answer; the group-commit peer the goal is
      // measured against sends the same block (so both put the same bytes on the wire), and the
      // header-less one is printed for information.
      const created = await fetch(sqlite.snap.url, {
        method: 'POST',
        headers: { cookie: sqlite.snap.cookie, 'content-type': 'application/json' },
        body: sqlite.snap.body,
      });
      await created.arrayBuffer();
      if (!created.ok) throw new Error(`createSnap answered ${created.status}`);
      const perAnswer = new Set([
        'content-type',
        'content-length',
        'date',
        'connection',
        'keep-alive',
      ]);
      const snapHeaders = Object.fromEntries(
        [...created.headers].filter(([name]) => !perAnswer.has(name)),
      );
      const group = await startSnapPeer(directory, 'group', snapHeaders);
      const plainGroup = await startSnapPeer(directory, 'group');
      const perInsert = await startSnapPeer(directory, 'per insert', snapHeaders);
      peers.push(group, plainGroup, perInsert);
      const post = (url: string, cookie: string, workers: number, keyed = false): LoadJob =>
        job(url, {
          method: 'POST',
          headers: {
            cookie,
            'content-type': 'application/json',
            // A fresh key in every request: each one is written, none replayed.
            ...(keyed ? { 'idempotency-key': 'bench-[<id>]' } : {}),
          },
          idReplacement: keyed,
          body: sqlite.snap.body,
          workers,
        });
      table(
        `writes (sqlite) against plain Fastify + better-sqlite3 and bare routes (the better of 1 and ${WORKERS} generator workers)`,
      );
      const sides = [
        { name: 'ours', url: sqlite.snap.url, cookie: sqlite.snap.cookie },
        { name: 'group commit', url: group.url, cookie: group.cookie },
        { name: 'transaction per insert', url: perInsert.url, cookie: perInsert.cookie },
        { name: 'group commit, no headers', url: plainGroup.url, cookie: plainGroup.cookie },
      ];
      // Each side at one and at several generator threads, given its better figure (see above).
      const writeRuns = await interleaved(
        [1, WORKERS].flatMap((workers) => [
          ...sides.map((side) => post(side.url, side.cookie, workers)),
          post(sqlite.snap.url, sqlite.snap.cookie, workers, true),
        ]),
        ROUNDS,
      );
      const perWorkers = sides.length + 1;
      const [oneWorker, severalWorkers] = [
        writeRuns.slice(0, perWorkers),
        writeRuns.slice(perWorkers),
      ];
      const best = oneWorker.map((one, k) => Math.max(one.perSecond, severalWorkers[k].perSecond));
      const keyed = sides.length;
      line(
        'createSnap vs group commit, same headers',
        'sqlite',
        best[0],
        best[1],
        atLeast(best[0] / best[1], 0.8),
      );
      line('createSnap vs transaction per insert', 'sqlite', best[0], best[2], '(printed)');
      line('createSnap vs header-less group commit', 'sqlite', best[0], best[3], '(information)');
      line('  with Idempotency-Key vs group', 'sqlite', best[keyed], best[1], '(printed)');
      for (const [label, at] of [
        ['1 worker', oneWorker],
        [`${WORKERS} workers`, severalWorkers],
      ] as const) {
        line(`  at ${label}: ours / group`, 'sqlite', at[0].perSecond, at[1].perSecond, '');
        line(`  at ${label}: ours / per insert`, 'sqlite', at[0].perSecond, at[2].perSecond, '');
        line(`  at ${label}: keyed / group`, 'sqlite', at[keyed].perSecond, at[1].perSecond, '');
      }
      const upload = (url: string, cookie?: string): LoadJob =>
        job(url, {
          method: 'POST',
          headers: {
            ...(cookie === undefined ? {} : { cookie }),
            'content-type': sqlite.upload.type,
          },
          bodyFile: sqlite.upload.bodyFile,
          // A binary body does not pass to autocannon's worker threads intact.
          workers: 1,
        });
      const [oursUpload, bareUpload] = await interleaved(
        [upload(sqlite.upload.url, sqlite.upload.cookie), upload(sqlite.uploadPeer.url)],
        ROUNDS,
      );
      line(
        `upload ${UPLOAD_BYTES / 1024} KiB`,
        'sqlite',
        oursUpload.perSecond,
        bareUpload.perSecond,
        atLeast(oursUpload.perSecond / bareUpload.perSecond, 0.5),
      );
    }

    if (runs('small')) {
      console.log(
        '\nsigned-in getNotices (sqlite), one request at a time: p50 against a bare route parsing the same cookie',
      );
      const oneAtATime = (url: string): LoadJob =>
        job(url, {
          headers: { cookie: sqlite.noticesCookie },
          connections: 1,
          workers: 1,
          oneByOne: true,
        });
      const [ours, bare] = await interleaved(
        [oneAtATime(sqlite.notices), oneAtATime(`${sqlite.bare.url}/notices`)],
        ROUNDS,
      );
      const ratio = ours.p50 / bare.p50;
      console.log(
        `p50 ours ${fixed(ours.p50, 3)} ms, bare ${fixed(bare.p50, 3)} ms: ours / bare ${fixed(ratio, 2)} (≤ 2) ${goal(ratio <= 2)}; p99 ours ${fixed(ours.p99, 3)} ms, bare ${fixed(bare.p99, 3)} ms`,
      );
      const large = sqlite.sizes.find((s) => s.journeys === 1000)!;
      const busy: number[] = [];
      let servedDuring = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const [during, background] = await Promise.all([
          load(oneAtATime(sqlite.notices)),
          load(
            job(`${sqlite.server.apiUrl}${large.path}`, {
              headers: { cookie: large.cookie },
              workers: 1,
              connections: 4,
            }),
          ),
        ]);
        busy.push(during.latencyP99);
        servedDuring = background.requestsPerSecond;
      }
      console.log(
        `p99 while 1,000-journey answers are served (${fixed(servedDuring)}/s meanwhile): ${fixed(median(busy), 2)} ms, ${fixed(median(busy) / ours.p99, 2)}× idle`,
      );
    }
  } finally {
    for (const peer of peers) await peer.close();
    for (const p of prepared) {
      await p.bare.app.close();
      await p.uploadPeer.close();
      await p.cold.close();
      await p.coldUnsliced.close();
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
