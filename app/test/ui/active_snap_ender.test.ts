// Ending a snap over the real repositories, the real reference server and real box files: the
// photos are streamed from disk one by one, and a failure part-way leaves the server and box
// `journeys` holding the same images.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DefaultJourneyRepository } from '../../src/data/default_journey_repository';
import { DefaultSnapImageRepository } from '../../src/data/default_snap_image_repository';
import { DefaultSnapRepository } from '../../src/data/default_snap_repository';
import type { Journey } from '../../src/data/journey';
import { SocialLoginType } from '../../src/data/social_login_type';
import { JourneyLocalDataSource } from '../../src/data/source/local/journey_local_data_source';
import { SnapImageLocalDataSource } from '../../src/data/source/local/snap_image_local_data_source';
import { SnapLocalDataSource } from '../../src/data/source/local/snap_local_data_source';
import { DefaultJourneyRemoteDataSource } from '../../src/data/source/remote/journey_remote_data_source';
import { _JourneyService } from '../../src/data/source/remote/journey_service';
import { DefaultSnapImageRemoteDataSource } from '../../src/data/source/remote/snap_image_remote_data_source';
import { _SnapImageService } from '../../src/data/source/remote/snap_image_service';
import { DefaultSnapRemoteDataSource } from '../../src/data/source/remote/snap_remote_data_source';
import { _SnapService } from '../../src/data/source/remote/snap_service';
import { DefaultUserRemoteDataSource } from '../../src/data/source/remote/user_remote_data_source';
import { _UserService } from '../../src/data/source/remote/user_service';
import { TestUserRepository } from '../../src/data/testing/test_user_repository';
import type { Box } from '../../src/platform/box';
import { DateTime } from '../../src/values/date_time';
import { createCookieJar, createHttpClient } from '../../src/platform/http';
import { ActiveSnapEnder, type UploadProgress } from '../../src/ui/active_snap_ender';
import { testSender } from '../harness/outbox';
import { ReferenceServer } from '../harness/reference_server';
import { FlakyFiles, recordStoreOn, tempHome } from '../harness/box_home';

jest.setTimeout(90_000);

/**
 * One server serves the whole file, so tests must not share accounts or journeys. The boxes are
 * collected here because a failing test would otherwise leave its box open.
 */
let server: ReferenceServer;
const boxes: Box<unknown>[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server = await ReferenceServer.start();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a box is not visited again after
  // a later test. The `isOpen` check skips a box that a test has closed itself.
  for (const box of boxes.splice(0)) if (box.isOpen) await box.close();
});

afterAll(async () => {
  await server.dispose();
  jest.restoreAllMocks();
});

/**
 * Numbers the devices across the file, which keeps the e-mail and device name of each sign-in
 * distinct on the shared server.
 */
let devices = 0;

/** A signed-in device with a journey whose one snap is active, and `photoCount` photo files. */
async function recordingDevice(photoCount: number) {
  const n = ++devices;
  // The box, the cookie jar and the HTTP client are all built on the same `files`, and the box and
  // the cookie cache live under the same `home`. The returned `files` is the handle through which
  // a test makes a write fail.
  const home = tempHome();
  const files = new FlakyFiles();
  const box = await recordStoreOn(files, home).openBox<Journey>('journeys');
  boxes.push(box);
  const client = createHttpClient(createCookieJar(path.join(home, 'cache'), files), files);
  const users = new DefaultUserRemoteDataSource(new _UserService(client, server.baseUrl));
  const token = await server.identityToken('google', `ender-${n}@example.kr`);
  const user = await users.createUser(SocialLoginType.google, token, `ender-device-${n}`);
  // The three repositories share this user repository and the same box, so they act for one user
  // and see one stored copy of the journey.
  const userRepository = new TestUserRepository(user);
  const journeyRemote = new DefaultJourneyRemoteDataSource(
    new _JourneyService(client, server.baseUrl),
  );
  const journeys = new DefaultJourneyRepository(
    journeyRemote,
    new JourneyLocalDataSource(box),
    userRepository,
  );
  const snaps = new DefaultSnapRepository(
    new DefaultSnapRemoteDataSource(new _SnapService(client, server.baseUrl)),
    new SnapLocalDataSource(box),
    userRepository,
  );
  const images = new DefaultSnapImageRepository(
    new DefaultSnapImageRemoteDataSource(new _SnapImageService(client, server.baseUrl)),
    new SnapImageLocalDataSource(box),
    userRepository,
  );
  // The journey and snap are created through the repositories, not written into the box by hand,
  // so the server knows them under the same ids that the box uses.
  const journey = await journeys.createJourney(
    '강릉 여행',
    DateTime.local(2024, 8, 1),
    DateTime.local(2024, 8, 2),
  );
  const snap = await snaps.createSnap(journey.id, 37.7519, 128.8761, '경포대', '바다');
  const photos = Array.from({ length: photoCount }, (_, i) => {
    const photo = path.join(home, `IMG_${String(i + 1).padStart(4, '0')}.jpg`);
    // The photos start with the same four bytes, followed by 64 KiB filled with the photo's index,
    // which makes each file 65,540 bytes long and its content different from the others. A
    // mixed-up upload would therefore show in a byte comparison.
    fs.writeFileSync(
      photo,
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64 * 1024, i)]),
    );
    return photo;
  });
  // Asks the server again on each call, bypassing the repositories and the box, so the answer is
  // independent of local state. `snaps[0]` suffices because the journey has a single snap.
  const serverImages = async () => {
    const listed = await journeyRemote.getJourneys(user.id);
    return listed.find((j) => j.id === journey.id)!.snaps[0].imageUrls.map((image) => image.id);
  };
  // The box counterpart of `serverImages`: both give the image ids in stored order, so comparing
  // the two arrays checks order as well as content.
  const boxImages = () => box.get(journey.id)!.snaps[0].imageUrls.map((image) => image.id);
  return {
    files,
    box,
    users: userRepository,
    journeys,
    snaps,
    images,
    journey,
    snap,
    photos,
    serverImages,
    boxImages,
  };
}

