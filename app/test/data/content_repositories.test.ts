// The five content repositories over the real reference server and real box files: every
// change is mirrored from the server's answer, every read comes from the box, and a change
// the server refuses or cannot hear leaves box `journeys` byte for byte as it was.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DefaultJourneyRepository } from '../../src/data/default_journey_repository';
import { DefaultNoticeRepository } from '../../src/data/default_notice_repository';
import { DefaultSnapImageRepository } from '../../src/data/default_snap_image_repository';
import { DefaultSnapRepository } from '../../src/data/default_snap_repository';
import { Journey as JourneyModel, type Journey } from '../../src/data/journey';
import { SocialLoginType } from '../../src/data/social_login_type';
import { JourneyLocalDataSource } from '../../src/data/source/local/journey_local_data_source';
import {
  JourneyNotStoredError,
  NoElementError,
} from '../../src/data/source/local/local_data_errors';
import { SnapImageLocalDataSource } from '../../src/data/source/local/snap_image_local_data_source';
import { SnapLocalDataSource } from '../../src/data/source/local/snap_local_data_source';
import { DefaultJourneyRemoteDataSource } from '../../src/data/source/remote/journey_remote_data_source';
import { _JourneyService } from '../../src/data/source/remote/journey_service';
import { DefaultNoticeRemoteDataSource } from '../../src/data/source/remote/notice_remote_data_source';
import { _NoticeService } from '../../src/data/source/remote/notice_service';
import { DefaultSnapImageRemoteDataSource } from '../../src/data/source/remote/snap_image_remote_data_source';
import { _SnapImageService } from '../../src/data/source/remote/snap_image_service';
import { DefaultSnapRemoteDataSource } from '../../src/data/source/remote/snap_remote_data_source';
import { _SnapService } from '../../src/data/source/remote/snap_service';
import { DefaultUserRemoteDataSource } from '../../src/data/source/remote/user_remote_data_source';
import { _UserService } from '../../src/data/source/remote/user_service';
import { TestUserRepository } from '../../src/data/testing/test_user_repository';
import type { Box } from '../../src/platform/box';
import { DateTime } from '../../src/values/date_time';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { createCookieJar, createHttpClient, isHttpClientError } from '../../src/platform/http';
import type { Stream } from '../../src/values/stream';
import { ReferenceServer } from '../harness/reference_server';
import { FlakyFiles, recordStore, recordStoreOn, tempHome } from '../harness/box_home';

// Runs the repositories end to end against one shared ReferenceServer, with separate accounts and
// temporary homes keeping the tests apart. `device` signs in and builds the whole chain from box
// and HTTP client up to the repositories, and `contentOf` fills it with a journey, a snap and an
// image. The tests then compare three views of the same content: the box in memory, the bytes of
// its file, and the server's list, with records reduced to plain JSON where the two sides hold
// different kinds of object. Box writes and stream events may finish after a call has returned, so
// a test must settle before it snapshots the file or counts events.
jest.setTimeout(90_000);

let server: ReferenceServer;
/**
 * Boxes opened by `device` or reopened by a test are pushed here at once, so they are closed even
 * when the test fails halfway.
 */
const boxes: Box<unknown>[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await ReferenceServer.start();
});

// `splice(0)` empties the list while handing over its items, so the next test does not meet these
// boxes again. The `isOpen` check is needed because some tests close a box themselves. The server
// is resumed whether or not the test stopped it, since the next `device` has to sign in.
afterEach(async () => {
  for (const box of boxes.splice(0)) if (box.isOpen) await box.close();
  await server.resume();
});

// The mocks are restored last, so output during disposal stays muted. This also ends the
// `console.error` spies that some tests install and leave in place.
afterAll(async () => {
  await server.dispose();
  jest.restoreAllMocks();
});

