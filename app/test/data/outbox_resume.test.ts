// Operations of the outbox stopped at every step, against the real reference server and real box
// files: a device process is killed (SIGKILL) before each call, right after each answer and
// after each answer is mirrored, or the server cannot be reached in the middle of a resumption;
// the next start resumes it. Afterwards the server and the boxes hold exactly what the user
// asked for: one next snap, exactly the ten photos, no photo twice; a deleted journey gone from
// both.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DateTime } from '../../src/values/date_time';
import type { WaitingSummary } from '../../src/data/outbox_sender';
import {
  createJourneyOperation,
  createSnapOperation,
  deleteJourneyOperation,
  endSnapOperation,
  journeyFieldsOf,
  type OutboxOperation,
  replaceImagesOperation,
  updateJourneyOperation,
  updateSnapOperation,
} from '../../src/data/outbox_operation';
import { type Journey, journeyKey } from '../../src/data/journey';
import { SocialLoginType } from '../../src/data/social_login_type';
import { DefaultJourneyRemoteDataSource } from '../../src/data/source/remote/journey_remote_data_source';
import { _JourneyService } from '../../src/data/source/remote/journey_service';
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
import { ActiveSnapEnder } from '../../src/ui/active_snap_ender';
import { ReferenceServer } from '../harness/reference_server';
import { tempHome } from '../harness/box_home';

// Ten minutes for each test: the longest kill test goes through 36 points in batches of four, and
// every point signs up an account, uploads files and starts a Node process.
jest.setTimeout(600_000);

/**
 * The step lists below are built from these two counts, so the kill points follow when a count
 * changes. The test that kills at photo 5 names its step and its expected four uploads by hand.
 */
const PHOTOS = 10;
const FORMER_IMAGES = 2;
// Kill runs side by side, each its own account: few enough for a loaded machine.
const PARALLEL = 4;
const deviceMain = path.join(__dirname, '../harness/outbox_device_main.ts');

let server: ReferenceServer;
/**
 * Totals shared by all tests of the file and printed at the end. The checks add to them before
 * they assert, so a failing run still prints how many photos, snaps or journeys were doubled or
 * lost.
 */
const figures = { operations: 0, kills: 0, failures: 0, duplicates: 0, missing: 0 };

beforeAll(async () => {
  // The app code's console output is silenced for the whole run; the closing summary is therefore
  // written to stdout directly.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server = await ReferenceServer.start();
});

afterAll(async () => {
  // The server is undefined when its start threw, and the optional call keeps that first error
  // from being followed by a second one here.
  await server?.dispose();
  jest.restoreAllMocks();
  process.stdout.write(
    `outbox figures: ${figures.operations} operations, ${figures.kills} kills, ` +
      `${figures.failures} failed resumptions, ${figures.duplicates} duplicates, ` +
      `${figures.missing} missing\n`,
  );
});

/**
 * Numbers the accounts. The number goes into the email, the device name and the photo bytes, so
 * tests running side by side share no account.
 */
let accounts = 0;

/** No connection while `reachable` answers false: every call fails before it is sent. */
function offlineUnless(reachable: () => boolean): Interceptor {
  // The function is asked on each request, so a test can flip its variable while the device stays
  // open and the next call already sees the change.
  return {
    onRequest: (options) => {
      if (reachable()) return options;
      throw new HttpClientError({
        kind: 'connectionError',
        message: 'offline',
        requestOptions: options,
      });
    },
  };
}

/** A signed-in device whose journey has an ended snap with two images and an active snap. */
async function preparedDevice() {
  // Taken before the first await, so devices prepared in parallel cannot get the same number.
  const n = ++accounts;
  const home = tempHome();
  const files = new NodeFiles();
  // The session cookies are kept on disk under the home. cookieOf and remoteOn open the same
  // directory later and so act as the same signed-in account.
  const client = createHttpClient(createCookieJar(path.join(home, 'cache'), files), files);
  const users = new DefaultUserRemoteDataSource(new _UserService(client, server.baseUrl));
  const token = await server.identityToken('google', `outbox-${n}@example.kr`);
  const user = await users.createUser(SocialLoginType.google, token, `outbox-device-${n}`);
  const userJson = user.toJson();
  fs.mkdirSync(photoDirectory(home));
  const hashes: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    // The fill byte differs for each photo, so the hash tells the photos of one device apart:
    // account 1 uses 16 to 25, account 2 uses 32 to 41. Fill values wrap at 256, so account 17
    // repeats the bytes of account 1, which is harmless because hashes are compared within one
    // account.
    const bytes = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(8192, n * 16 + i),
    ]);
    fs.writeFileSync(
      path.join(photoDirectory(home), `IMG_${String(i + 1).padStart(4, '0')}.jpg`),
      bytes,
    );
    // Kept in memory as the expected result. After a resumption the images are downloaded from the
    // server and hashed the same way.
    hashes.push(sha256(bytes));
  }
  const device = await openDevice({ home, baseUrl: server.baseUrl, userJson });
  const journey = await device.journeys.createJourney(
    '경주 여행',
    DateTime.local(2024, 9, 1),
    DateTime.local(2024, 9, 3),
  );
  const earlier = await device.snaps.createSnap(journey.id, 35.8347, 129.219, '불국사', '첫 SNAP');
  // The images that replaceImages has to remove. Their length differs from that of the device
  // photos, so a former image left behind can't pass for one of the ten.
  for (let i = 0; i < FORMER_IMAGES; i++) {
    const former = path.join(home, `former-${i}.jpg`);
    fs.writeFileSync(
      former,
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 200 + i)]),
    );
    await device.images.createSnapImage(journey.id, earlier.id, former);
  }
  // Every field is passed back unchanged, and the end time is the one thing added: this is what
  // turns the first snap into an ended one.
  await device.snaps.updateSnap(
    journey.id,
    earlier.id,
    earlier.latitude,
    earlier.longitude,
    earlier.location,
    earlier.text,
    DateTime.now(),
  );
  // Created last and left without an end time, which makes it the active snap that the endSnap and
  // endJourney operations work on.
  const active = await device.snaps.createSnap(journey.id, 35.79, 129.332, '첨성대', '두번째');
  // Closed before the function returns, because a child process or a later openDevice opens the
  // same box files from this home.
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

/**
 * Hex text rather than a buffer, so hashes can be sorted, put in a Set and compared with toEqual.
 */
function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Ending a snap and recording the next; ending the journey (no next snap); and so on. */
type Kind = 'endSnap' | 'endJourney' | 'replaceImages' | 'deleteJourney' | WriteKind;

