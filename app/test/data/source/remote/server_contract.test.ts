// The app's own HTTP client, remote data sources and records against the real reference server,
// started as a child process on a free loopback port with an empty data directory.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Journey } from '../../../../src/data/journey';
import { NoticeList } from '../../../../src/data/notice_list';
import { Snap } from '../../../../src/data/snap';
import { SnapImage } from '../../../../src/data/snap_image';
import { SocialLoginType } from '../../../../src/data/social_login_type';
import { User } from '../../../../src/data/user';
import { DefaultJourneyRemoteDataSource } from '../../../../src/data/source/remote/journey_remote_data_source';
import { _JourneyService } from '../../../../src/data/source/remote/journey_service';
import { DefaultNoticeRemoteDataSource } from '../../../../src/data/source/remote/notice_remote_data_source';
import { _NoticeService } from '../../../../src/data/source/remote/notice_service';
import { ShareLink } from '../../../../src/data/share_link';
import { DefaultShareRemoteDataSource } from '../../../../src/data/source/remote/share_remote_data_source';
import { _ShareService } from '../../../../src/data/source/remote/share_service';
import { DefaultSnapImageRemoteDataSource } from '../../../../src/data/source/remote/snap_image_remote_data_source';
import { _SnapImageService } from '../../../../src/data/source/remote/snap_image_service';
import { DefaultSnapRemoteDataSource } from '../../../../src/data/source/remote/snap_remote_data_source';
import { _SnapService } from '../../../../src/data/source/remote/snap_service';
import { DefaultUserRemoteDataSource } from '../../../../src/data/source/remote/user_remote_data_source';
import { _UserService } from '../../../../src/data/source/remote/user_service';
import { DateTime } from '../../../../src/values/date_time';
import { NodeFiles } from '../../../../src/platform/fs/node_files';
import {
  createCookieJar,
  createHttpClient,
  isHttpClientError,
} from '../../../../src/platform/http';
import { ReferenceServer } from '../../../harness/reference_server';

// Also the limit for beforeAll, which starts the server and adds the notices.
jest.setTimeout(60_000);

let server: ReferenceServer;
/**
 * Both stay empty until beforeAll has run, so installation may be called only from inside a test.
 */
let baseUrl = '';
let origin = '';
const logged: string[] = [];
const appDirectories: string[] = [];

beforeAll(async () => {
  // Collects what the clients print, and keeps it out of the test output. It is in place before
  // the first client exists, so the check for leaked tokens in the sign-in test sees the complete
  // log.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
  server = await ReferenceServer.start();
  origin = server.origin;
  baseUrl = server.baseUrl;
  // Notices come from the operator's command, on the server's own database.
  for (const title of ['첫 공지', '둘째 공지', '셋째 공지']) {
    await server.addNotice(title, `${title} 본문`);
  }
});

