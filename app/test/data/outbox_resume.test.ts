// Operations of the outbox stopped at every step, against the real reference server and real box
// files: a device process is killed (SIGKILL) before each call, right after each answer and
// after each answer is mirrored, or the server cannot be reached in the middle of a resumption;
// the next start resumes it. Afterwards the server and the boxes hold exactly what the user
// asked for: one next snap, exactly the ten photos, no photo twice.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DateTime } from '../../src/values/date_time';
import { endSnapOperation, replaceImagesOperation } from '../../src/data/outbox_operation';
import type { Journey } from '../../src/data/journey';
import { SocialLoginType } from '../../src/data/social_login_type';
import { DefaultUserRemoteDataSource } from '../../src/data/source/remote/user_remote_data_source';
import { _UserService } from '../../src/data/source/remote/user_service';
import { NodeFiles } from '../../src/platform/fs/node_files';
import {
  createCookieJar,
  createHttpClient,
  HttpClientError,
  type Interceptor,
} from '../../src/platform/http';
import { devicePhotos, type Device, openDevice, photoDirectory } from '../harness/outbox_device';
import { ReferenceServer } from '../harness/reference_server';
import { tempHome } from '../harness/box_home';

jest.setTimeout(600_000);

const PHOTOS = 10;
const FORMER_IMAGES = 2;
// Kill runs side by side, each its own account: few enough for a loaded machine.
const PARALLEL = 4;
const deviceMain = path.join(__dirname, '../harness/outbox_device_main.ts');

let server: ReferenceServer;
const figures = { operations: 0, kills: 0, failures: 0, duplicates: 0, missing: 0 };

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server = await ReferenceServer.start();
});

afterAll(async () => {
  await server?.dispose();
  jest.restoreAllMocks();
  process.stdout.write(
    `outbox figures: ${figures.operations} operations, ${figures.kills} kills, ` +
      `${figures.failures} failed resumptions, ${figures.duplicates} duplicates, ` +
      `${figures.missing} missing\n`,
  );
});

let accounts = 0;

/** A signed-in device whose journey has an ended snap with two images and an active snap. */
async function preparedDevice() {
  const n = ++accounts;
  const home = tempHome();
  const files = new NodeFiles();
  const client = createHttpClient(createCookieJar(path.join(home, 'cache'), files), files);
  const users = new DefaultUserRemoteDataSource(new _UserService(client, server.baseUrl));
  const token = await server.identityToken('google', `outbox-${n}@example.kr`);
  const user = await users.createUser(SocialLoginType.google, token, `outbox-device-${n}`);
  const userJson = user.toJson();
  fs.mkdirSync(photoDirectory(home));
  const hashes: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const bytes = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(8192, n * 16 + i),
    ]);
    fs.writeFileSync(
      path.join(photoDirectory(home), `IMG_${String(i + 1).padStart(4, '0')}.jpg`),
      bytes,
    );
    hashes.push(sha256(bytes));
  }
  const device = await openDevice({ home, baseUrl: server.baseUrl, userJson });
  const journey = await device.journeys.createJourney(
    '경주 여행',
    DateTime.local(2024, 9, 1),
    DateTime.local(2024, 9, 3),
  );
  const earlier = await device.snaps.createSnap(journey.id, 35.8347, 129.219, '불국사', '첫 SNAP');
  for (let i = 0; i < FORMER_IMAGES; i++) {
    const former = path.join(home, `former-${i}.jpg`);
    fs.writeFileSync(
      former,
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 200 + i)]),
    );
    await device.images.createSnapImage(journey.id, earlier.id, former);
  }
  await device.snaps.updateSnap(
    journey.id,
    earlier.id,
    earlier.latitude,
    earlier.longitude,
    earlier.location,
    earlier.text,
    DateTime.now(),
  );
  const active = await device.snaps.createSnap(journey.id, 35.79, 129.332, '첨성대', '두번째');
  await device.close();
  return {
    home,
    userJson,
    userId: user.id,
    journeyId: journey.id,
    earlierId: earlier.id,
    activeId: active.id,
    hashes,
  };
}

type Prepared = Awaited<ReturnType<typeof preparedDevice>>;

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Runs a device process that starts the operation and kills itself at `killAt`. */
function runKilled(
  prepared: Prepared,
  killAt: string,
  operation: { kind: 'endSnap' } | { kind: 'replaceImages' },
): Promise<string> {
  const argument = JSON.stringify({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: prepared.userJson,
    killAt,
    operation:
      operation.kind === 'endSnap'
        ? { kind: 'endSnap', journeyId: prepared.journeyId }
        : { kind: 'replaceImages', journeyId: prepared.journeyId, snapId: prepared.earlierId },
  });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', deviceMain, argument], {
      cwd: path.join(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve('killed');
      else if (code === 0) resolve('finished');
      else reject(new Error(`device process failed (${code}):\n${output.slice(-3000)}`));
    });
  });
}

