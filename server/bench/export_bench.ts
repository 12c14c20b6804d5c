// The account export: an account of 1,000 photos of 2 MiB (about 2 GB) exported as one ZIP by
// the server (a process of its own, SQLite and the local disk), downloaded by this process over
// loopback, against the same photo files zipped by the same library in a process of its own
// (bench/zip_peer.ts). Interleaved rounds; prints the medians, the throughput ratio (goal
// ≥ 0.8×) and the server's memory growth during the export (goal ≤ 64 MB).
//
// Left out: the object-storage backend (the bytes would come from the bucket), TLS, clients
// slower than loopback (the server then waits on the socket, which costs it nothing), and the
// page cache: after the first round both sides read the photos from memory, alike.
// BENCH_EXPORT_PHOTOS and BENCH_EXPORT_PHOTO_MB change the account's size; BENCH_ROUNDS the rounds.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort, startServerProcess } from '../test/helpers/server_process.js';

/**
 * The defaults give 1,000 photos at 10 per snap and 5 snaps per journey, so 50 per journey and 20
 * journeys.
 */
const PHOTOS = Number(process.env.BENCH_EXPORT_PHOTOS ?? 1000);
/**
 * Rounded because the size may be a fraction of a MiB, while a buffer length must be whole: 0.5
 * gives 524,288 bytes.
 */
const PHOTO_BYTES = Math.round(Number(process.env.BENCH_EXPORT_PHOTO_MB ?? 2) * 1024 * 1024);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PHOTOS_PER_SNAP = 10;
const SNAPS_PER_JOURNEY = 5;
/**
 * Both goals only choose between "met" and "NOT met" in the printed lines; missing one does not
 * fail the run.
 */
const MEMORY_GOAL_MB = 64;
const THROUGHPUT_GOAL = 0.8;

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolves with the child's captured output and rejects when it exits with a non-zero code.
 */
const run = promisify(execFile);

interface Session {
  readonly url: string;
  readonly cookie: string;
  readonly userId: number;
}

/**
 * Sends one JSON request with the session's cookie and throws on a non-2xx status, quoting the
 * answer's text, so seeding stops at the first failure. The result is typed by its id alone, which
 * is what the seeding needs to build the next route.
 */
async function api(
  session: Omit<Session, 'userId'> & { userId?: number },
  method: string,
  route: string,
  body?: unknown,
) {
  const response = await fetch(`${session.url}/api/v1${route}`, {
    method,
    headers: { cookie: session.cookie, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<{ id: number }>;
}

/**
 * Gets an identity token from the server's development route, then trades it for a user and a
 * session cookie.
 */
async function signUp(url: string): Promise<Session> {
  const token = await fetch(`${url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email: 'export-bench@example.kr' }),
  });
  const { idToken } = (await token.json()) as { idToken: string };
  const answer = await fetch(`${url}/api/v1/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      authRequest: { authType: 'GOOGLE', authToken: idToken },
      instanceId: 'bench',
    }),
  });
  // Keeps the name=value pair and drops the attributes: 'sid=abc; Path=/; HttpOnly' becomes
  // 'sid=abc', the form a Cookie request header takes.
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  const user = (await answer.json()) as { id: number };
  return { url, cookie, userId: user.id };
}

/**
 * Creates journeys, snaps and photos one request at a time. The three loops share the uploaded
 * count, so they all stop at PHOTOS: 23 photos make one journey whose snaps hold 10, 10 and 3.
 */
async function seed(session: Session): Promise<void> {
  const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
  let uploaded = 0;
  for (let j = 0; uploaded < PHOTOS; j += 1) {
    const base = `/users/${session.userId}/journeys`;
    const journey = await api(session, 'POST', base, {
      title: `여행 ${j + 1}`,
      startDate: '2026-05-01',
      endDate: '2026-05-03',
    });
    for (let s = 0; s < SNAPS_PER_JOURNEY && uploaded < PHOTOS; s += 1) {
      const snap = await api(session, 'POST', `${base}/${journey.id}/snaps`, {
        latitude: 35 + s / 100,
        longitude: 129 + j / 100,
        text: `메모 ${s + 1}`,
        location: `장소 ${s + 1}`,
      });
      for (let p = 0; p < PHOTOS_PER_SNAP && uploaded < PHOTOS; p += 1, uploaded += 1) {
        const form = new FormData();
        // The head counts towards the size, so the file is exactly PHOTO_BYTES long. Random filler
        // leaves compression next to nothing to gain.
        const bytes = Buffer.concat([jpegHead, randomBytes(PHOTO_BYTES - jpegHead.length)]);
        form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
        // Calls fetch directly because api sends JSON; with no content type given, fetch writes
        // the multipart one with its boundary.
        const response = await fetch(
          `${session.url}/api/v1${base}/${journey.id}/snaps/${snap.id}/images`,
          {
            method: 'POST',
            headers: { cookie: session.cookie },
            body: form,
          },
        );
        if (!response.ok) throw new Error(`upload: ${response.status}`);
      }
    }
  }
}