afterAll(async () => {
  await server.dispose();
  for (const d of appDirectories) await rm(d, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/** One installation of the app: its own cookie jar directory, client and data sources. */
async function installation(instanceId: string) {
  const directory = await mkdtemp(join(tmpdir(), 'contract-app-'));
  appDirectories.push(directory);
  const files = new NodeFiles();
  // The cookie jar lives in this installation's own directory. That is what lets two installations
  // in one test hold separate sessions, like two devices.
  const client = createHttpClient(createCookieJar(directory, files), files);
  return {
    instanceId,
    directory,
    files,
    users: new DefaultUserRemoteDataSource(new _UserService(client, baseUrl)),
    journeys: new DefaultJourneyRemoteDataSource(new _JourneyService(client, baseUrl)),
    snaps: new DefaultSnapRemoteDataSource(new _SnapService(client, baseUrl)),
    images: new DefaultSnapImageRemoteDataSource(new _SnapImageService(client, baseUrl)),
    notices: new DefaultNoticeRemoteDataSource(new _NoticeService(client, baseUrl)),
    shares: new DefaultShareRemoteDataSource(new _ShareService(client, baseUrl)),
  };
}

function identityToken(provider: 'google' | 'apple', email: string): Promise<string> {
  return server.identityToken(provider, email);
}

/**
 * Any call that succeeds counts as 200, whatever success status the server really sent. Errors
 * that are not HTTP client errors, such as a failed decoding, are thrown again so that they fail
 * the test instead of passing as a status.
 */
async function statusOf(call: Promise<unknown>): Promise<number | undefined> {
  try {
    await call;
    return 200;
  } catch (error) {
    if (isHttpClientError(error)) return error.statusCode;
    throw error;
  }
}

test('sign-in: 404 for a new account, registration, 409 on a second device, taking over', async () => {
  const phone = await installation('phone-one');
  const tablet = await installation('tablet-two');
  const email = 'contract-login@example.kr';
  const token = await identityToken('google', email);

  // The token is valid but no account exists yet, and the server reports that as 404. The same
  // token then serves to register.
  expect(
    await statusOf(phone.users.login(false, SocialLoginType.google, token, phone.instanceId)),
  ).toBe(404);
  const user = await phone.users.createUser(SocialLoginType.google, token, phone.instanceId);
  expect(user).toBeInstanceOf(User);
  expect(user.email).toBe(email);
  expect(user.instanceId).toBe('phone-one');
  expect(user.auths.map((a) => a.authType)).toEqual(['GOOGLE']);
  // Registration alone opens a session: no login happens between createUser and this call.
  expect(await statusOf(phone.journeys.getJourneys(user.id))).toBe(200);

  const tabletToken = await identityToken('google', email);
  // The phone still holds the session, so a login that does not ask to end it is refused. The
  // refusal does not use up the token, which the takeover below sends again.
  expect(
    await statusOf(
      tablet.users.login(false, SocialLoginType.google, tabletToken, tablet.instanceId),
    ),
  ).toBe(409);
  const taken = await tablet.users.login(
    true,
    SocialLoginType.google,
    tabletToken,
    tablet.instanceId,
  );
  expect(taken.id).toBe(user.id);
  expect(taken.lastAccess.instanceId).toBe('tablet-two');
  // The takeover ended the phone's session on the server; the phone itself did nothing and still
  // has its old cookie.
  expect(await statusOf(phone.journeys.getJourneys(user.id))).toBe(401);
  expect(await statusOf(tablet.journeys.getJourneys(user.id))).toBe(200);

  await tablet.users.logout();
  expect(await statusOf(tablet.journeys.getJourneys(user.id))).toBe(401);
  expect(await statusOf(tablet.users.logout())).toBe(401);

  // The request log never shows the identity token or the session cookie.
  const printed = logged.join('\n');
  expect(printed).toContain('/users/authenticate');
  expect(printed).not.toContain(token);
  // Looks for a real session value of at least 20 characters; a masked value made of asterisks
  // does not match.
  expect(printed).not.toMatch(/session=[A-Za-z0-9_-]{20,}/);
});

test('journeys, snaps and images decode with the records, nested as the app stores them', async () => {
  const phone = await installation('phone-content');
  const token = await identityToken('apple', 'contract-content@example.kr');
  const user = await phone.users.createUser(SocialLoginType.apple, token, phone.instanceId);

  // Local values with a time of day: the server gets and gives back the calendar dates.
  const journey = await phone.journeys.createJourney(
    user.id,
    '제주 여행',
    DateTime.local(2024, 5, 1, 23, 30),
    DateTime.local(2024, 5, 3, 6, 0),
  );
  expect(journey).toBeInstanceOf(Journey);
  expect([journey.startDate.year, journey.startDate.month, journey.startDate.day]).toEqual([
    2024, 5, 1,
  ]);
  // The 06:00 given for the end is gone: only the date travels, and it is decoded as midnight.
  expect([journey.endDate.day, journey.endDate.hour]).toEqual([3, 0]);
  expect(journey.snaps).toEqual([]);
  expect(journey.createdDateTime.isUtc).toBe(true);

  const snap = await phone.snaps.createSnap(
    user.id,
    journey.id,
    33.4581,
    126.9425,
    '성산일출봉',
    '해돋이',
  );
  expect(snap).toBeInstanceOf(Snap);
  // An active snap may come back with the end as null or without it; both become null here.
  expect([snap.location, snap.text, snap.endDateTime ?? null]).toEqual([
    '성산일출봉',
    '해돋이',
    null,
  ]);

  const cache = join(phone.directory, 'cache');
  await mkdir(cache);
  const imagePath = join(cache, 'IMG_0001.jpg');
  await writeFile(
    imagePath,
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 3)]),
  );
  const image = await phone.images.createSnapImage(user.id, journey.id, snap.id, imagePath);
  expect(image).toBeInstanceOf(SnapImage);
  expect(image.url.startsWith(`${origin}/`)).toBe(true);
  // A plain fetch, outside the app's client and its cookie jar, so the image has to be served
  // without a session.
  const served = await fetch(image.url);
  expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

  const end = DateTime.utc(2024, 5, 1, 9, 30);
  const ended = await phone.snaps.updateSnap(
    user.id,
    journey.id,
    snap.id,
    33.4581,
    126.9425,
    '성산일출봉',
    '해돋이',
    end,
  );
  // Compares the instant, not the separate date and time fields.
  expect(ended.endDateTime?.isAtSameMomentAs(end)).toBe(true);
  // The update sends no images, and the ones already attached must still be there afterwards.
  expect(ended.imageUrls.map((i) => i.id)).toEqual([image.id]);

  const updated = await phone.journeys.updateJourney(
    user.id,
    journey.id,
    '제주 3일',
    DateTime.local(2024, 5, 1),
    DateTime.local(2024, 5, 4),
  );
  expect(updated.title).toBe('제주 3일');
  // Changing the title and dates must leave the nested snaps and their images as they were.
  expect(updated.snaps.map((s) => [s.id, s.imageUrls.map((i) => i.url)])).toEqual([
    [snap.id, [image.url]],
  ]);

  const [listed] = await phone.journeys.getJourneys(user.id);
  expect(listed).toBeInstanceOf(Journey);
  expect(listed.snaps[0].imageUrls[0]).toBeInstanceOf(SnapImage);
  expect(listed.snaps[0].latitude).toBe(33.4581);

  // Removed from the inside out, image, snap, then journey, so that each delete call still finds
  // its target and is tested for itself.
  await phone.images.deleteSnapImage(user.id, journey.id, snap.id, image.id);
  expect((await fetch(image.url)).status).toBe(404);
  await phone.snaps.deleteSnap(user.id, journey.id, snap.id);
  await phone.journeys.deleteJourney(user.id, journey.id);
  expect(await phone.journeys.getJourneys(user.id)).toEqual([]);

  await phone.users.deleteUser();
  // A new token for the same address: the 404 that follows shows that the account itself is gone,
  // not merely its session.
  const again = await identityToken('apple', 'contract-content@example.kr');
  expect(
    await statusOf(phone.users.login(false, SocialLoginType.apple, again, phone.instanceId)),
  ).toBe(404);
});

