/**
 * @jest-environment ./test/harness/time_zone_environment.ts
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DateTime } from '../../../../src/values/date_time';
import { DecodingError, HttpClientError } from '../../../../src/platform/http';
import { _JourneyService } from '../../../../src/data/source/remote/journey_service';
import {
  DefaultJourneyRemoteDataSource,
  type JourneyRemoteDataSource,
} from '../../../../src/data/source/remote/journey_remote_data_source';
import { _NoticeService } from '../../../../src/data/source/remote/notice_service';
import {
  DefaultNoticeRemoteDataSource,
  type NoticeRemoteDataSource,
} from '../../../../src/data/source/remote/notice_remote_data_source';
import { _SnapImageService } from '../../../../src/data/source/remote/snap_image_service';
import {
  DefaultSnapImageRemoteDataSource,
  type SnapImageRemoteDataSource,
} from '../../../../src/data/source/remote/snap_image_remote_data_source';
import { _SnapService } from '../../../../src/data/source/remote/snap_service';
import {
  DefaultSnapRemoteDataSource,
  type SnapRemoteDataSource,
} from '../../../../src/data/source/remote/snap_remote_data_source';
import { _UserService } from '../../../../src/data/source/remote/user_service';
import {
  DefaultUserRemoteDataSource,
  type UserRemoteDataSource,
} from '../../../../src/data/source/remote/user_remote_data_source';
import { Journey } from '../../../../src/data/journey';
import { NoticeList } from '../../../../src/data/notice_list';
import { Snap } from '../../../../src/data/snap';
import { SnapImage } from '../../../../src/data/snap_image';
import { User } from '../../../../src/data/user';
import { inTimeZone } from '../../../harness/in_time_zone';
import { createClientFixture, type ClientFixture } from '../../../harness/http_fixture';
import { json, startLoopbackServer, type LoopbackServer } from '../../../harness/loopback_server';

/**
 * One fixed UTC instant fills the non-null timestamps of the base fixtures, so no expectation
 * depends on the clock of the machine.
 */
const at = '2024-05-01T10:00:00.000Z';
/**
 * The null email is deliberate: the first login row checks that it is still null after decoding,
 * not undefined.
 */
const userJson = {
  id: 7,
  instanceId: 'inst-1',
  lastAccess: { instanceId: 'inst-1', dateTime: at },
  createdDateTime: at,
  modifiedDateTime: at,
  type: 'USER',
  auths: [{ id: 1, authType: 'GOOGLE', createdDateTime: at, modifiedDateTime: at }],
  email: null,
};
const imageJson = {
  id: 31,
  url: 'http://127.0.0.1/i/31.jpg',
  createdDateTime: at,
  modifiedDateTime: at,
};
/**
 * Nested into journeyJson below and itself holding imageJson, so a single journey answer exercises
 * the decoding of three levels of records. The null modification and end times cover the nullable
 * dates.
 */
const snapJson = {
  id: 21,
  latitude: 37.5,
  longitude: 127,
  text: '점심',
  imageUrls: [imageJson],
  createdDateTime: at,
  modifiedDateTime: null,
  endDateTime: null,
  location: '서울',
};
/**
 * Start and end are plain calendar dates without a time, unlike the timestamps beside them. The
 * test for a missing required key takes this object and leaves out snaps, so the other keys must
 * stay complete for that failure to mean what it says.
 */
const journeyJson = {
  id: 11,
  title: '제주',
  startDate: '2024-05-01',
  endDate: '2024-05-03',
  snaps: [snapJson],
  createdDateTime: at,
  modifiedDateTime: at,
};
const sortJson = { empty: true, sorted: false, unsorted: true };
/**
 * The page figures agree with each other: one element in content, one page in total, page number
 * 0, hence both first and last.
 */
const noticesJson = {
  totalPages: 1,
  totalElements: 1,
  size: 20,
  content: [{ id: 1, title: '공지', text: '본문', createdDateTime: at, modifiedDateTime: null }],
  number: 0,
  sort: [sortJson],
  numberOfElements: 1,
  pageable: {
    pageNumber: 0,
    offset: 0,
    sort: [sortJson],
    pageSize: 20,
    paged: true,
    unpaged: false,
  },
  first: true,
  last: true,
  empty: false,
};

/**
 * The endpoint rows receive this object as an argument when they run. The table is built while the
 * module loads, before beforeEach has assigned anything, so a row must not read the sources
 * earlier than that.
 */
interface Sources {
  user: UserRemoteDataSource;
  journey: JourneyRemoteDataSource;
  snap: SnapRemoteDataSource;
  image: SnapImageRemoteDataSource;
  notice: NoticeRemoteDataSource;
}