/**
 * Reads resident memory from Linux's /proc, so the benchmark needs that system. A line of 204800
 * kB gives 200; a status without the line gives 0.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** Downloads the export, discarding its bytes; the server's peak RSS growth meanwhile. */
async function exportOnce(
  session: Session,
  pid: number,
): Promise<{ bytes: number; ms: number; growthMb: number }> {
  const before = rssMb(pid);
  let peak = before;
  // Samples every 20 ms, so a shorter spike can go unseen. The peak starts at the first reading,
  // which keeps the growth from going below zero.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const started = process.hrtime.bigint();
  const bytes = await new Promise<number>((resolve, reject) => {
    http
      .get(
        `${session.url}/api/v1/users/${session.userId}/export.zip`,
        { headers: { cookie: session.cookie } },
        (response) => {
          if (response.statusCode !== 200) reject(new Error(`export: ${response.statusCode}`));
          let received = 0;
          // Counting also consumes the stream: without a data listener the response would stay
          // paused and 'end' would not come.
          response.on('data', (chunk: Buffer) => (received += chunk.length));
          response.on('end', () => resolve(received));
          response.on('error', reject);
        },
      )
      .on('error', reject);
  });
  // Nanoseconds are subtracted as bigints before the conversion to milliseconds; the span runs
  // from the request to the last byte.
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  clearInterval(sampler);
  return { bytes, ms, growthMb: peak - before };
}

/**
 * Runs the peer under the same Node binary, with tsx to load TypeScript. Its standard output must
 * be one JSON value and nothing else, and the time used is the one it reports, not the duration of
 * this call.
 */
async function peerOnce(imagesDirectory: string): Promise<{ bytes: number; ms: number }> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'zip_peer.ts'), imagesDirectory],
    {
      maxBuffer: 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as { bytes: number; ms: number };
}

/**
 * Sorts a copy, numerically, so the caller's round order survives. An even count takes the upper
 * middle: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * MiB per second: 2,097,152,000 bytes in 4,000 ms is 500.
 */
const mbps = (bytes: number, ms: number) => bytes / 1024 / 1024 / (ms / 1000);

async function main(): Promise<void> {
  const dataDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'export-bench-'));
  // The upload limit follows the photo size, so larger photos set through the environment still
  // fit with the multipart framing around them.
  const server = await startServerProcess(await freePort(), {
    DATA_DIR: dataDirectory,
    UPLOAD_LIMIT_BYTES: String(PHOTO_BYTES * 2),
  });
  try {
    const session = await signUp(server.url);
    console.log(`Seeding ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MiB…`);
    await seed(session);
    const pid = server.child.pid!;
    const ours: { mbps: number; growthMb: number }[] = [];
    const peer: number[] = [];
    // The two sides run in turn, never at once, so they do not compete for the CPU and disk within
    // a round.
    for (let round = 0; round < ROUNDS; round += 1) {
      const exported = await exportOnce(session, pid);
      const zipped = await peerOnce(path.join(dataDirectory, 'images'));
      ours.push({ mbps: mbps(exported.bytes, exported.ms), growthMb: exported.growthMb });
      peer.push(mbps(zipped.bytes, zipped.ms));
      console.log(
        `round ${round + 1}: export ${(exported.bytes / 1e9).toFixed(2)} GB in ${(exported.ms / 1000).toFixed(1)} s ` +
          `(${ours[round].mbps.toFixed(0)} MiB/s, server memory +${exported.growthMb.toFixed(1)} MB); ` +
          `peer ${(zipped.bytes / 1e9).toFixed(2)} GB in ${(zipped.ms / 1000).toFixed(1)} s (${peer[round].toFixed(0)} MiB/s)`,
      );
    }
    // A ratio of medians, not a median of per-round ratios: 450 against 500 gives 0.90.
    const ratio = median(ours.map((o) => o.mbps)) / median(peer);
    // The worst round counts here, since the memory goal is a ceiling.
    const growth = Math.max(...ours.map((o) => o.growthMb));
    console.log(
      `export.zip: ${median(ours.map((o) => o.mbps)).toFixed(0)} MiB/s against the peer's ${median(peer).toFixed(0)} MiB/s: ` +
        `${ratio.toFixed(2)}× (goal ≥ ${THROUGHPUT_GOAL}×) ${ratio >= THROUGHPUT_GOAL ? 'met' : 'NOT met'}`,
    );
    console.log(
      `server memory growth at most ${growth.toFixed(1)} MB (goal ≤ ${MEMORY_GOAL_MB} MB) ${growth <= MEMORY_GOAL_MB ? 'met' : 'NOT met'}`,
    );
  } catch (error) {
    // Printed before the rethrow, as the server's own output often holds the cause.
    console.error(`The server said:\n${server.output()}`);
    throw error;
  } finally {
    // The server stops before its data directory is removed, so it is not still using the files.
    await server.stop();
    fs.rmSync(dataDirectory, { recursive: true, force: true });
  }
}

void main();
