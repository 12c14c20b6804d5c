/**
 * Throughput of the server against bare Fastify routes that send answers of the same size from
 * memory, in one run on loopback: getJourneys for an account with 100 journeys x 10 snaps x 5
 * images, createSnap and an image upload. Also prints the queries each request makes.
 *
 *   npm run bench:server            (BENCH_SECONDS=5 by default, BENCH_CONNECTIONS=10)
 *   BENCH_POSTGRES=1 npm run bench:server   (on a throwaway PostgreSQL, or BENCH_DATABASE_URL)
 *   BENCH_WORKERS=2 ...             (load generator in worker threads)
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { startServer, type RunningServer } from '../src/server.js';
import { settingsWith } from '../src/settings.js';
import { stopTestPostgres, testPostgres } from '../test/helpers/postgres.js';

const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 5)));
const CONNECTIONS = Math.min(100, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 10)));
// With workers the load generator runs in its own threads instead of sharing the server's loop.
const WORKERS = Math.min(8, Math.max(0, Number(process.env.BENCH_WORKERS ?? 0)));
const SHAPE = { journeys: 100, snaps: 10, images: 5 };
const UPLOAD_BYTES = 32 * 1024;
const BOUNDARY = 'benchboundary7d3a';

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
  return response.json() as Promise<unknown>;
}

/** Seeds the account directly in the database: the benchmark measures reading, not seeding. */
async function seed(server: RunningServer, userId: number): Promise<void> {
  const db = server.database.db;
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (let j = 0; j < SHAPE.journeys; j += 1) {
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
      for (let s = 0; s < SHAPE.snaps; s += 1) {
        const { id: snapId } = await trx
          .insertInto('snaps')
          .values({
            journey_id: journeyId,
            user_id: userId,
            latitude: 37.5 + s / 100,
            longitude: 127 + j / 1000,
            text: `메시지 ${s + 1}`,
            location: '서울 종로구',
            created_at: now,
            modified_at: now,
            end_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('snap_images')
          .values(
            Array.from({ length: SHAPE.images }, () => ({
              snap_id: snapId,
              journey_id: journeyId,
              user_id: userId,
              storage_name: `${randomBytes(16).toString('base64url')}.jpg`,
              content_type: 'image/jpeg',
              byte_size: UPLOAD_BYTES,
              created_at: now,
              modified_at: now,
            })),
          )
          .execute();
      }
    }
  });
}

async function queriesOf(server: RunningServer, request: () => Promise<unknown>): Promise<number> {
  const before = server.database.queryCount();
  await request();
  return server.database.queryCount() - before;
}