let server: LoopbackServer;
let fixture: ClientFixture;
let sources: Sources;

// Server, client and data sources are made anew for each test. The tests rely on it: they count
// requests from zero and read them by index, and cookies or log lines of one test must not show up
// in the next.
beforeEach(async () => {
  server = await startLoopbackServer();
  fixture = await createClientFixture();
  // The origin is known only once the server has started. The path prefix becomes part of each
  // request, which is why the expected URLs begin with /api/v1.
  const baseUrl = `${server.origin}/api/v1`;
  const client = fixture.client;
  sources = {
    user: new DefaultUserRemoteDataSource(new _UserService(client, baseUrl)),
    journey: new DefaultJourneyRemoteDataSource(new _JourneyService(client, baseUrl)),
    snap: new DefaultSnapRemoteDataSource(new _SnapService(client, baseUrl)),
    image: new DefaultSnapImageRemoteDataSource(new _SnapImageService(client, baseUrl)),
    notice: new DefaultNoticeRemoteDataSource(new _NoticeService(client, baseUrl)),
  };
});

afterEach(async () => {
  await server.close();
  await fixture.dispose();
});

/**
 * Written out by hand instead of with JSON.stringify, because the request is compared as text,
 * including key order and spacing. The type is the upper-case form that is sent, while the calls
 * pass 'google' or 'apple'. Arguments go in unescaped, so they must not contain quotes or
 * backslashes.
 */
const authBody = (type: string, token: string) =>
  `{"authRequest":{"authType":"${type}","authToken":"${token}"},"instanceId":"inst-1"}`;
const journeyBody = '{"title":"제주","startDate":"2024-05-01","endDate":"2024-05-03"}';
/**
 * The longitude 127 has no decimal part on the wire, and text comes before location although
 * createSnap takes them the other way round.
 */
const newSnapBody = '{"latitude":37.5,"longitude":127,"text":"점심","location":"서울"}';
/**
 * The end is inserted as raw JSON: pass the word null, or a timestamp that brings its own double
 * quotes.
 */
const snapUpdateBody = (end: string) =>
  `{"latitude":37.5,"longitude":127.25,"text":"점심","endDateTime":${end},"location":"서울"}`;

/**
 * One row describes a full round trip: what to call, the request the server must see, what it
 * answers and what the caller must get back. The rows are used again for the failure tests, so a
 * new endpoint added to the table is covered there too.
 */
interface Endpoint {
  name: string;
  call: (s: Sources) => Promise<unknown>;
  method: string;
  url: string;
  /**
   * The exact UTF-8 text of the request body. An empty string means that nothing is sent, and the
   * content type is then not checked.
   */
  body: string;
  /**
   * Left out for calls without a result. That choice decides the success status (204 instead of
   * 200), whether the empty-body test includes the row, and whether broken JSON is expected to be
   * ignored or to fail.
   */
  answer?: unknown;
  /** The decoded result, checked by a field or two. */
  check: (result: unknown) => void;
}

const noResult = (result: unknown) => expect(result).toBeUndefined();