type RecordingDevice = Awaited<ReturnType<typeof recordingDevice>>;

/**
 * `compressed` receives a zero-based index counted in the order of the calls, not taken from the
 * file name. The counter belongs to this ender and goes on counting if the same ender runs twice.
 */
async function ender(
  d: RecordingDevice,
  compressed: (path: string, index: number) => Promise<string>,
) {
  let index = 0;
  const { sender } = await testSender({
    ...d,
    media: {
      photoFiles: async () => d.photos,
      compressed: (file) => compressed(file, index++),
    },
  });
  return new ActiveSnapEnder(d.journeys, sender);
}

/** Lets the box writes that were issued without waiting reach the disk. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

it('ends the snap on the server and uploads every photo, with progress', async () => {
  const d = await recordingDevice(4);
  const progress: UploadProgress[] = [];
  // The compression step returns the original path, so the uploaded bytes can be compared with the
  // photo on disk further down.
  await (await ender(d, async (file) => file)).endActiveSnap(d.journey.id, (p) => progress.push(p));

  // One report comes before the first upload and one after each photo, so four photos give five
  // reports.
  expect(progress.map((p) => `${p.uploaded}/${p.total}`)).toEqual([
    '0/4',
    '1/4',
    '2/4',
    '3/4',
    '4/4',
  ]);
  const stored = d.box.get(d.journey.id)!.snaps[0];
  expect(stored.endDateTime).not.toBeNull();
  expect(await d.serverImages()).toEqual(d.boxImages());
  expect(d.boxImages()).toHaveLength(4);
  // The bytes on the server are the photo's.
  const first = await fetch(stored.imageUrls[0].url);
  expect(Buffer.from(await first.arrayBuffer()).equals(fs.readFileSync(d.photos[0]))).toBe(true);
});

it.each([
  [
    'the third photo cannot be read',
    async (d: RecordingDevice, file: string, index: number) => {
      // The file vanishes but its path is still returned, so the error arises when the upload
      // reads it. Photos 0 and 1 are already stored by then, hence two images.
      if (index === 2) fs.rmSync(file);
      return file;
    },
    2,
  ],
  [
    'the box cannot store the third image that the server took',
    async (d: RecordingDevice, file: string, index: number) => {
      // Exactly one box write fails: the one mirroring the third upload.
      if (index === 2) {
        // The first call sets `failed` and returns the assigned true; later calls return false, so
        // writes work again. It is armed before the third upload, which the server accepts, hence
        // three images.
        let failed = false;
        d.files.failing = () => (failed ? false : (failed = true));
      }
      return file;
    },
    3,
  ],
])('when %s, server and box agree afterwards', async (_, compressed, images) => {
  const d = await recordingDevice(5);
  const run = await ender(d, (file, index) => compressed(d, file, index));
  // The error must reach the caller; a run that swallowed it would look like a complete upload.
  await expect(run.endActiveSnap(d.journey.id)).rejects.toThrow();
  // Writes may still be under way when the rejection arrives, so the comparison waits for them.
  await settle();

  expect(await d.serverImages()).toHaveLength(images);
  // In the second case this is the point of the test: the image whose box write failed must still
  // appear in the box, because the server has it.
  expect(d.boxImages()).toEqual(await d.serverImages());
  // Ending the snap is not undone when a photo fails: the end time stays set even though photos
  // are missing.
  expect(d.box.get(d.journey.id)!.snaps[0].endDateTime).not.toBeNull();

  // A second attempt finds the snap ended and sends nothing.
  await run.endActiveSnap(d.journey.id);
  expect(await d.serverImages()).toHaveLength(images);
});