test('notices: the default page, newest last, so the reversed list shows the newest first', async () => {
  const phone = await installation('phone-notices');
  // Nobody has signed in on this installation, so the notices are available without a session.
  const page = await phone.notices.getNotices();
  expect(page).toBeInstanceOf(NoticeList);
  expect(page.content.map((n) => n.title)).toEqual(['첫 공지', '둘째 공지', '셋째 공지']);
  // The list is copied first because reverse changes an array in place.
  expect([...page.content].reverse()[0].title).toBe('셋째 공지');
  expect([page.totalElements, page.first, page.empty]).toEqual([3, true, false]);
});

test('share links: made with a URL whose page opens without a session, listed, revoked', async () => {
  const phone = await installation('phone-shares');
  const token = await identityToken('google', 'contract-shares@example.kr');
  const user = await phone.users.createUser(SocialLoginType.google, token, phone.instanceId);
  const journey = await phone.journeys.createJourney(
    user.id,
    '부산 주말',
    DateTime.local(2026, 12, 19),
    DateTime.local(2026, 12, 21),
  );

  // The last argument is the lifetime in days; null makes a link that does not expire.
  const week = await phone.shares.createShare(user.id, journey.id, 7);
  const forever = await phone.shares.createShare(user.id, journey.id, null);
  expect(week).toBeInstanceOf(ShareLink);
  expect(week.url?.startsWith(`${origin}/s/`)).toBe(true);
  // The difference is in microseconds: 7 days of 24 hours of 3600 seconds, times 1e6, is
  // 604,800,000,000.
  expect(week.expiresAt!.difference(week.createdAt)).toBe(7 * 24 * 3600 * 1e6);
  expect(forever.expiresAt).toBeNull();
  // Fetched without the app's client, so no session cookie goes along, as for somebody who was
  // sent the link.
  const page = await fetch(week.url!);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('부산 주말');

  const listed = await phone.shares.getShares(user.id, journey.id);
  // The newest link comes first, and the list no longer contains the URLs. Only the answer to
  // createShare carries one, so a caller has to keep it from there.
  expect(listed.map((link) => [link.id, link.url])).toEqual([
    [forever.id, null],
    [week.id, null],
  ]);

  await phone.shares.deleteShare(user.id, journey.id, week.id);
  // Revoking takes effect on the public page too, while the other link of the same journey stays
  // listed.
  expect((await fetch(week.url!)).status).toBe(404);
  expect((await phone.shares.getShares(user.id, journey.id)).map((link) => link.id)).toEqual([
    forever.id,
  ]);
  // Revoking the same link again is a 404, not a silent success.
  expect(await statusOf(phone.shares.deleteShare(user.id, journey.id, week.id))).toBe(404);
  // No journey with an id this far beyond the one just created exists in the server's fresh
  // database.
  expect(await statusOf(phone.shares.createShare(user.id, journey.id + 1000, 7))).toBe(404);
});