const endpoints: Endpoint[] = [
  {
    name: 'login without ending the other session',
    // The first argument does not go into the body but into the enableLogoutOtherDevice query
    // parameter; this row and the next cover both of its values.
    call: (s) => s.user.login(false, 'google', 'id-token', 'inst-1'),
    method: 'POST',
    url: '/api/v1/users/authenticate?enableLogoutOtherDevice=false',
    body: authBody('GOOGLE', 'id-token'),
    answer: userJson,
    check: (user) => expect(user).toEqual(expect.objectContaining({ id: 7, email: null })),
  },
  {
    name: 'login ending the other session',
    call: (s) => s.user.login(true, 'apple', 'apple-token', 'inst-1'),
    method: 'POST',
    url: '/api/v1/users/authenticate?enableLogoutOtherDevice=true',
    body: authBody('APPLE', 'apple-token'),
    answer: userJson,
    check: (user) => expect(user).toBeInstanceOf(User),
  },
  {
    name: 'createUser',
    call: (s) => s.user.createUser('google', 'id-token', 'inst-1'),
    method: 'POST',
    url: '/api/v1/users',
    body: authBody('GOOGLE', 'id-token'),
    answer: userJson,
    check: (user) => expect((user as User).auths[0].authType).toBe('GOOGLE'),
  },
  {
    name: 'logout',
    call: (s) => s.user.logout(),
    method: 'POST',
    url: '/api/v1/users/logout',
    body: '',
    check: noResult,
  },
  {
    name: 'deleteUser',
    call: (s) => s.user.deleteUser(),
    method: 'DELETE',
    url: '/api/v1/users/me',
    body: '',
    check: noResult,
  },
  {
    name: 'getJourneys',
    call: (s) => s.journey.getJourneys(7),
    method: 'GET',
    url: '/api/v1/users/7/journeys',
    body: '',
    answer: [journeyJson, { ...journeyJson, id: 12, snaps: [] }],
    // The second journey has its own id and no snaps, so the check covers the order of the list
    // and an empty nested list. The first one is followed down to its image to prove that nested
    // objects become records, not plain JSON.
    check: (journeys) => {
      const list = journeys as Journey[];
      expect(list.map((j) => j.id)).toEqual([11, 12]);
      expect(list[0].snaps[0].imageUrls[0]).toBeInstanceOf(SnapImage);
    },
  },
  {
    name: 'createJourney, dates whatever the time of day',
    // One time is just before midnight and the other just after, so a conversion to UTC would
    // show. In a zone nine hours ahead, 00:01 on 3 May is 15:01 UTC on 2 May, and the end date
    // would come out a day early.
    call: (s) =>
      s.journey.createJourney(
        7,
        '제주',
        DateTime.local(2024, 5, 1, 23, 59),
        DateTime.local(2024, 5, 3, 0, 1),
      ),
    method: 'POST',
    url: '/api/v1/users/7/journeys',
    body: journeyBody,
    answer: journeyJson,
    check: (journey) => expect(journey).toBeInstanceOf(Journey),
  },
  {
    name: 'updateJourney',
    call: (s) =>
      s.journey.updateJourney(
        7,
        11,
        '제주',
        DateTime.local(2024, 5, 1),
        DateTime.local(2024, 5, 3, 12),
      ),
    method: 'PUT',
    url: '/api/v1/users/7/journeys/11',
    body: journeyBody,
    answer: journeyJson,
    check: (journey) => expect((journey as Journey).snaps).toHaveLength(1),
  },
  {
    name: 'deleteJourney through deleteJourneys',
    call: (s) => s.journey.deleteJourney(7, 11),
    method: 'DELETE',
    url: '/api/v1/users/7/journeys/11',
    body: '',
    check: noResult,
  },
  {
    name: 'createSnap, location before text in the arguments',
    // Location and text are both strings, so the compiler would accept them swapped; only the
    // exact body comparison notices it.
    call: (s) => s.snap.createSnap(7, 11, 37.5, 127, '서울', '점심'),
    method: 'POST',
    url: '/api/v1/users/7/journeys/11/snaps',
    body: newSnapBody,
    answer: snapJson,
    check: (snap) => expect(snap).toEqual(expect.objectContaining({ id: 21, endDateTime: null })),
  },
  {
    name: 'updateSnap of an active snap',
    // An active snap sends endDateTime as an explicit null; leaving the key out would fail the
    // body comparison.
    call: (s) => s.snap.updateSnap(7, 11, 21, 37.5, 127.25, '서울', '점심', null),
    method: 'PUT',
    url: '/api/v1/users/7/journeys/11/snaps/21',
    body: snapUpdateBody('null'),
    answer: snapJson,
    check: (snap) => expect(snap).toBeInstanceOf(Snap),
  },
  {
    name: 'updateSnap ended at 18:30 in Seoul',
    // Only the creation of the value runs in the Seoul zone; the request is made after inTimeZone
    // has returned. At nine hours ahead of UTC, 18:30 there is 09:30 UTC, the time expected in the
    // body.
    call: (s) =>
      s.snap.updateSnap(
        7,
        11,
        21,
        37.5,
        127.25,
        '서울',
        '점심',
        inTimeZone('Asia/Seoul', () => DateTime.local(2024, 5, 1, 18, 30)),
      ),
    method: 'PUT',
    url: '/api/v1/users/7/journeys/11/snaps/21',
    body: snapUpdateBody('"2024-05-01T09:30:00.000Z"'),
    answer: { ...snapJson, endDateTime: '2024-05-01T09:30:00.000Z' },
    check: (snap) => expect((snap as Snap).endDateTime?.isUtc).toBe(true),
  },
  {
    name: 'updateSnap ended at a time with microseconds, written to the millisecond',
    // Months count from zero in Date.UTC, so 4 is May. The milliseconds times 1000 give
    // microseconds, still well below the largest exact integer of a number. Adding 123456 makes
    // 123.456 ms past 09:30, of which the body keeps .123 and drops the last 456 microseconds.
    call: (s) =>
      s.snap.updateSnap(
        7,
        11,
        21,
        37.5,
        127.25,
        '서울',
        '점심',
        DateTime.fromMicrosecondsSinceEpoch(Date.UTC(2024, 4, 1, 9, 30) * 1000 + 123456, false),
      ),
    method: 'PUT',
    url: '/api/v1/users/7/journeys/11/snaps/21',
    body: snapUpdateBody('"2024-05-01T09:30:00.123Z"'),
    answer: { ...snapJson, endDateTime: '2024-05-01T09:30:00.123Z' },
    check: (snap) => expect((snap as Snap).endDateTime?.millisecond).toBe(123),
  },
  {
    name: 'deleteSnap',
    call: (s) => s.snap.deleteSnap(7, 11, 21),
    method: 'DELETE',
    url: '/api/v1/users/7/journeys/11/snaps/21',
    body: '',
    check: noResult,
  },
  {
    name: 'deleteSnapImage',
    // The four ids all differ, so two of them exchanged in the path would change the URL.
    call: (s) => s.image.deleteSnapImage(7, 11, 21, 31),
    method: 'DELETE',
    url: '/api/v1/users/7/journeys/11/snaps/21/images/31',
    body: '',
    check: noResult,
  },
  {
    name: 'getNotices',
    call: (s) => s.notice.getNotices(),
    method: 'GET',
    url: '/api/v1/notices',
    body: '',
    answer: noticesJson,
    check: (page) => {
      expect(page).toBeInstanceOf(NoticeList);
      expect((page as NoticeList).content[0].title).toBe('공지');
    },
  },
];