/** Lets pending box writes and stream events finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Tests the condition before the first pause, then every 10 ms. It gives up once `tries` passes
 * 1000, after roughly ten seconds, well inside the 90 second test limit, so a failure shows this
 * message and not a bare timeout. An exception thrown by the condition ends the wait at once.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 1000) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Not reset between tests: the server keeps its accounts for the whole run, and this number makes
 * the e-mail address and device name of a new sign-in unique.
 */
let devices = 0;

/** One signed-in installation: its documents with box `journeys`, its cookies, its repositories. */
async function device(files: NodeFiles = new NodeFiles()) {
  const n = ++devices;
  const home = tempHome();
  // The same `files` object goes to the box store, the cookie jar and the HTTP client, so a test
  // passing FlakyFiles decides how the disk behaves for this whole device.
  const store = recordStoreOn(files, home);
  const box = await store.openBox<Journey>('journeys');
  const settings = await store.openBox<string>('settings');
  boxes.push(box, settings);
  // One client with one cookie jar serves the five services below, so the session opened by
  // `createUser` covers them and a logout ends it for them together.
  const client = createHttpClient(createCookieJar(path.join(home, 'cache'), files), files);
  // Handed out to the tests as well: calling these directly changes the server without touching
  // the box, which is how a second device of the same account is played.
  const remote = {
    users: new DefaultUserRemoteDataSource(new _UserService(client, server.baseUrl)),
    journeys: new DefaultJourneyRemoteDataSource(new _JourneyService(client, server.baseUrl)),
    snaps: new DefaultSnapRemoteDataSource(new _SnapService(client, server.baseUrl)),
    images: new DefaultSnapImageRemoteDataSource(new _SnapImageService(client, server.baseUrl)),
    notices: new DefaultNoticeRemoteDataSource(new _NoticeService(client, server.baseUrl)),
  };
  const token = await server.identityToken('google', `content-${n}@example.kr`);
  const user = await remote.users.createUser(SocialLoginType.google, token, `device-${n}`);
  const users = new TestUserRepository(user);
  // This source also gets the settings box, where the tag of the server's list is kept. The snap
  // and image sources get box `journeys` itself, because snaps and their images are stored inside
  // their journey.
  const journeyLocal = new JourneyLocalDataSource(box, settings);
  const photo = path.join(home, `IMG_${n}.jpg`);
  // Four JPEG start bytes followed by 2048 bytes of value `n`, 2052 in total. There is no picture
  // data behind them; the tests only need a file the server accepts as an upload.
  fs.writeFileSync(
    photo,
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, n)]),
  );
  // The repositories stay bound to the boxes opened above. Assigning another box to `box` or
  // `settings` on this object does not redirect them, so a test that reopens a box must also build
  // a new repository.
  return {
    home,
    box,
    settings,
    user,
    users,
    remote,
    photo,
    token,
    boxFile: path.join(home, 'journeys.box'),
    journeys: new DefaultJourneyRepository(remote.journeys, journeyLocal, users),
    snaps: new DefaultSnapRepository(remote.snaps, new SnapLocalDataSource(box), users),
    images: new DefaultSnapImageRepository(remote.images, new SnapImageLocalDataSource(box), users),
    notices: new DefaultNoticeRepository(remote.notices),
    /** The server's journeys of this user, as JSON, in id order. */
    serverJson: async () =>
      json((await remote.journeys.getJourneys(user.id)).sort((a, b) => a.id - b.id)),
  };
}

type Device = Awaited<ReturnType<typeof device>>;

/**
 * The round trip drops prototypes and undefined properties, so a decoded record and a server
 * answer can be compared with `toEqual`. A missing record does not slip through as equal:
 * `JSON.stringify(undefined)` gives undefined, which `JSON.parse` rejects with an exception.
 */
const json = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/** The stored journeys as JSON, in id order, as the server lists them. */
const storedJson = (box: Box<Journey>) => json([...box.values()].sort((a, b) => a.id - b.id));

/**
 * Returns a live array that goes on filling after the call. The subscription is not cancelled, so
 * where it is opened decides which events are counted; settle first if earlier writes must stay
 * out.
 */