/** The editors' writes, each one call. */
type WriteKind = 'createJourney' | 'updateJourney' | 'createSnap' | 'updateSnap';

/**
 * Declared over all kinds so that `has` accepts any of them. A Set lookup doesn't narrow the type,
 * which is why expectExactly casts after it.
 */
const writeKinds = new Set<Kind>(['createJourney', 'updateJourney', 'createSnap', 'updateSnap']);

/**
 * The text is spelled out again in the endSnap check of expectExactly, so the two have to change
 * together.
 */
const nextSnap = { latitude: 37.5796, longitude: 126.977, location: '경복궁', text: '다음 SNAP' };
/** What the device process writes for the editors' kinds. */
const place = { latitude: 35.1532, longitude: 129.1186, location: '광안리', text: '바다' };
/**
 * Both differ from what preparedDevice writes, so a lost update shows up as the old title or
 * message.
 */
const editedTitle = '경주 가을 여행';
const editedText = '고친 메시지';

/** The operation as the app writes it down for `kind` on the prepared device. */
function operationOf(kind: Kind, prepared: Prepared, journey: Journey): OutboxOperation {
  // Called inside the cases that need a snap. The journey has to be the prepared one as read from
  // the device's box, since the ids are looked up in it without a check.
  const snap = (id: number) => journey.snaps.find((s) => s.id === id)!;
  switch (kind) {
    case 'endSnap':
    case 'endJourney':
      // Ending a journey is the same operation as ending a snap, just without a next snap. Its
      // stored kind is 'endSnap' in both cases, which later tests rely on when they match on the
      // kind.
      return endSnapOperation(
        prepared.userId,
        prepared.journeyId,
        snap(prepared.activeId),
        DateTime.now(),
        kind === 'endSnap' ? nextSnap : undefined,
      );
    case 'replaceImages':
      // The ids of the images to remove are fixed when the operation is written down. A resumption
      // can thus tell the two former images from photos that an earlier attempt has already
      // uploaded.
      return replaceImagesOperation(
        prepared.userId,
        prepared.journeyId,
        prepared.earlierId,
        devicePhotos(prepared.home),
        snap(prepared.earlierId).imageUrls.map((i) => i.id),
      );
    case 'deleteJourney':
      return deleteJourneyOperation(prepared.userId, prepared.journeyId);
    case 'createJourney':
      // The negative id is the journey's local id until the server has answered. expectWritten
      // compares the whole box with the server's list, so a record still stored under -1 would
      // fail it.
      return createJourneyOperation(
        prepared.userId,
        -1,
        journeyFieldsOf('부산 여행', DateTime.local(2024, 10, 1), DateTime.local(2024, 10, 3)),
        DateTime.now(),
      );
    case 'updateJourney':
      return updateJourneyOperation(
        prepared.userId,
        prepared.journeyId,
        journeyFieldsOf(editedTitle, DateTime.local(2024, 9, 1), DateTime.local(2024, 9, 4)),
      );
    case 'createSnap':
      return createSnapOperation(prepared.userId, prepared.journeyId, -1, place, DateTime.now());
    case 'updateSnap':
      // The stored end time is handed over with the edit. With null in its place the snap would be
      // open again, and expectWritten checks that it is still ended.
      return updateSnapOperation(
        prepared.userId,
        prepared.journeyId,
        prepared.earlierId,
        { ...place, text: editedText },
        snap(prepared.earlierId).endDateTime,
      );
  }
}

/**
 * Runs a device process that starts the operation (or, for `drainWaiting`, sends what waits) and
 * kills itself at `killAt`.
 */