async function measure(label: string, options: Parameters<typeof autocannon>[0]) {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    // Worker threads receive bodies as text, which would garble a binary upload.
    ...(WORKERS > 0 && typeof options.body !== 'object' ? { workers: WORKERS } : {}),
    ...options,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${label}: ${result.errors} errors, ${result.non2xx} answers outside 2xx`);
  }
  return result;
}

async function main(): Promise<void> {
  const dataDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'snaptrip-bench-'));
  let databaseUrl = process.env.BENCH_DATABASE_URL;
  if (databaseUrl === undefined && process.env.BENCH_POSTGRES === '1') {
    const postgres = await testPostgres();
    if (postgres === undefined)
      throw new Error('No PostgreSQL: install Debian package "postgresql".');
    databaseUrl = await postgres.createDatabase();
  }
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
  try {
    const tokenAnswer = await fetch(`${server.url}/dev/identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', email: 'bench@example.kr' }),
    });
    const { idToken } = (await tokenAnswer.json()) as { idToken: string };
    const created = await fetch(`${server.apiUrl}/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        authRequest: { authType: 'GOOGLE', authToken: idToken },
        instanceId: 'bench',
      }),
    });
    const cookie = created.headers.getSetCookie()[0].split(';')[0];
    const user = (await created.json()) as { id: number };
    const journeysPath = `/users/${user.id}/journeys`;

    const smallQueries = await queriesOf(server, () => call(server, 'GET', journeysPath, cookie));
    await seed(server, user.id);
    const journeys = await call(server, 'GET', journeysPath, cookie);
    const journeyQueries = await queriesOf(server, () => call(server, 'GET', journeysPath, cookie));
    const target = (await call(server, 'POST', journeysPath, cookie, {
      title: '벤치',
      startDate: '2024-01-01',
      endDate: '2024-01-02',
    })) as { id: number };
    const snapsPath = `${journeysPath}/${target.id}/snaps`;
    const snapBody = {
      latitude: 37.57,
      longitude: 126.98,
      text: '벤치마크',
      location: '서울 종로구',
    };
    const snapAnswer = (await call(server, 'POST', snapsPath, cookie, snapBody)) as { id: number };
    const snapQueries = await queriesOf(server, () =>
      call(server, 'POST', snapsPath, cookie, snapBody),
    );
    const imagesPath = `${snapsPath}/${snapAnswer.id}/images`;
    const upload = multipartBody(
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(UPLOAD_BYTES - 4)]),
    );
    const uploadHeaders = { cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    const uploadOnce = async () => {
      const r = await fetch(`${server.apiUrl}${imagesPath}`, {
        method: 'POST',
        headers: uploadHeaders,
        body: upload,
      });
      if (!r.ok) throw new Error(`upload: ${r.status}`);
      return r.json() as Promise<unknown>;
    };
    const imageAnswer = await uploadOnce();
    const uploadQueries = await queriesOf(server, uploadOnce);

    // The bare routes send the same answers from memory through the same Fastify serialization.
    await bare.register(fastifyMultipart);
    bare.get('/journeys', async () => journeys);
    bare.post('/snaps', async () => snapAnswer);
    bare.post('/images', async (request) => {
      const part = await request.file();
      if (part !== undefined) {
        const sink = fs.createWriteStream(
          path.join(dataDirectory, `bare-${randomBytes(8).toString('hex')}`),
        );
        await new Promise<void>((resolve, reject) =>
          part.file.pipe(sink).on('finish', resolve).on('error', reject),
        );
      }
      return imageAnswer;
    });
    const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

    const answerBytes = Buffer.byteLength(JSON.stringify(journeys));
    console.log(
      `${server.database.dialect}, ${SECONDS} s per run, ${CONNECTIONS} connections, ${WORKERS > 0 ? `${WORKERS} load worker(s)` : 'load in the same thread'}; getJourneys answer ${(answerBytes / 1024).toFixed(0)} KiB`,
    );
    const rows: [
      string,
      string,
      Parameters<typeof autocannon>[0],
      Parameters<typeof autocannon>[0],
      number,
    ][] = [
      [
        'getJourneys',
        `${SHAPE.journeys}x${SHAPE.snaps}x${SHAPE.images}`,
        { url: `${server.apiUrl}${journeysPath}`, headers: { cookie } },
        { url: `${bareUrl}/journeys` },
        journeyQueries,
      ],
      [
        'createSnap',
        'JSON body',
        {
          url: `${server.apiUrl}${snapsPath}`,
          method: 'POST',
          headers: { cookie, 'content-type': 'application/json' },
          body: JSON.stringify(snapBody),
        },
        {
          url: `${bareUrl}/snaps`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(snapBody),
        },
        snapQueries,
      ],
      [
        'createSnapImage',
        `${UPLOAD_BYTES / 1024} KiB`,
        {
          url: `${server.apiUrl}${imagesPath}`,
          method: 'POST',
          headers: uploadHeaders,
          body: upload,
        },
        {
          url: `${bareUrl}/images`,
          method: 'POST',
          headers: { 'content-type': uploadHeaders['content-type'] },
          body: upload,
        },
        uploadQueries,
      ],
    ];
    console.log('operation        | server req/s | bare req/s | ratio | queries/request');
    for (const [name, detail, ours, theirs, queries] of rows) {
      const mine = await measure(name, ours);
      const base = await measure(`bare ${name}`, theirs);
      const ratio = mine.requests.average / base.requests.average;
      console.log(
        `${`${name} (${detail})`.padEnd(16)} | ${mine.requests.average.toFixed(0).padStart(12)} | ${base.requests.average.toFixed(0).padStart(10)} | ${ratio.toFixed(2).padStart(5)} | ${queries}`,
      );
    }
    console.log(
      `queries of getJourneys: ${smallQueries} with no journeys, ${journeyQueries} with ${SHAPE.journeys * SHAPE.snaps} snaps and ${SHAPE.journeys * SHAPE.snaps * SHAPE.images} images (fixed: session, journeys, snaps, images)`,
    );
    console.log('goal: getJourneys ratio at least 0.50');
  } finally {
    await bare.close();
    await server.close();
    await stopTestPostgres();
    fs.rmSync(dataDirectory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