describe('every endpoint', () => {
  // Sends one call against a server prepared with the row's answer, then compares the request
  // before the decoded result, so a wrong request is reported first.
  it.each(endpoints)('$name', async ({ call, method, url, body, answer, check }) => {
    server.handle((_request, response) => json(response, answer === undefined ? 204 : 200, answer));
    const result = await call(sources);
    // Exactly one request: a retry or an additional call to the server would fail here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // Comparing the three together shows the whole request when one part differs. Decoding the
    // body as UTF-8 also checks how the Korean texts are encoded.
    expect([request.method, request.url, request.body.toString('utf8')]).toEqual([
      method,
      url,
      body,
    ]);
    if (body !== '') expect(request.headers['content-type']).toBe('application/json');
    check(result);
  });

  it('writes journey dates from the values own calendar fields, without zone conversion', async () => {
    server.handle((_request, response) => json(response, 200, journeyJson));
    // Late evening UTC is already the next morning in Seoul; the UTC value keeps its own date.
    await inTimeZone('Asia/Seoul', () =>
      sources.journey.createJourney(
        7,
        '제주',
        DateTime.utc(2024, 4, 30, 20),
        DateTime.local(2024, 5, 3, 0, 30),
      ),
    );
    // The body is parsed, so only the values count here, not the key order. The end is local:
    // 00:30 on 3 May in Seoul is 15:30 UTC on 2 May, so a conversion to UTC would have written
    // 2024-05-02.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      title: '제주',
      startDate: '2024-04-30',
      endDate: '2024-05-03',
    });
  });
});