function runKilled(
  prepared: Prepared,
  killAt: string,
  operation: { kind: Kind | 'drainWaiting' },
): Promise<string> {
  const { kind } = operation;
  // Each operation gets just the ids it works on: replacing images and editing a snap name the
  // ended snap, a new journey needs no id, and the rest, drainWaiting included, get the journey.
  const argument = JSON.stringify({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: prepared.userJson,
    killAt,
    operation:
      kind === 'replaceImages' || kind === 'updateSnap'
        ? { kind, journeyId: prepared.journeyId, snapId: prepared.earlierId }
        : kind === 'createJourney'
          ? { kind }
          : { kind, journeyId: prepared.journeyId },
  });
  // Resolves to 'killed' for SIGKILL and to 'finished' for a normal exit, which means the kill
  // point was not reached. Callers insist on 'killed', so a misspelled step name fails the test
  // instead of passing without a kill.
  return new Promise((resolve, reject) => {
    // The same Node binary runs the TypeScript file through tsx. The working directory is the app
    // folder, from which Node resolves the `--import` package. No shell is involved, so the JSON
    // argument needs no quoting.
    const child = spawn(process.execPath, ['--import', 'tsx', deviceMain, argument], {
      cwd: path.join(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, and its last 3000 characters are put into the error when the
    // process fails by itself.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Fires when the process can't be started at all; without it the promise might never settle.
    child.once('error', reject);
    // A process ended by a signal has a null exit code, so the signal is looked at first. Any
    // other signal, or a code other than 0, counts as a failure.
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve('killed');
      else if (code === 0) resolve('finished');
      else reject(new Error(`device process failed (${code}):\n${output.slice(-3000)}`));
    });
  });
}

async function imageHashes(urls: readonly string[]): Promise<string[]> {
  // Downloads what the server serves instead of trusting its image list, so an image with the
  // wrong content is noticed too. The hashes come back in the order of the urls.
  return Promise.all(
    urls.map(async (url) => sha256(Buffer.from(await (await fetch(url)).arrayBuffer()))),
  );
}

/** Counts what differs from the expected end state, and asserts it is nothing. */
async function expectExactly(device: Device, prepared: Prepared, kind: Kind, label: string) {
  // The editors' writes upload no photos and have a check of their own; what follows here is for
  // deletion and for the operations with photos.
  if (writeKinds.has(kind)) return expectWritten(device, prepared, kind as WriteKind, label);
  const serverJourneys = await device.serverJourneys();
  // Handled first and left early, because the checks below expect the journey to exist. A journey
  // still on the server is added to the missing figure, as a deletion that did not happen.
  if (kind === 'deleteJourney') {
    const left = serverJourneys.filter((j) => j.id === prepared.journeyId).length;
    figures.missing += left;
    expect({
      label,
      server: left,
      box: device.journeysBox.get(prepared.journeyId) === undefined,
      waiting: device.outbox.all().length,
    }).toEqual({ label, server: 0, box: true, waiting: 0 });
    return;
  }
  const onServer = serverJourneys.find((j) => j.id === prepared.journeyId)!;
  const inBox: Journey = device.journeysBox.get(prepared.journeyId)!;
  const snapOf = (journey: Journey, id: number) => journey.snaps.find((s) => s.id === id)!;
  // The snap that should now hold the ten device photos: the ended one when its images were
  // replaced, otherwise the one that was active.
  const target = kind === 'replaceImages' ? prepared.earlierId : prepared.activeId;
  const serverImages = snapOf(onServer, target).imageUrls;
  const hashes = await imageHashes(serverImages.map((image) => image.url));
  // A sorted copy, because the comparison is about which photos arrived and not about their order;
  // the prepared list keeps its own order.
  const expected = [...prepared.hashes].sort();
  const distinct = new Set(hashes);
  // Eleven images with ten different hashes give 11 - 10 = 1 duplicate. A photo sent twice is
  // found by its content, although the server gave each copy its own id.
  figures.duplicates += hashes.length - distinct.size;
  figures.missing += expected.filter((hash) => !distinct.has(hash)).length;
  // Two snaps come from preparedDevice; endSnap adds the next one, while ending the journey or
  // replacing images adds none.
  const expectedSnaps = kind === 'endSnap' ? 3 : 2;
  if (kind === 'endJourney') {
    expect({ label, ended: snapOf(onServer, target).endDateTime !== null }).toEqual({
      label,
      ended: true,
    });
  }
  // For endSnap, four snaps on the server count as one duplicate and two snaps as one missing.
  // Math.max keeps a shortage from lowering the duplicate count, and the other way round.
  figures.duplicates += Math.max(0, onServer.snaps.length - expectedSnaps);
  figures.missing += Math.max(0, expectedSnaps - onServer.snaps.length);

  // The label stands on both sides of each comparison. It never causes a failure itself, but it
  // makes Jest's diff name the kill point or the lost call.
  expect({ label, hashes: [...hashes].sort() }).toEqual({ label, hashes: expected });
  expect({ label, snaps: onServer.snaps.length }).toEqual({ label, snaps: expectedSnaps });
  // The box holds exactly what the server holds, and nothing waits.
  expect({ label, box: inBox.snaps.map((s) => [s.id, s.imageUrls.map((i) => i.id)]) }).toEqual({
    label,
    box: onServer.snaps.map((s) => [s.id, s.imageUrls.map((i) => i.id)]),
  });
  expect({ label, waiting: device.outbox.all().length }).toEqual({ label, waiting: 0 });
  if (kind === 'endSnap') {
    // Relies on the server listing snaps in the order they were made: the one ended in the
    // preparation, the one just ended, then the new one.
    const [, ended, next] = onServer.snaps;
    expect({
      label,
      ended: ended.endDateTime !== null,
      next: next.text,
      open: next.endDateTime,
    }).toEqual({ label, ended: true, next: '다음 SNAP', open: null });
  }
}

/** One editor's write, exactly once, and the box holds what the server holds. */
async function expectWritten(device: Device, prepared: Prepared, kind: WriteKind, label: string) {
  const serverJourneys = await device.serverJourneys();
  const prior = serverJourneys.find((j) => j.id === prepared.journeyId)!;
  // The account belongs to this test case alone, so any journey besides the prepared one was made
  // by the operation under test.
  const made = serverJourneys.filter((j) => j.id !== prepared.journeyId);
  const expectedJourneys = kind === 'createJourney' ? 1 : 0;
  const expectedSnaps = kind === 'createSnap' ? 3 : 2;
  figures.duplicates += Math.max(0, made.length - expectedJourneys);
  figures.missing += Math.max(0, expectedJourneys - made.length);
  figures.duplicates += Math.max(0, prior.snaps.length - expectedSnaps);
  figures.missing += Math.max(0, expectedSnaps - prior.snaps.length);
  const earlier = prior.snaps.find((s) => s.id === prepared.earlierId)!;
  // Checks the whole account in one comparison, also the parts the operation must leave alone: the
  // title when a snap was edited, for example, or the two images of the ended snap after any
  // write.
  expect({
    label,
    made: made.map((j) => j.title),
    title: prior.title,
    snaps: prior.snaps.map((s) => s.text),
    earlier: [
      earlier.text,
      earlier.location,
      earlier.endDateTime !== null,
      earlier.imageUrls.length,
    ],
  }).toEqual({
    label,
    made: kind === 'createJourney' ? ['부산 여행'] : [],
    title: kind === 'updateJourney' ? editedTitle : '경주 여행',
    snaps: ['첫 SNAP', '두번째', ...(kind === 'createSnap' ? [place.text] : [])].map((text) =>
      kind === 'updateSnap' && text === '첫 SNAP' ? editedText : text,
    ),
    earlier: [
      kind === 'updateSnap' ? editedText : '첫 SNAP',
      kind === 'updateSnap' ? place.location : '불국사',
      true,
      FORMER_IMAGES,
    ],
  });
  // Journeys are sorted by id because the box and the server may list them in different orders.
  // The snaps keep their order, so that order has to agree on both sides.
  const shape = (journeys: readonly Journey[]) =>
    [...journeys]
      .sort((a, b) => a.id - b.id)
      .map((j) => [j.id, j.title, j.snaps.map((s) => [s.id, s.text])]);
  expect({ label, box: shape(device.journeysBox.values()) }).toEqual({
    label,
    box: shape(serverJourneys),
  });
  expect({ label, waiting: device.outbox.all().length }).toEqual({ label, waiting: 0 });
}

async function inBatches<T>(items: readonly T[], work: (item: T) => Promise<void>) {
  // A batch starts once the slowest run of the one before is done: 36 kill points make nine
  // batches. A failing run rejects the batch, and the later ones are not started.
  for (let i = 0; i < items.length; i += PARALLEL) {
    await Promise.all(items.slice(i, i + PARALLEL).map(work));
  }
}

/**
 * Counted from 1, 'photo 1' to 'photo 10'. The names must match the step names the device process
 * reports, or its kill point is not reached.
 */
const uploadSteps = Array.from({ length: PHOTOS }, (_, i) => `photo ${i + 1}`);
/**
 * Three points for each step, so the twelve steps of endSnap give 36. The response points are
 * numbered by answer instead of named, which counts on every step being one call.
 */
const killPoints = (steps: readonly string[]) => [
  ...steps.flatMap((step) => [`before:${step}`, `after:${step}`]),
  ...steps.map((_, i) => `response:${i + 1}`),
];

// Each list holds the steps in the order they are sent. For replaceImages the new photos come
// before the removals, so stopping in between leaves the snap with too many images and not with
// too few.
describe.each<{ kind: Kind; steps: string[] }>([
  { kind: 'endSnap', steps: ['end', ...uploadSteps, 'next snap'] },
  { kind: 'endJourney', steps: ['end', ...uploadSteps] },
  {
    kind: 'replaceImages',
    steps: [...uploadSteps, ...Array.from({ length: FORMER_IMAGES }, (_, i) => `removal ${i + 1}`)],
  },
  { kind: 'deleteJourney', steps: ['delete'] },
  { kind: 'createJourney', steps: ['create journey'] },
  { kind: 'updateJourney', steps: ['update journey'] },
  { kind: 'createSnap', steps: ['create snap'] },
  { kind: 'updateSnap', steps: ['update snap'] },
])('$kind', ({ kind, steps }) => {
  it('killed at every step, then started again: exactly the asked-for state', async () => {
    const points = killPoints(steps);
    await inBatches(points, async (killAt) => {
      // A fresh account and home for each kill point: every run starts from the same state, and
      // the runs of a batch can't disturb each other.
      const prepared = await preparedDevice();
      const outcome = await runKilled(prepared, killAt, { kind });
      expect({ killAt, outcome }).toEqual({ killAt, outcome: 'killed' });
      figures.operations += 1;
      figures.kills += 1;
      // Opening the same home in this process plays the next start of the app. All it knows of the
      // killed run is what that run left on disk and on the server.
      const device = await openDevice({
        home: prepared.home,
        baseUrl: server.baseUrl,
        userJson: prepared.userJson,
      });
      try {
        // Holds at every kill point, from before the first call until after the last answer is
        // mirrored. The operation is thus stored before anything is sent and leaves the outbox
        // only as the very last act.
        expect(device.outbox.all()).toHaveLength(1);
        // The answer is the number of operations still waiting, so 0 means that everything was
        // dealt with.
        expect(await device.sender.resume()).toBe(0);
        await expectExactly(device, prepared, kind, killAt);
      } finally {
        await device.close();
      }
    });
  });

  it('the server unreachable at every call of a resumption: the next one finishes', async () => {
    // Losing the request means the server did nothing; losing the answer means it did the work but
    // the device doesn't know. The second case is the one where simply repeating the call would
    // create a duplicate.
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
          // The order of the conditions matters: the counter moves only while failures are on and
          // only in the hook of the chosen case. With call 3, the first two requests pass, the
          // third throws and later numbers no longer match.
          if (failing && lost === 'request' && ++calls === call) throw unreachable(options);
          return options;
        },
        onResponse: (response) => {
          // Thrown after the server has answered, so the change exists there while the device sees
          // a connection error.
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
        await device.outbox.add(operationOf(kind, prepared, journey));
        figures.operations += 1;
        // The lost call leaves the operation in the queue and the resumption says so; a connection
        // error must not count as a refusal that drops the change.
        expect({ label, waiting: await device.sender.resume() }).toEqual({ label, waiting: 1 });
        figures.failures += 1;
        // Turns off both hooks. The second resumption runs on the same open device and has to
        // carry on from the progress the first one stored.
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
    interceptor: offlineUnless(() => reachable),
  });
  try {
    // Ending snap 2 with the next snap was written down; then the app was gone.
    const journey = device.journeysBox.get(prepared.journeyId)!;
    const running = journey.snaps.find((s) => s.id === prepared.activeId)!;
    // The operation is only stored and nothing is sent yet, so it stands in front of whatever the
    // user does next.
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
    // The refused attempt left nothing behind: the one entry is still the earlier operation,
    // without the later snap queued after it.
    expect(device.outbox.all()).toHaveLength(1);
    reachable = true;
    // The same call now sends the waiting operation first. That creates '다음 SNAP', which this call
    // then ends before it creates '그다음'.
    expect(await device.ender.endActiveSnap(prepared.journeyId, undefined, later)).toBe(true);
    const onServer = (await device.serverJourneys()).find((j) => j.id === prepared.journeyId)!;
    // Four snaps in this order show that the waiting snap was made once, and before the one the
    // user asked for later.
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
    // Sent with plain fetch and the device's own cookies, past its boxes and outbox, so the device
    // still believes the journey exists when it resumes.
    const deleted = await fetch(
      `${server.baseUrl}/users/${prepared.userId}/journeys/${prepared.journeyId}`,
      {
        method: 'DELETE',
        headers: { cookie: await cookieOf(prepared.home) },
      },
    );
    expect(deleted.status).toBe(204);
    // 0 here means dropped and not sent: an answer of 404 is final, and keeping the operation
    // would only repeat the failure at each start.
    expect(await device.sender.resume()).toBe(0);
    const failure = device.sender.takeFailure();
    // The reported operation carries its stored progress. The kill before photo 5 came after the
    // end and four photos, hence `ended` is true and `uploaded` is 4.
    expect(failure?.operation).toMatchObject({ kind: 'endSnap', ended: true, uploaded: 4 });
    expect((failure?.error as HttpClientError).statusCode).toBe(404);
    expect(device.outbox.all()).toEqual([]);
  } finally {
    await device.close();
  }
});

async function cookieOf(home: string): Promise<string> {
  // Opens the cookie store that preparedDevice filled and joins its entries into one Cookie
  // header, for requests made without the app's client.
  const files = new NodeFiles();
  const jar = createCookieJar(path.join(home, 'cache'), files);
  const cookies = await jar.loadForRequest(`${server.baseUrl}/users`);
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

/** The account's calls from another client on the device's cookies (another tab, say). */
function remoteOn(home: string) {
  // These calls go straight to the server, so a device open on the same home doesn't learn of
  // them. A login made here stores its new session in that home's cookie directory.
  const files = new NodeFiles();
  const client = createHttpClient(createCookieJar(path.join(home, 'cache'), files), files);
  return {
    journeys: new DefaultJourneyRemoteDataSource(new _JourneyService(client, server.baseUrl)),
    users: new DefaultUserRemoteDataSource(new _UserService(client, server.baseUrl)),
  };
}

it('a journey deleted elsewhere drops its waiting changes, says so, and the rest are sent', async () => {
  const prepared = await preparedDevice();
  const device = await openDevice({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: prepared.userJson,
  });
  try {
    // Created while online, so this journey has a server id and its deletion below can be sent
    // although the prepared journey is gone.
    const other = await device.journeys.createJourney(
      '부산 여행',
      DateTime.local(2024, 10, 1),
      DateTime.local(2024, 10, 2),
    );
    const journey = device.journeysBox.get(prepared.journeyId)!;
    // Both operations name the prepared journey and are only queued; the deletion of the other
    // journey follows them and must not be lost along with them.
    for (const kind of ['endJourney', 'replaceImages'] as const) {
      await device.outbox.add(operationOf(kind, prepared, journey));
    }
    await device.outbox.add(deleteJourneyOperation(prepared.userId, other.id));
    // Meanwhile another device deletes the journey and makes a new one.
    const remote = remoteOn(prepared.home);
    await remote.journeys.deleteJourney(prepared.userId, prepared.journeyId);
    const made = await remote.journeys.createJourney(
      prepared.userId,
      '제주 여행',
      DateTime.local(2024, 11, 1),
      DateTime.local(2024, 11, 2),
    );

    expect(await device.sender.resume()).toBe(0);
    const failure = device.sender.takeFailure();
    // Two changes waited for the deleted journey, its end and its new images. They are reported as
    // one failure that names the first of them, and taking it a second time gives nothing.
    expect(failure?.journeyGone).toEqual({ dropped: 2 });
    expect(failure?.operation).toMatchObject({ kind: 'endSnap', journeyId: prepared.journeyId });
    expect(device.sender.takeFailure()).toBeUndefined();
    expect(device.outbox.all()).toEqual([]);
    const onServer = (await device.serverJourneys()).map((j) => j.id);
    // The prepared journey was deleted elsewhere and the other one by the queue's last operation,
    // so just the journey made elsewhere is left.
    expect(onServer).toEqual([made.id]);
    // Refreshed once the queue drained: the other device's journey is on this one too.
    expect(device.journeysBox.get(made.id)?.title).toBe('제주 여행');
    expect(device.journeysBox.get(other.id)).toBeUndefined();
  } finally {
    await device.close();
  }
});

it('a refused session keeps the queue for the same account, never for another', async () => {
  const prepared = await preparedDevice();
  // Has to be read here, while the counter still holds the number of the prepared account;
  // preparing the stranger below raises it.
  const email = `outbox-${accounts}@example.kr`;
  {
    const device = await openDevice({
      home: prepared.home,
      baseUrl: server.baseUrl,
      userJson: prepared.userJson,
    });
    const stored = device.journeysBox.get(prepared.journeyId)!;
    await device.outbox.add(operationOf('endJourney', prepared, stored));
    await device.close();
  }
  // The account signs in on another device, which ends this device's session.
  const elsewhere = tempHome();
  await remoteOn(elsewhere).users.login(
    true,
    SocialLoginType.google,
    await server.identityToken('google', email),
    'another-device',
  );
  const activeOnServer = async (device: Device) =>
    (await device.serverJourneys())
      .find((j) => j.id === prepared.journeyId)
      ?.snaps.find((s) => s.id === prepared.activeId);

  let device = await openDevice({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: prepared.userJson,
  });
  try {
    // A refused session is unlike a refused change: the operation stays and is counted as still
    // waiting.
    expect(await device.sender.resume()).toBe(1);
    expect(device.outbox.all()).toHaveLength(1);
  } finally {
    await device.close();
  }

  // Another account signed in on this device: the waiting change is neither sent nor dropped.
  const stranger = await preparedDevice();
  // The same home with the stranger's user data, so the outbox on disk still holds the first
  // account's operation.
  device = await openDevice({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: stranger.userJson,
  });
  try {
    // 0 although the outbox isn't empty: the count leaves out operations of other accounts. The
    // next check shows that the entry is still there under its owner's id.
    expect(await device.sender.resume()).toBe(0);
    expect(device.outbox.all().map((q) => q.operation.userId)).toEqual([prepared.userId]);
  } finally {
    await device.close();
  }

  // The same account signs in again on this device: it is sent.
  await remoteOn(prepared.home).users.login(
    true,
    SocialLoginType.google,
    await server.identityToken('google', email),
    `outbox-device-again`,
  );
  device = await openDevice({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: prepared.userJson,
  });
  try {
    expect(await device.sender.resume()).toBe(0);
    const ended = await activeOnServer(device);
    expect(ended?.endDateTime).not.toBeNull();
    expect(ended?.imageUrls).toHaveLength(PHOTOS);
  } finally {
    await device.close();
  }
});

it('with offline recording on, a journey ended without the server shows at once and is sent later', async () => {
  const prepared = await preparedDevice();
  let reachable = false;
  // An object read through a function, so the test can switch the setting on while the device
  // stays open.
  const setting = { on: false };
  const device = await openDevice({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: prepared.userJson,
    settings: { recordsOffline: () => setting.on },
    interceptor: offlineUnless(() => reachable),
  });
  try {
    const userTime = DateTime.now();
    // This ender gets a fixed clock, so the end time can be compared to the millisecond, first in
    // the box and later on the server.
    const ender = new ActiveSnapEnder(device.journeys, device.sender, () => userTime);
    // Off: the failure is reported as before and nothing is kept.
    await expect(ender.endActiveSnap(prepared.journeyId)).rejects.toThrow('offline');
    expect(device.outbox.all()).toEqual([]);

    setting.on = true;
    // True without a connection: the end is taken as done for the user, shown from the box and
    // left in the outbox for sending.
    expect(await ender.endActiveSnap(prepared.journeyId)).toBe(true);
    const shown = device.journeysBox
      .get(prepared.journeyId)!
      .snaps.find((s) => s.id === prepared.activeId)!;
    expect(shown.endDateTime?.millisecondsSinceEpoch).toBe(userTime.millisecondsSinceEpoch);
    // Its photos were picked when the user ended it.
    expect(device.outbox.all().map((q) => q.operation)).toMatchObject([
      { kind: 'endSnap', ended: false, photos: devicePhotos(prepared.home), uploaded: 0 },
    ]);

    reachable = true;
    // Once sent, the result must match a journey ended online, so the same check is used; the line
    // after it adds that the server got the user's time and not the time of sending.
    expect(await device.sender.resume()).toBe(0);
    await expectExactly(device, prepared, 'endJourney', 'sent later');
    const onServer = (await device.serverJourneys()).find((j) => j.id === prepared.journeyId)!;
    const ended = onServer.snaps.find((s) => s.id === prepared.activeId)!;
    expect(ended.endDateTime?.millisecondsSinceEpoch).toBe(userTime.millisecondsSinceEpoch);
  } finally {
    await device.close();
  }
});

describe('a journey recorded without the server, then sent', () => {
  const hour = 3_600_000;

  /** Two photos taken during each snap of the recorded journey, in a folder of their own. */
  function takePhotos(home: string, times: readonly DateTime[]) {
    const directory = path.join(home, 'offline-photos');
    fs.mkdirSync(directory, { recursive: true });
    return times.map((time, i) => {
      // The index is the fill byte, so the four photos have four different hashes and each can be
      // traced to the snap it belongs to.
      const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(6000, i)]);
      const file = path.join(directory, `photo-${i}.jpg`);
      fs.writeFileSync(file, bytes);
      return { file, time, hash: sha256(bytes) };
    });
  }

  /**
   * On the prepared device, with offline recording on and no connection: a new journey, its
   * first snap, the journey renamed, the next snap recorded, its message edited, the journey
   * ended. Answers the user's times, the photos of each snap and the local ids.
   */
  async function recordOffline(prepared: Prepared, setting = { on: true }) {
    const now = DateTime.now().millisecondsSinceEpoch;
    // Three, two and one hours before now. The times lie in the past because the server refuses a
    // snap that starts in its future.
    const [t1, t2, t3] = [3, 2, 1].map((h) => DateTime.fromMillisecondsSinceEpoch(now - h * hour));
    const at = (t: DateTime, minutes: number) =>
      DateTime.fromMillisecondsSinceEpoch(t.millisecondsSinceEpoch + minutes * 60_000);
    // Two photos fall between t1 and t2 and two between t2 and t3. None lies exactly on t2, which
    // counts as inside both snaps because the filter below includes both ends.
    const photos = takePhotos(prepared.home, [at(t1, 10), at(t1, 20), at(t2, 10), at(t2, 20)]);
    // The device reads this variable through its `now` function, so each assignment below moves
    // the device's time for the steps that follow.
    let clock = t1;
    const device = await openDevice({
      home: prepared.home,
      baseUrl: server.baseUrl,
      userJson: prepared.userJson,
      settings: { recordsOffline: () => setting.on },
      now: () => clock,
      interceptor: offlineUnless(() => false),
      photoFiles: async (start, end) =>
        photos
          .filter((p) => p.time.compareTo(start) >= 0 && p.time.compareTo(end) <= 0)
          .map((p) => p.file),
    });
    try {
      const journey = await device.writer.createJourney(
        '부산 여행',
        DateTime.local(2024, 10, 1),
        DateTime.local(2024, 10, 3),
      );
      const first = await device.writer.createSnap(
        journey.id,
        35.1,
        129.04,
        '자갈치시장',
        '첫 SNAP',
      );
      await device.writer.updateJourney(
        journey.id,
        '부산 가을 여행',
        DateTime.local(2024, 10, 1),
        DateTime.local(2024, 10, 4),
      );
      // Set before the call, because t2 becomes both the end of the first snap and the start of
      // the second.
      clock = t2;
      await device.ender.endActiveSnap(journey.id, undefined, {
        latitude: 35.1532,
        longitude: 129.1186,
        location: '광안리',
        text: '두번째',
      });
      // endActiveSnap doesn't hand back the snap it made, so the new one is found as the snap
      // without an end time.
      const next = (await device.journeys.getJourney(journey.id)).snaps.find(
        (s) => s.endDateTime === null,
      )!;
      // Half an hour into the second snap. Editing the message must not move its start, which the
      // tests still expect at t2.
      clock = at(t2, 30);
      await device.writer.updateSnap(
        journey.id,
        next.id,
        35.1532,
        129.1186,
        '광안리',
        editedText,
        null,
      );
      clock = t3;
      await device.ender.endActiveSnap(journey.id);
      const local = { journeyId: journey.id, firstId: first.id, nextId: next.id };
      return { device, times: { t1, t2, t3 }, photos, local };
    } catch (error) {
      // The device is closed here only on failure. On success it is returned open, and the caller
      // has to close it before another device or process opens the same home.
      await device.close();
      throw error;
    }
  }

  type Recorded = Omit<Awaited<ReturnType<typeof recordOffline>>, 'device'>;

  /** The server and the boxes hold exactly the recorded journey, once, under the server's ids. */
  async function expectRecorded(
    device: Device,
    prepared: Prepared,
    recorded: Recorded,
    label: string,
  ) {
    const serverJourneys = await device.serverJourneys();
    const made = serverJourneys.filter((j) => j.id !== prepared.journeyId);
    // Exactly one journey should have been made: two count as one duplicate, none as one missing.
    figures.duplicates += Math.max(0, made.length - 1);
    figures.missing += 1 - Math.min(1, made.length);
    expect({ label, made: made.map((j) => [j.title, j.snaps.length]) }).toEqual({
      label,
      made: [['부산 가을 여행', 2]],
    });
    const [journey] = made;
    const [first, second] = journey.snaps;
    const { t1, t2, t3 } = recorded.times;
    // A missing time gives Infinity, so a snap that was never ended fails the limit of one second
    // below.
    const off = (a: DateTime | null, b: DateTime) =>
      a === null ? Infinity : Math.abs(a.millisecondsSinceEpoch - b.millisecondsSinceEpoch);
    expect({
      label,
      texts: [first.text, second.text],
      withinASecond: [
        off(first.createdDateTime, t1),
        off(first.endDateTime, t2),
        off(second.createdDateTime, t2),
        off(second.endDateTime, t3),
      ].every((ms) => ms < 1000),
    }).toEqual({ label, texts: ['첫 SNAP', editedText], withinASecond: true });
    // Hashed snap by snap, so a photo that reached the server under the wrong snap is noticed
    // although the total would be right.
    const hashes = [
      await imageHashes(first.imageUrls.map((i) => i.url)),
      await imageHashes(second.imageUrls.map((i) => i.url)),
    ];
    // The first two photos belong to the first snap and the last two to the second, as takePhotos
    // was given their times in that order.
    const expected = [recorded.photos.slice(0, 2), recorded.photos.slice(2)].map((ps) =>
      ps.map((p) => p.hash).sort(),
    );
    for (const [i, got] of hashes.entries()) {
      figures.duplicates += got.length - new Set(got).size;
      figures.missing += expected[i].filter((hash) => !got.includes(hash)).length;
    }
    expect({ label, photos: hashes.map((h) => [...h].sort()) }).toEqual({
      label,
      photos: expected,
    });
    // The boxes: the server's ids everywhere, its snaps and images, nothing waiting.
    const shape = (j: Journey) => [
      j.id,
      j.title,
      j.snaps.map((s) => [
        s.id,
        s.text,
        s.endDateTime?.millisecondsSinceEpoch,
        s.imageUrls.map((i) => i.id),
      ]),
    ];
    // When the box lacks the journey the left side is undefined, and the comparison fails with its
    // label instead of throwing.
    expect({
      label,
      box: device.journeysBox.get(journey.id) && shape(device.journeysBox.get(journey.id)!),
    }).toEqual({
      label,
      box: shape(journey),
    });
    // No local key may be left in the box. The ids handed out offline must still lead to the
    // server's ids, since an open screen may go on using them.
    expect({
      label,
      keys: device.journeysBox.keys().filter((key) => typeof key !== 'number' || key < 0),
      waiting: device.outbox.all().length,
      sentAs: [recorded.local.journeyId, recorded.local.firstId, recorded.local.nextId].map((id) =>
        device.sender.currentId(id),
      ),
    }).toEqual({ label, keys: [], waiting: 0, sentAs: [journey.id, first.id, second.id] });
  }

  it('is shown at once under local ids, sent in order, and lands exactly once', async () => {
    const prepared = await preparedDevice();
    const setting = { on: false };
    // Off: the editor's failure is reported as before; nothing is kept or shown.
    {
      const device = await openDevice({
        home: prepared.home,
        baseUrl: server.baseUrl,
        userJson: prepared.userJson,
        settings: { recordsOffline: () => setting.on },
        interceptor: offlineUnless(() => false),
      });
      const { writer } = device;
      const [start, end] = [DateTime.local(2024, 10, 1), DateTime.local(2024, 10, 3)];
      // The whole box as text, taken before the writes. Comparing it afterwards shows that no
      // failed write left a half-made change on the screen.
      const stored = JSON.stringify(device.journeysBox.values());
      // Functions and not promises, so each write starts in the loop below, after the one before
      // it has failed.
      const writes: [string, () => Promise<unknown>][] = [
        ['new journey', () => writer.createJourney('부산 여행', start, end)],
        ['journey edit', () => writer.updateJourney(prepared.journeyId, '부산', start, end)],
        ['new snap', () => writer.createSnap(prepared.journeyId, 35.1, 129, '부산역', '도착')],
        [
          'snap edit',
          () =>
            writer.updateSnap(
              prepared.journeyId,
              prepared.activeId,
              35.1,
              129,
              '부산역',
              '글',
              null,
            ),
        ],
        ['next snap', () => device.ender.endActiveSnap(prepared.journeyId, undefined, place)],
      ];
      for (const [label, write] of writes) {
        // The error is turned into text with the label, so a mismatch names the write. A write
        // that succeeds gives some other value and fails the comparison as well.
        await expect(write().catch((error: Error) => `${label}: ${error.message}`)).resolves.toBe(
          `${label}: offline`,
        );
      }
      expect(device.outbox.all()).toEqual([]);
      expect(JSON.stringify(device.journeysBox.values())).toBe(stored);
      await device.close();
    }
    setting.on = true;
    const { device: recording, ...recorded } = await recordOffline(prepared, setting);
    const { journeyId, firstId, nextId } = recorded.local;
    try {
      // Negative ids mark records the server doesn't know yet, and they must differ among
      // themselves so that later operations name the right record.
      expect([journeyId, firstId, nextId].every((id) => id < 0)).toBe(true);
      expect(new Set([journeyId, firstId, nextId]).size).toBe(3);
      const shown = await recording.journeys.getJourney(journeyId);
      const { t1, t2, t3 } = recorded.times;
      expect({
        title: shown.title,
        snaps: shown.snaps.map((s) => [s.id, s.text, s.createdDateTime, s.endDateTime]),
      }).toEqual({
        title: '부산 가을 여행',
        snaps: [
          [firstId, '첫 SNAP', t1.toUtc(), t2.toUtc()],
          [nextId, editedText, t2.toUtc(), t3.toUtc()],
        ],
      });
      // One operation for each thing the user did, in that order. The second snap has no
      // createSnap of its own because it travels inside the first endSnap as its next snap.
      expect(recording.outbox.all().map((q) => q.operation.kind)).toEqual([
        'createJourney',
        'createSnap',
        'updateJourney',
        'endSnap',
        'updateSnap',
        'endSnap',
      ]);
      const summary = await recording.sender.waitingSummary();
      // The summary marks what has waiting changes: the recorded journey and its two snaps, but
      // nothing of the prepared journey.
      expect([
        summary.count,
        [journeyId, prepared.journeyId].map((id) => summary.journeyIds.has(id)),
        [firstId, nextId, prepared.activeId].map((id) => summary.snapIds.has(id)),
      ]).toEqual([6, [true, false], [true, true, false]]);
    } finally {
      await recording.close();
    }

    // Online again (a new start): while it is sent, the waiting operations name the server's ids
    // as soon as it has answered for the local ones.
    const namedWhileSending: number[][] = [];
    const device: Device = await openDevice({
      home: prepared.home,
      baseUrl: server.baseUrl,
      userJson: prepared.userJson,
      // Runs while resume is sending, when `device` has long been assigned. At this step the
      // journey and both snaps have been created on the server, so the waiting operations can be
      // checked for its ids.
      observe: (point, step) => {
        if (point === 'before' && step === 'update snap') {
          namedWhileSending.push(
            device!.outbox
              .all()
              .flatMap(({ operation }) => [
                operation.journeyId,
                ...(operation.kind === 'updateSnap' ? [operation.snapId] : []),
              ]),
          );
        }
      },
    });
    try {
      expect(await device.sender.resume()).toBe(0);
      await expectRecorded(device, prepared, recorded, 'sent');
      const [journey] = (await device.serverJourneys()).filter((j) => j.id !== prepared.journeyId);
      // Two operations were left at that moment: the edit, which names the journey and the second
      // snap, and the last end, which adds its journey id. The single inner list also shows that
      // the step ran once.
      expect(namedWhileSending).toEqual([[journey.id, journey.snaps[1].id, journey.id]]);
      figures.operations += 6;
      // An editor opened before the snap was sent still names it by its local ids.
      await device.writer.deleteSnap(journeyId, nextId);
      const [after] = (await device.serverJourneys()).filter((j) => j.id === journey.id);
      expect(after.snaps.map((s) => s.id)).toEqual([journey.snaps[0].id]);
      expect(device.journeysBox.get(journey.id)?.snaps.map((s) => s.id)).toEqual([
        journey.snaps[0].id,
      ]);
    } finally {
      await device.close();
    }
  });

  // The calls of the six operations in order; the first end expands to its end, two photos and the
  // next snap. A '#2' tells the second use of a step name from the first, so a kill point can aim
  // at either.
  const drainSteps = [
    'create journey',
    'create snap',
    'update journey',
    'end',
    'photo 1',
    'photo 2',
    'next snap',
    'update snap',
    'end#2',
    'photo 1#2',
    'photo 2#2',
  ];

  it('while it is sent, each record shows once and stays marked until its last change is sent', async () => {
    const prepared = await preparedDevice();
    const { device: recording, ...recorded } = await recordOffline(prepared);
    const { journeyId, firstId, nextId } = recorded.local;
    await recording.close();
    let shownBefore: WaitingSummary | undefined;
    const seen: { step: string; journeys: number; snaps: number[]; marked: boolean[] }[] = [];
    const device: Device = await openDevice({
      home: prepared.home,
      baseUrl: server.baseUrl,
      userJson: prepared.userJson,
      observe: async (point, step) => {
        // Gives the local id until the server has answered for the journey and the server's id
        // from then on, so the box is looked up under whichever is current.
        const current = device!.sender.currentId(journeyId);
        const shown = device!.journeysBox.get(journeyKey(current));
        const fresh = await device!.sender.waitingSummary();
        const snaps = shown?.snaps.map((s) => s.id) ?? [];
        // Collected at every point and compared after the resumption, so one run yields the whole
        // course of what a screen would have shown.
        seen.push({
          step: `${point} ${step}`,
          // Besides the prepared journey: the recorded one under one id or the other, never both.
          journeys: device!.journeysBox.keys().length - 1,
          snaps,
          // A screen holding the summary read before sending, and one reading it afresh.
          marked: [
            shownBefore!.journeyIds.has(current),
            ...snaps.map((id) => shownBefore!.snapIds.has(id)),
            fresh.journeyIds.has(current),
            ...snaps.map((id) => fresh.snapIds.has(id)),
          ],
        });
      },
    });
    try {
      // Must be read before resume is called, since the observer uses it at every step. It also
      // plays the screen that never reloads its summary.
      shownBefore = await device.sender.waitingSummary();
      expect(await device.sender.resume()).toBe(0);
      const [journey] = (await device.serverJourneys()).filter((j) => j.id !== prepared.journeyId);
      const [first, second] = journey.snaps.map((s) => s.id);
      // The first snap exists on the server once 'create snap', index 1, is done, so from index 2
      // on it shows under the server's id. The second comes with 'next snap', index 6, and changes
      // its id from index 7 on.
      const firstAs = (step: string) => (drainSteps.indexOf(step) < 2 ? firstId : first);
      const secondAs = (step: string) => (drainSteps.indexOf(step) < 7 ? nextId : second);
      // The first snap's last change is its end and photos; the journey's is the second's end.
      const firstWaits = (step: string) => drainSteps.indexOf(step) < 7;
      // The marks are journey, first snap and second snap, from the old summary and then from a
      // fresh one. The old summary still recognises the records after their ids change. Just the
      // fifth mark turns false, from 'update snap' on, when nothing waits for the first snap any
      // more.
      expect(seen.filter((s) => s.step.startsWith('before'))).toEqual(
        drainSteps.map((step) => ({
          step: `before ${step.replace(/#2$/, '')}`,
          journeys: 1,
          snaps: [firstAs(step), secondAs(step)],
          marked: [true, true, true, true, firstWaits(step), true],
        })),
      );
      // After each answer too: never a snap under both ids.
      expect(
        seen.filter(
          (s) => new Set(s.snaps.map((id) => device.sender.currentId(id))).size < s.snaps.length,
        ),
      ).toEqual([]);
    } finally {
      await device.close();
    }
  });

  it('killed at every step of sending, then started again: exactly once', async () => {
    await inBatches(killPoints(drainSteps), async (killAt) => {
      const prepared = await preparedDevice();
      const { device: recording, ...recorded } = await recordOffline(prepared);
      // The recording device must let go of the box files before the child process opens them to
      // send what waits.
      await recording.close();
      const outcome = await runKilled(prepared, killAt, { kind: 'drainWaiting' });
      expect({ killAt, outcome }).toEqual({ killAt, outcome: 'killed' });
      figures.operations += 6;
      figures.kills += 1;
      const device = await openDevice({
        home: prepared.home,
        baseUrl: server.baseUrl,
        userJson: prepared.userJson,
      });
      // The number of waiting operations isn't checked here, because it depends on how far the
      // killed process got; what counts is that the resumption empties the queue and the journey
      // exists once.
      try {
        expect(await device.sender.resume()).toBe(0);
        await expectRecorded(device, prepared, recorded, killAt);
      } finally {
        await device.close();
      }
    });
  });
});