async function imageHashes(urls: readonly string[]): Promise<string[]> {
  return Promise.all(
    urls.map(async (url) => sha256(Buffer.from(await (await fetch(url)).arrayBuffer()))),
  );
}

/** Counts what differs from the expected end state, and asserts it is nothing. */
async function expectExactly(
  device: Device,
  prepared: Prepared,
  kind: 'endSnap' | 'replaceImages',
  label: string,
) {
  const onServer = (await device.serverJourneys()).find((j) => j.id === prepared.journeyId)!;
  const inBox: Journey = device.journeysBox.get(prepared.journeyId)!;
  const snapOf = (journey: Journey, id: number) => journey.snaps.find((s) => s.id === id)!;
  const target = kind === 'endSnap' ? prepared.activeId : prepared.earlierId;
  const serverImages = snapOf(onServer, target).imageUrls;
  const hashes = await imageHashes(serverImages.map((image) => image.url));
  const expected = [...prepared.hashes].sort();
  const distinct = new Set(hashes);
  figures.duplicates += hashes.length - distinct.size;
  figures.missing += expected.filter((hash) => !distinct.has(hash)).length;
  const expectedSnaps = kind === 'endSnap' ? 3 : 2;
  figures.duplicates += Math.max(0, onServer.snaps.length - expectedSnaps);
  figures.missing += Math.max(0, expectedSnaps - onServer.snaps.length);

  expect({ label, hashes: [...hashes].sort() }).toEqual({ label, hashes: expected });
  expect({ label, snaps: onServer.snaps.length }).toEqual({ label, snaps: expectedSnaps });
  // The box holds exactly what the server holds, and nothing waits.
  expect({ label, box: inBox.snaps.map((s) => [s.id, s.imageUrls.map((i) => i.id)]) }).toEqual({
    label,
    box: onServer.snaps.map((s) => [s.id, s.imageUrls.map((i) => i.id)]),
  });
  expect({ label, waiting: device.outbox.all().length }).toEqual({ label, waiting: 0 });
  if (kind === 'endSnap') {
    const [, ended, next] = onServer.snaps;
    expect({
      label,
      ended: ended.endDateTime !== null,
      next: next.text,
      open: next.endDateTime,
    }).toEqual({ label, ended: true, next: '다음 SNAP', open: null });
  }
}

async function inBatches<T>(items: readonly T[], work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += PARALLEL) {
    await Promise.all(items.slice(i, i + PARALLEL).map(work));
  }
}

const uploadSteps = Array.from({ length: PHOTOS }, (_, i) => `photo ${i + 1}`);
const killPoints = (steps: readonly string[]) => [
  ...steps.flatMap((step) => [`before:${step}`, `after:${step}`]),
  ...steps.map((_, i) => `response:${i + 1}`),
];