function record<T>(stream: Stream<T>): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

/**
 * Turns the outcome of a call into one comparable value, so a whole table of operations can be
 * checked with a single `toEqual`. Success becomes 'no failure', and an error that is not from
 * HTTP becomes its message, such as 'User is null.'.
 */
async function statusOf(call: Promise<unknown>): Promise<number | string> {
  try {
    await call;
    return 'no failure';
  } catch (error) {
    // A refusal carries a status such as 404. With the server stopped no answer arrives and there
    // is no status, so the error kind 'connectionError' is used.
    if (isHttpClientError(error)) return error.statusCode ?? error.kind;
    return error instanceof Error ? error.message : String(error);
  }
}

/** A journey with one snap holding one image, made through the repositories. */
async function contentOf(d: Device) {
  // The order is fixed by the ids: the snap needs the journey's and the image needs both. Callers
  // use the returned objects for these ids; the current content has to be read from the box.
  const journey = await d.journeys.createJourney(
    '부산 여행',
    DateTime.local(2024, 7, 1),
    DateTime.local(2024, 7, 3),
  );
  const snap = await d.snaps.createSnap(journey.id, 35.1587, 129.1604, '해운대', '바다');
  const image = await d.images.createSnapImage(journey.id, snap.id, d.photo);
  return { journey, snap, image };
}