describe('answers that fail', () => {
  // Calls without a result are left out, since an empty body is a normal answer for them.
  const recordCalls = endpoints.filter((endpoint) => endpoint.answer !== undefined);

  it.each(recordCalls)('$name with an empty body is a decoding error', async ({ call }) => {
    server.handle((_request, response) => json(response, 200));
    // Turns the rejection into a value for two checks on the same error. If the call succeeded
    // instead, its result would land here and fail the first check.
    const error = await call(sources).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
    // The class is checked both ways because a client error that was also a decoding error would
    // pass the line above.
    expect(error).not.toBeInstanceOf(HttpClientError);
  });

  // The added answers property exists only to fill $answers in the test title.
  it.each(endpoints.map((endpoint) => ({ ...endpoint, answers: 'broken JSON' })))(
    '$name answered with $answers: a decoding error, or ignored by a call without result',
    async ({ call, answer }) => {
      server.handle((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('OK');
      });
      // Both handlers wrap what they get, so a call that resolves with undefined can be told apart
      // from one that rejects.
      const outcome = await call(sources).then(
        (result: unknown) => ({ result }),
        (error: unknown) => ({ error }),
      );
      if (answer === undefined) {
        expect(outcome).toEqual({ result: undefined });
      } else {
        // When the call succeeded, the expression is false, which is no instance of DecodingError,
        // so the test fails here as it should.
        expect('error' in outcome && outcome.error).toBeInstanceOf(DecodingError);
        expect('error' in outcome && outcome.error).not.toBeInstanceOf(HttpClientError);
      }
    },
  );

  it('a record that lacks a required key is a decoding error', async () => {
    // Copies the journey without its snaps; the underscored name only takes the dropped value.
    const { snaps: _snaps, ...withoutSnaps } = journeyJson;
    server.handle((_request, response) => json(response, 200, [withoutSnaps]));
    await expect(sources.journey.getJourneys(7)).rejects.toBeInstanceOf(DecodingError);
  });

  it.each([401, 404, 409])(
    'status %p is a bad-response client error with that status',
    async (status) => {
      server.handle((_request, response) => json(response, status, { message: 'refused' }));
      const error = await sources.user
        .login(false, 'google', 't', 'inst-1')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpClientError);
      // The parsed body is part of the error, so a caller can read the server's message as well as
      // the status.
      expect(error).toMatchObject({
        kind: 'badResponse',
        statusCode: status,
        response: { data: { message: 'refused' } },
      });
    },
  );

  it('still saves a cookie that a 401 answer sets', async () => {
    // The handler sends no body, only the status and the cookie, so the cookie has to be stored on
    // the way to the rejection.
    server.handle((_request, response) =>
      json(response, 401, undefined, { 'set-cookie': 'SESSION=cleared; Path=/; HttpOnly' }),
    );
    await expect(sources.journey.getJourneys(7)).rejects.toMatchObject({ statusCode: 401 });
    server.handle((_request, response) => json(response, 200, []));
    await sources.journey.getJourneys(7);
    // The list of requests goes on across handlers, so index 1 is the second call. Only the name
    // and value are sent back; Path and HttpOnly stay in the jar.
    expect(server.requests[1].headers.cookie).toBe('SESSION=cleared');
  });
});

describe('request log', () => {
  // Two logins are needed: the first answer sets the session cookie, so only the second request
  // carries one, and the log then contains a cookie line as well as a set-cookie line.
  it('prints authenticate with the token and the cookies masked', async () => {
    server.handle((_request, response) =>
      json(response, 200, userJson, { 'set-cookie': 'SESSION=s3cr3t-session; Path=/; HttpOnly' }),
    );
    await sources.user.login(false, 'google', 'first-token', 'inst-1');
    await sources.user.login(true, 'google', 'secret-id-token', 'inst-1');
    expect(server.requests[1].headers.cookie).toBe('SESSION=s3cr3t-session');

    const log = fixture.logged.join('\n');
    expect(log).toContain('POST');
    expect(log).toContain('/api/v1/users/authenticate?enableLogoutOtherDevice=true');
    expect(log).toContain('instanceId');
    expect(log).toContain('"authType":"GOOGLE"');
    // With the m flag the anchors match single lines of the joined log. The mask is exactly eight
    // asterisks, although the values behind it differ in length, so it does not give the length
    // away.
    expect(log).toMatch(/^╟ cookie +│ \*{8}$/m);
    expect(log).toMatch(/^╟ set-cookie +│ \*{8}$/m);
    expect(log).toContain('"authToken":"********"');
    // The checks above show that masked lines exist; this one searches the entire log, so a secret
    // printed a second time somewhere else would still be found.
    for (const secret of ['first-token', 'secret-id-token', 's3cr3t-session']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('image upload', () => {
  it('sends the last path segment as file name and the bytes as an octet stream', async () => {
    const cache = join(fixture.directory, 'cache');
    await mkdir(cache);
    // Bytes such as 0xff are not valid UTF-8, so an upload that passed the file through a text
    // decoding would arrive changed.
    const content = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await fixture.files.writeFile(join(cache, 'IMG_0001.jpg'), content);
    server.handle((_request, response) => json(response, 200, imageJson));

    const image = await sources.image.createSnapImage(7, 11, 21, `${cache}/IMG_0001.jpg`);

    expect(image).toBeInstanceOf(SnapImage);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual([
      'POST',
      '/api/v1/users/7/journeys/11/snaps/21/images',
    ]);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so binary content can be compared as a string
    // without loss.
    const body = request.body.toString('latin1');
    // The boundary is not fixed, so the part is matched from its headers to the line break after
    // its content. Only the last path segment may appear as the file name, not the cache
    // directory.
    expect(body).toContain(
      'content-disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n' +
        'content-type: application/octet-stream\r\n\r\n' +
        content.toString('latin1') +
        '\r\n',
    );
  });

  it('fails before sending anything when the file cannot be read', async () => {
    // This test does not create the cache directory, so neither the file nor its folder exists.
    const missing = join(fixture.directory, 'cache', 'IMG_0002.jpg');
    await expect(sources.image.createSnapImage(7, 11, 21, missing)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });
});