describe.each([
  { kind: 'endSnap' as const, steps: ['end', ...uploadSteps, 'next snap'] },
  {
    kind: 'replaceImages' as const,
    steps: [...uploadSteps, ...Array.from({ length: FORMER_IMAGES }, (_, i) => `removal ${i + 1}`)],
  },
])('$kind', ({ kind, steps }) => {
  it('killed at every step, then started again: exactly the asked-for state', async () => {
    const points = killPoints(steps);
    await inBatches(points, async (killAt) => {
      const prepared = await preparedDevice();
      const outcome = await runKilled(prepared, killAt, { kind });
      expect({ killAt, outcome }).toEqual({ killAt, outcome: 'killed' });
      figures.operations += 1;
      figures.kills += 1;
      const device = await openDevice({
        home: prepared.home,
        baseUrl: server.baseUrl,
        userJson: prepared.userJson,
      });
      try {
        expect(device.outbox.all()).toHaveLength(1);
        expect(await device.sender.resume()).toBe(0);
        await expectExactly(device, prepared, kind, killAt);
      } finally {
        await device.close();
      }
    });
  });

  it('the server unreachable at every call of a resumption: the next one finishes', async () => {
    const cases = Array.from({ length: steps.length }, (_, i) => [
      { call: i + 1, lost: 'request' as const },
      { call: i + 1, lost: 'answer' as const },
    ]).flat();
    await inBatches(cases, async ({ call, lost }) => {
      const label = `${lost} of call ${call} lost`;
      const prepared = await preparedDevice();
      let calls = 0;
      let failing = true;
      const unreachable = (requestOptions: HttpClientError['requestOptions']) =>
        new HttpClientError({ kind: 'connectionError', message: 'ECONNRESET', requestOptions });
      const interceptor: Interceptor = {
        onRequest: (options) => {
          if (failing && lost === 'request' && ++calls === call) throw unreachable(options);
          return options;
        },
        onResponse: (response) => {
          if (failing && lost === 'answer' && ++calls === call) {
            throw unreachable(response.requestOptions);
          }
          return response;
        },
      };
      const device = await openDevice({
        home: prepared.home,
        baseUrl: server.baseUrl,
        userJson: prepared.userJson,
        interceptor,
      });
      try {
        // Written down as the app does before the first call; then the app was gone.
        const journey = device.journeysBox.get(prepared.journeyId)!;
        await device.outbox.add(
          kind === 'endSnap'
            ? endSnapOperation(
                prepared.userId,
                prepared.journeyId,
                journey.snaps.find((s) => s.id === prepared.activeId)!,
                DateTime.now(),
                { latitude: 37.5796, longitude: 126.977, location: '경복궁', text: '다음 SNAP' },
              )
            : replaceImagesOperation(
                prepared.userId,
                prepared.journeyId,
                prepared.earlierId,
                devicePhotos(prepared.home),
                journey.snaps.find((s) => s.id === prepared.earlierId)!.imageUrls.map((i) => i.id),
              ),
        );
        figures.operations += 1;
        expect({ label, waiting: await device.sender.resume() }).toEqual({ label, waiting: 1 });
        figures.failures += 1;
        failing = false;
        expect({ label, waiting: await device.sender.resume() }).toEqual({ label, waiting: 0 });
        await expectExactly(device, prepared, kind, label);
      } finally {
        await device.close();
      }
    });
  });
});

it('a new snap waits for the one still being ended: it is finished first, never made twice', async () => {
  const prepared = await preparedDevice();
  let reachable = false;
  const device = await openDevice({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: prepared.userJson,
    interceptor: {
      onRequest: (options) => {
        if (reachable) return options;
        throw new HttpClientError({
          kind: 'connectionError',
          message: 'offline',
          requestOptions: options,
        });
      },
    },
  });
  try {
    // Ending snap 2 with the next snap was written down; then the app was gone.
    const journey = device.journeysBox.get(prepared.journeyId)!;
    const running = journey.snaps.find((s) => s.id === prepared.activeId)!;
    await device.outbox.add(
      endSnapOperation(prepared.userId, prepared.journeyId, running, DateTime.now(), {
        latitude: 37.5796,
        longitude: 126.977,
        location: '경복궁',
        text: '다음 SNAP',
      }),
    );
    const later = { latitude: 37.57, longitude: 126.98, location: '광화문', text: '그다음' };
    // Without the server the new snap is refused rather than made beside the waiting one.
    await expect(device.ender.endActiveSnap(prepared.journeyId, undefined, later)).rejects.toThrow(
      'earlier changes still wait',
    );
    expect(device.outbox.all()).toHaveLength(1);
    reachable = true;
    expect(await device.ender.endActiveSnap(prepared.journeyId, undefined, later)).toBe(true);
    const onServer = (await device.serverJourneys()).find((j) => j.id === prepared.journeyId)!;
    expect(onServer.snaps.map((s) => s.text)).toEqual(['첫 SNAP', '두번째', '다음 SNAP', '그다음']);
    expect(device.outbox.all()).toEqual([]);
  } finally {
    await device.close();
  }
});

it('a change refused for good is dropped and reported with what it kept', async () => {
  const prepared = await preparedDevice();
  // Killed after the fourth photo; then the journey was deleted on another device.
  expect(await runKilled(prepared, 'before:photo 5', { kind: 'endSnap' })).toBe('killed');
  const device = await openDevice({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: prepared.userJson,
  });
  try {
    const deleted = await fetch(
      `${server.baseUrl}/users/${prepared.userId}/journeys/${prepared.journeyId}`,
      {
        method: 'DELETE',
        headers: { cookie: await cookieOf(prepared.home) },
      },
    );
    expect(deleted.status).toBe(204);
    expect(await device.sender.resume()).toBe(0);
    const failure = device.sender.takeFailure();
    expect(failure?.operation).toMatchObject({ kind: 'endSnap', ended: true, uploaded: 4 });
    expect((failure?.error as HttpClientError).statusCode).toBe(404);
    expect(device.outbox.all()).toEqual([]);
  } finally {
    await device.close();
  }
});

async function cookieOf(home: string): Promise<string> {
  const files = new NodeFiles();
  const jar = createCookieJar(path.join(home, 'cache'), files);
  const cookies = await jar.loadForRequest(`${server.baseUrl}/users`);
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}