describe('changes mirrored from the server', () => {
  it('journeys, snaps and images: the box holds what the server holds after every change', async () => {
    const d = await device();
    // Opened before the first write, so the creation of the journey counts here. The stream of the
    // single journey can only be opened once its id is known and therefore sees one write fewer.
    const listSeen = record(d.journeys.getJourneysStream());

    const journey = await d.journeys.createJourney(
      '제주 여행',
      DateTime.local(2024, 5, 1),
      DateTime.local(2024, 5, 3),
    );
    // `toBe` checks identity: the caller receives the very object the box holds, not an equal
    // copy.
    expect(d.box.get(journey.id)).toBe(journey);
    expect(storedJson(d.box)).toEqual(await d.serverJson());
    const journeySeen = record(d.journeys.getJourneyStream(journey.id));

    const first = await d.snaps.createSnap(journey.id, 33.4581, 126.9425, '성산일출봉', '해돋이');
    const second = await d.snaps.createSnap(journey.id, 33.2496, 126.4126, '중문', '바다');
    const image = await d.images.createSnapImage(journey.id, first.id, d.photo);
    expect(image.url.startsWith(`${server.origin}/`)).toBe(true);
    // The image was added through the image repository and is read through the snap repository.
    // This works because both act on the same stored journey.
    expect(await d.snaps.getSnap(journey.id, first.id)).toMatchObject({
      imageUrls: [expect.objectContaining({ id: image.id, url: image.url })],
    });

    // Ending the first snap: the answer replaces it and the snaps stay in creation order.
    const end = DateTime.utc(2024, 5, 1, 9, 30);
    const ended = await d.snaps.updateSnap(
      journey.id,
      first.id,
      first.latitude,
      first.longitude,
      first.location,
      first.text,
      end,
    );
    // Compares instants, so the answer may express the time in another zone than the UTC value
    // sent.
    expect(ended.endDateTime?.isAtSameMomentAs(end)).toBe(true);
    const stored = (await d.journeys.getJourney(journey.id)).snaps;
    expect(stored.map((s) => s.id)).toEqual([first.id, second.id]);
    expect(json(stored[0])).toEqual(json(ended));
    expect(json(stored.map((s) => s.imageUrls))).toEqual([[json(image)], []]);

    const updated = await d.journeys.updateJourney(
      journey.id,
      '제주 3일',
      DateTime.local(2024, 5, 1),
      DateTime.local(2024, 5, 4),
    );
    // Issued at once, so readers see it before the disk write has finished.
    expect(d.box.get(journey.id)).toBe(updated);
    await settle();
    expect(json(d.box.get(journey.id)?.snaps)).toEqual(json(updated.snaps));
    const serverJourneys = (await d.serverJson()) as { snaps: unknown[] }[];
    expect(storedJson(d.box)).toEqual(serverJourneys);

    await d.images.deleteSnapImage(journey.id, first.id, image.id);
    await d.snaps.deleteSnap(journey.id, second.id);
    expect(json(d.box.get(journey.id)?.snaps.map((s) => [s.id, s.imageUrls]))).toEqual([
      [first.id, []],
    ]);
    expect(json(d.box.get(journey.id)?.snaps)).toEqual(
      ((await d.serverJson()) as { snaps: unknown[] }[])[0].snaps,
    );

    await settle();
    // Every write of the journey reached its stream, the last one being the snap deletion.
    expect(journeySeen.length).toBe(7);
    expect(journeySeen.at(-1)?.snaps.map((s) => s.id)).toEqual([first.id]);
    // The single journey had seven writes: two snaps created, one image added, one snap ended, the
    // journey updated, one image deleted and one snap deleted. The list stream adds the creation,
    // which makes eight.
    expect(listSeen.length).toBe(8);

    // What is on disk reads back as what is in memory.
    const inMemory = storedJson(d.box);
    await d.box.close();
    const reopened = await recordStore(d.home).openBox<Journey>('journeys');
    boxes.push(reopened);
    expect(storedJson(reopened)).toEqual(inMemory);

    // `d.journeys` still holds the closed box, so the deletion needs a repository built on the
    // reopened one.
    await new DefaultJourneyRepository(
      d.remote.journeys,
      new JourneyLocalDataSource(reopened),
      d.users,
    ).deleteJourney(journey.id);
    expect(reopened.length).toBe(0);
    expect(await d.serverJson()).toEqual([]);
  });

  it('refreshes only when asked, adds and replaces, and keeps journeys the server lost', async () => {
    const d = await device();
    const kept = await d.journeys.createJourney(
      '남기는 여행',
      DateTime.local(2024, 3, 1),
      DateTime.local(2024, 3, 2),
    );
    const lost = await d.journeys.createJourney(
      '지워질 여행',
      DateTime.local(2024, 4, 1),
      DateTime.local(2024, 4, 2),
    );
    // Another device of the same account changes the server behind this one's back.
    const added = await d.remote.journeys.createJourney(
      d.user.id,
      '다른 기기의 여행',
      DateTime.local(2024, 6, 1),
      DateTime.local(2024, 6, 2),
    );
    await d.remote.snaps.createSnap(d.user.id, kept.id, 37.5, 127, '서울', '추가된 snap');
    await d.remote.journeys.deleteJourney(d.user.id, lost.id);

    // Without `forceUpdate` the answer is the box alone: the journey added elsewhere is absent and
    // the one deleted elsewhere still present. April comes before March, since the latest start
    // date leads.
    const local = await d.journeys.getJourneys();
    expect(local.map((j) => j.id)).toEqual([lost.id, kept.id]);
    expect(Object.isFrozen(local)).toBe(true);

    const refreshed = await d.journeys.getJourneys({ forceUpdate: true });
    // Latest start date first; the journey deleted elsewhere stays on this device.
    expect(refreshed.map((j) => j.id)).toEqual([added.id, lost.id, kept.id]);
    expect(refreshed.find((j) => j.id === kept.id)?.snaps.map((s) => s.text)).toEqual([
      '추가된 snap',
    ]);
    await settle();
    // Compared one by one through their ids, because the box holds a journey the server no longer
    // has and the two lists as a whole must differ.
    const serverById = new Map(((await d.serverJson()) as { id: number }[]).map((j) => [j.id, j]));
    expect(json(d.box.get(kept.id))).toEqual(serverById.get(kept.id));
    expect(json(d.box.get(added.id))).toEqual(serverById.get(added.id));
    expect(json(d.box.get(lost.id))).toEqual(json(lost));
  });

  it('a refresh with nothing new on the server keeps the box as it is', async () => {
    const d = await device();
    const { journey } = await contentOf(d);
    // Brings the device level with the server, so that the refresh further down has nothing new to
    // fetch. The file is read only after settling, or a late write would look like a change made
    // by that second refresh.
    await d.journeys.getJourneys({ forceUpdate: true });
    await settle();
    const bytes = fs.readFileSync(d.boxFile);
    const seen = record(d.journeys.getJourneysStream());
    // Answered "unchanged": nothing decoded, nothing written, no event.
    const again = await d.journeys.getJourneys({ forceUpdate: true });
    await settle();
    expect(again.map((j) => j.id)).toEqual([journey.id]);
    // Comparing bytes also catches a needless rewrite of equal journeys, which a comparison of the
    // stored values would not show.
    expect(fs.readFileSync(d.boxFile).equals(bytes)).toBe(true);
    expect(seen).toEqual([]);
    // A change made elsewhere is fetched whole at the next refresh.
    await d.remote.snaps.createSnap(d.user.id, journey.id, 37.5, 127, '서울', '다른 기기');
    const changed = await d.journeys.getJourneys({ forceUpdate: true });
    expect(changed[0].snaps.map((s) => s.text)).toEqual(['바다', '다른 기기']);
    await settle();
    expect(seen.length).toBe(1);
    // After the box is emptied (sign-out), the next refresh fetches the list whole again.
    await d.journeys.deleteAllJourneys();
    // If the tag outlived the journeys, the server would answer "unchanged" and the box would stay
    // empty.
    const refetched = await d.journeys.getJourneys({ forceUpdate: true });
    expect(refetched.map((j) => j.id)).toEqual([journey.id]);
  });

  it('a start whose box is current is answered "unchanged" with the tag kept on disk', async () => {
    const d = await device();
    const { journey } = await contentOf(d);
    await d.journeys.getJourneys({ forceUpdate: true });
    // The list's tag is stored last, once every journey is on disk; a loaded machine may take
    // longer than a fixed pause for that.
    await waitUntil(() =>
      fs.readFileSync(path.join(d.home, 'settings.box')).includes('journeysServerTag'),
    );
    const bytes = fs.readFileSync(d.boxFile);
    // The next start: both boxes reopened from their files, a fresh repository.
    const restart = async () => {
      // A box whose writes failed reports that again when closed.
      await d.box.close().catch(() => undefined);
      // Closed without a catch, unlike the journeys box: the settings box was opened on working
      // files in both restarts, so a failure here should fail the test.
      await d.settings.close();
      // A new store is built so that nothing held in memory by the previous one can answer for the
      // files.
      const store = recordStore(d.home);
      d.box = await store.openBox<Journey>('journeys');
      d.settings = await store.openBox<string>('settings');
      boxes.push(d.box, d.settings);
      return new DefaultJourneyRepository(
        d.remote.journeys,
        new JourneyLocalDataSource(d.box, d.settings),
        d.users,
      );
    };
    // A spy without a replacement: `fromJson` still does its work, and the calls only show whether
    // a list from the server was decoded. It is in place before the restart, so the check also
    // shows that loading the box from disk does not go through it.
    const decoded = jest.spyOn(JourneyModel, 'fromJson');
    try {
      const started = await (await restart()).getJourneys({ forceUpdate: true });
      expect(decoded).not.toHaveBeenCalled();
      expect(started.map((j) => j.id)).toEqual([journey.id]);
      await settle();
      expect(fs.readFileSync(d.boxFile).equals(bytes)).toBe(true);

      // A change elsewhere, then a refresh whose box writes fail: no tag is kept for a box
      // the disk does not hold, so the start after it fetches the list whole.
      await d.remote.snaps.createSnap(d.user.id, journey.id, 37.5, 127, '서울', '다른 기기');
      const failing = new FlakyFiles();
      failing.failing = () => true;
      await d.box.close();
      // Only the journeys box moves to the failing files. The settings box can still be written,
      // so a tag stored regardless of the failed journeys would reach the disk and be found by the
      // next start.
      d.box = await recordStoreOn(failing, d.home).openBox<Journey>('journeys');
      boxes.push(d.box);
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      await new DefaultJourneyRepository(
        d.remote.journeys,
        new JourneyLocalDataSource(d.box, d.settings),
        d.users,
      ).getJourneys({ forceUpdate: true });
      await settle();
      // Forgets the decoding done by the failed refresh, so the check below sees only the calls of
      // the following start.
      decoded.mockClear();
      const refetched = await (await restart()).getJourneys({ forceUpdate: true });
      expect(decoded).toHaveBeenCalled();
      expect(refetched[0].snaps.map((s) => s.text)).toEqual(['바다', '다른 기기']);
    } finally {
      // The spy sits on the class the other tests use too, so it has to go even when an
      // expectation above fails.
      decoded.mockRestore();
    }
  });

  it('a long list from the server is stored whole, in the box and on disk', async () => {
    const d = await device();
    // Created directly on the server, so the box is still empty before the refresh. The start
    // dates differ, from 2 January for `i` = 1 to 1 March for `i` = 60, 2024 being a leap year.
    for (let i = 1; i <= 60; i++) {
      await d.remote.journeys.createJourney(
        d.user.id,
        `여행 ${i}`,
        DateTime.local(2024, 1, 1).add({ days: i }),
        DateTime.local(2024, 1, 2).add({ days: i }),
      );
    }
    const seen = record(d.journeys.getJourneysStream());
    // Stored in several writes, every one of them issued by the time the refresh answers.
    const refreshed = await d.journeys.getJourneys({ forceUpdate: true });
    expect(refreshed.length).toBe(60);
    // Checked without settling on purpose: when the refresh resolves, readers of the box must
    // already see the full list, even if the disk is still busy.
    expect(d.box.length).toBe(60);
    await settle();
    // Only the last event is checked, since the number of events before it depends on how the
    // writes are divided.
    expect(seen.at(-1)?.length).toBe(60);
    expect(storedJson(d.box)).toEqual(await d.serverJson());
    // On disk as well: a second opening of the file reads all of them.
    await d.box.close();
    const reopened = await recordStoreOn(new NodeFiles(), d.home).openBox<Journey>('journeys');
    boxes.push(reopened);
    expect(reopened.length).toBe(60);
  });

  it('deleteAllJourneys sends nothing and empties the box, one stream event per journey', async () => {
    const d = await device();
    await contentOf(d);
    await d.journeys.createJourney('둘째', DateTime.local(2024, 8, 1), DateTime.local(2024, 8, 1));
    const serverBefore = await d.serverJson();
    await settle();
    const seen = record(d.journeys.getJourneysStream());
    // With the server stopped, an attempt to send the deletion would fail the call.
    await server.stop();
    await d.journeys.deleteAllJourneys();
    expect(d.box.length).toBe(0);
    await settle();
    // Both events carry an empty list, not one journey and then none: by the time they are
    // delivered, both deletions are already visible in the box.
    expect(seen.map((list) => list.length)).toEqual([0, 0]);
    await server.resume();
    expect(await d.serverJson()).toEqual(serverBefore);
  });

  it('notices come from the server on every call and are not stored', async () => {
    const d = await device();
    const before = await d.notices.getNotices();
    // The notice stays on the shared server after this test, so the expectations are relative to
    // `before` and not to fixed counts.
    await server.addNotice('새 공지', '새 공지 본문');
    const after = await d.notices.getNotices();
    expect(after.content.map((n) => n.title)).toEqual([
      ...before.content.map((n) => n.title),
      '새 공지',
    ]);
    expect(after.totalElements).toBe(before.totalElements + 1);
    expect(d.box.length).toBe(0);
  });
});