it('a snap recorded offline that the server refuses leaves the device with its later changes', async () => {
  const prepared = await preparedDevice();
  let reachable = false;
  // The device's clock runs ahead: the server refuses a snap started in its future.
  const ahead = DateTime.fromMillisecondsSinceEpoch(
    DateTime.now().millisecondsSinceEpoch + 3_600_000,
  );
  const device = await openDevice({
    home: prepared.home,
    baseUrl: server.baseUrl,
    userJson: prepared.userJson,
    settings: { recordsOffline: () => true },
    // The clock stands still one hour ahead, so the snap's start time is in the server's future
    // when the queue is sent.
    now: () => ahead,
    interceptor: offlineUnless(() => reachable),
  });
  try {
    const journey = await device.writer.createJourney(
      '부산 여행',
      DateTime.local(2024, 10, 1),
      DateTime.local(2024, 10, 3),
    );
    const snap = await device.writer.createSnap(journey.id, 35.1, 129.04, '자갈치시장', '첫 SNAP');
    await device.writer.updateSnap(
      journey.id,
      snap.id,
      35.1,
      129.04,
      '자갈치시장',
      editedText,
      null,
    );
    // The journey, the snap and the edit of its message. The edit names a snap that will never
    // exist on the server, so it has to go together with the refused creation.
    expect(device.outbox.all()).toHaveLength(3);

    reachable = true;
    expect(await device.sender.resume()).toBe(0);
    const failure = device.sender.takeFailure();
    expect(failure?.operation.kind).toBe('createSnap');
    // One later change, the edit, was dropped. The refused creation is not part of this number, as
    // it is the reported operation itself.
    expect(failure?.localRecordDropped).toEqual({ dropped: 1 });
    expect((failure?.error as HttpClientError).statusCode).toBe(400);
    expect(device.sender.takeFailure()).toBeUndefined();
    // The journey itself was taken; the refused snap is on neither side.
    const made = (await device.serverJourneys()).filter((j) => j.id !== prepared.journeyId);
    // The refusal concerns the snap alone: the journey sent before it stays on the server, empty,
    // and the device shows the same under the server's id.
    expect(made.map((j) => [j.title, j.snaps.length])).toEqual([['부산 여행', 0]]);
    expect((await device.journeys.getJourney(made[0].id)).snaps).toEqual([]);
    expect(device.outbox.all()).toEqual([]);
  } finally {
    await device.close();
  }
});