describe('failed changes leave the box as it was', () => {
  type Failing = (d: Device, c: Awaited<ReturnType<typeof contentOf>>) => Promise<unknown>;

  /** Every operation that talks to the server, with the content made beforehand. */
  const operations: readonly [string, Failing][] = [
    ['getJourneys with forceUpdate', (d) => d.journeys.getJourneys({ forceUpdate: true })],
    [
      'createJourney',
      (d) =>
        d.journeys.createJourney('새 여행', DateTime.local(2024, 9, 1), DateTime.local(2024, 9, 2)),
    ],
    [
      'updateJourney',
      (d, c) =>
        d.journeys.updateJourney(
          c.journey.id,
          '바뀐 제목',
          DateTime.local(2024, 7, 1),
          DateTime.local(2024, 7, 9),
        ),
    ],
    ['deleteJourney', (d, c) => d.journeys.deleteJourney(c.journey.id)],
    ['createSnap', (d, c) => d.snaps.createSnap(c.journey.id, 35.1, 129.1, '광안리', '밤')],
    [
      'updateSnap',
      (d, c) =>
        d.snaps.updateSnap(c.journey.id, c.snap.id, 35.1, 129.1, '해운대', '끝', DateTime.now()),
    ],
    ['deleteSnap', (d, c) => d.snaps.deleteSnap(c.journey.id, c.snap.id)],
    ['createSnapImage', (d, c) => d.images.createSnapImage(c.journey.id, c.snap.id, d.photo)],
    ['deleteSnapImage', (d, c) => d.images.deleteSnapImage(c.journey.id, c.snap.id, c.image.id)],
  ];

  /** Runs every operation against a prepared device and expects `failure` and an untouched box. */
  async function expectEachFails(
    d: Device,
    c: Awaited<ReturnType<typeof contentOf>>,
    failure: number | string,
  ): Promise<void> {
    // Writes left over from preparing the content must land before the snapshot, or they would be
    // blamed on the first operation.
    await settle();
    const bytes = fs.readFileSync(d.boxFile);
    const values = storedJson(d.box);
    const outcomes: [string, number | string][] = [];
    // Runs one operation at a time and settles after it, so late writes have landed before the
    // next begins. Outcomes are collected and compared together, which shows the result of every
    // operation by name when one differs.
    for (const [name, operation] of operations) {
      outcomes.push([name, await statusOf(operation(d, c))]);
      await settle();
    }
    expect(outcomes).toEqual(operations.map(([name]) => [name, failure]));
    expect(storedJson(d.box)).toEqual(values);
    // Memory and disk are checked separately: a change written and then undone could leave equal
    // values in memory and still alter the file.
    expect(fs.readFileSync(d.boxFile).equals(bytes)).toBe(true);
  }

  it('while the server is stopped', async () => {
    const d = await device();
    const c = await contentOf(d);
    await server.stop();
    await expectEachFails(d, c, 'connectionError');
  });

  it('after the session ended (401)', async () => {
    const d = await device();
    const c = await contentOf(d);
    // Ends the session on the server only. The user repository still has its user, so the requests
    // are sent and it is the server that refuses them.
    await d.remote.users.logout();
    await expectEachFails(d, c, 401);
  });

  it('when the server no longer has the content (404)', async () => {
    const d = await device();
    const c = await contentOf(d);
    // Another device of the account deleted the journey; this one still stores it.
    await d.remote.journeys.deleteJourney(d.user.id, c.journey.id);
    const outcomes = new Map<string, number | string>();
    await settle();
    const bytes = fs.readFileSync(d.boxFile);
    const stored = json(d.box.get(c.journey.id));
    // Skips `getJourneys`, which would succeed here because the server is running. This relies on
    // it being the first entry of `operations`, so new entries belong after it.
    for (const [name, operation] of operations.slice(1)) {
      outcomes.set(name, await statusOf(operation(d, c)));
      await settle();
    }
    // Creating a journey needs nothing that was deleted; it is the one change that succeeds.
    expect(Object.fromEntries(outcomes)).toEqual({
      createJourney: 'no failure',
      updateJourney: 404,
      deleteJourney: 404,
      createSnap: 404,
      updateSnap: 404,
      deleteSnap: 404,
      createSnapImage: 404,
      deleteSnapImage: 404,
    });
    // The new journey was appended; nothing before it changed.
    expect(fs.readFileSync(d.boxFile).subarray(0, bytes.length).equals(bytes)).toBe(true);
    expect(json(d.box.get(c.journey.id))).toEqual(stored);
    // The journey deleted elsewhere, which a 404 on `deleteJourney` does not remove from the box,
    // plus the newly created one.
    expect(d.box.length).toBe(2);
  });

  it('without a stored user: "User is null." and nothing sent', async () => {
    const d = await device();
    const c = await contentOf(d);
    const serverBefore = await d.serverJson();
    // The session cookie is still valid, so the failure comes from the repository and not from the
    // server. `serverJson` keeps working because it uses the user id captured at sign-in.
    d.users.sendUser(undefined);
    await expectEachFails(d, c, 'User is null.');
    expect(await d.serverJson()).toEqual(serverBefore);
    // Reading the box needs nobody.
    expect((await d.journeys.getJourneys()).map((j) => j.id)).toEqual([c.journey.id]);
  });

  it('a box write failing after the server answered: reported when awaited, else the box keeps its value', async () => {
    const files = new FlakyFiles();
    const d = await device(files);
    const c = await contentOf(d);
    const before = json(d.box.get(c.journey.id));
    // Switched on only after the content is stored, so the box has a value to fall back to.
    files.failing = () => true;
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(
      d.journeys.createJourney('새 여행', DateTime.local(2024, 9, 1), DateTime.local(2024, 9, 2)),
    ).rejects.toThrow('disk full');
    await expect(d.snaps.deleteSnap(c.journey.id, c.snap.id)).rejects.toThrow('disk full');
    // updateJourney does not wait for the disk: the caller gets the server's answer.
    const updated = await d.journeys.updateJourney(
      c.journey.id,
      '바뀐 제목',
      DateTime.local(2024, 7, 1),
      DateTime.local(2024, 7, 9),
    );
    expect(updated.title).toBe('바뀐 제목');
    await settle();
    // After the failed writes the box shows the journey as it was, with its old title and its
    // snap, although the server has accepted both changes.
    expect(json(d.box.get(c.journey.id))).toEqual(before);
    expect(d.box.length).toBe(1);

    // The server holds every change; the device catches up at the next refresh.
    const server = (await d.serverJson()) as { title: string; snaps: unknown[] }[];
    // Within this test `server` now names the list of journeys and hides the ReferenceServer. In
    // id order the older journey comes first, without the snap whose deletion the server accepted.
    expect(server.map((j) => [j.title, j.snaps.length])).toEqual([
      ['바뀐 제목', 0],
      ['새 여행', 0],
    ]);
    files.failing = () => false;
    await d.journeys.getJourneys({ forceUpdate: true });
    await settle();
    expect(storedJson(d.box)).toEqual(server);
  });

  it('reads of what the box lacks fail', async () => {
    const d = await device();
    const c = await contentOf(d);
    // Adding 1000 gives an id this box does not hold. A missing journey and a missing snap in a
    // stored journey are reported as different errors, and `getSnap` reports the journey first.
    await expect(d.journeys.getJourney(c.journey.id + 1000)).rejects.toBeInstanceOf(
      JourneyNotStoredError,
    );
    await expect(d.snaps.getSnap(c.journey.id + 1000, c.snap.id)).rejects.toBeInstanceOf(
      JourneyNotStoredError,
    );
    await expect(d.snaps.getSnap(c.journey.id, c.snap.id + 1000)).rejects.toBeInstanceOf(
      NoElementError,
    );
  });
});
