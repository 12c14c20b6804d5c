/**
 * @jest-environment ./test/harness/time_zone_environment.ts
 */
import { activeSnapOf, isJourneyActive, Journey, snapCountOf } from '../../src/data/journey';
import { JsonFormatError } from '../../src/data/json_fields';
import { Notice } from '../../src/data/notice';
import { NoticeList, Pageable, Sort } from '../../src/data/notice_list';
import { isSnapActive, Snap } from '../../src/data/snap';
import { SnapImage } from '../../src/data/snap_image';
import {
  authTypeOf,
  SocialLoginType,
  socialLoginTypeOfAuthType,
  socialLoginTypes,
} from '../../src/data/social_login_type';
import { Auth, LastAccess, User } from '../../src/data/user';
import { LoginResult, loginResults } from '../../src/ui/login/login_result';
import { inTimeZone } from '../harness/in_time_zone';
import { at, journey, snap } from '../harness/record_fixtures';

/**
 * The date texts are in the exact form the record writes, UTC with three fractional digits and a
 * Z, because the round trip below compares them as plain text.
 */
const imageJson = {
  id: 7,
  url: 'https://img.test/7.jpg',
  createdDateTime: '2024-05-01T01:00:00.000Z',
  modifiedDateTime: '2024-05-01T01:00:00.000Z',
};
/**
 * Covers a null modification time and an end time with six fractional digits: 02:00:00.000123Z
 * coming back as 02:00:00.000Z would fail the round trip.
 */
const snapJson = {
  id: 3,
  latitude: 37.5665,
  longitude: 126.978,
  text: '맛집',
  imageUrls: [imageJson],
  createdDateTime: '2024-05-01T01:00:00.000Z',
  modifiedDateTime: null,
  endDateTime: '2024-05-01T02:00:00.000123Z',
  location: '서울',
};
/**
 * startDate and endDate carry no Z, so they are local date-times, while the creation and
 * modification times are UTC; both kinds must come back as spelled.
 */
const journeyJson = {
  id: 1,
  title: '부산 여행',
  startDate: '2024-05-01T00:00:00.000',
  endDate: '2024-05-03T00:00:00.000',
  snaps: [snapJson],
  createdDateTime: '2024-04-01T00:00:00.000Z',
  modifiedDateTime: '2024-04-02T00:00:00.000Z',
};
const authJson = {
  id: 5,
  authType: 'GOOGLE',
  createdDateTime: '2024-04-01T00:00:00',
  modifiedDateTime: '2024-04-01T00:00:00',
};
/**
 * modifiedDateTime cannot be parsed as a date, so the User row of the round trip passes only while
 * the record keeps that field as text.
 */
const userJson = {
  id: 1,
  instanceId: 'device-1',
  lastAccess: { instanceId: 'device-1', dateTime: '2024-04-01 09:00' },
  createdDateTime: '2024-04-01T00:00:00',
  modifiedDateTime: 'not a date at all',
  type: 'USER',
  auths: [authJson],
  email: 'a@b.test',
};
const sortJson = { empty: true, sorted: false, unsorted: true };
const noticeJson = {
  id: 2,
  title: '공지',
  text: '본문',
  createdDateTime: '2024-04-01T00:00:00.000Z',
  modifiedDateTime: null,
};
/**
 * The list's own sort has one entry and the one inside pageable is empty, so a mix-up of the two
 * fields of the same name would show.
 */
const noticeListJson = {
  totalPages: 1,
  totalElements: 1,
  size: 10,
  content: [noticeJson],
  number: 0,
  sort: [sortJson],
  numberOfElements: 1,
  pageable: { pageNumber: 0, offset: 0, sort: [], pageSize: 10, paged: true, unpaged: false },
  first: true,
  last: true,
  empty: false,
};

// Local date-times must be read and written in the same zone as the fixtures spell them.
const inSeoul = <T>(block: () => T) => inTimeZone('Asia/Seoul', block);

describe('records read from JSON and written back', () => {
  // The fromJson functions are handed over bare and called without their class, so one that relied
  // on `this` from its call would fail here. The third column is both the input and the expected
  // output.
  it.each<[string, (json: unknown) => { toJson(): object }, object]>([
    ['SnapImage', SnapImage.fromJson, imageJson],
    ['Snap', Snap.fromJson, snapJson],
    ['Journey', Journey.fromJson, journeyJson],
    ['Auth', Auth.fromJson, authJson],
    ['LastAccess', LastAccess.fromJson, userJson.lastAccess],
    ['User', User.fromJson, userJson],
    ['Sort', Sort.fromJson, sortJson],
    ['Pageable', Pageable.fromJson, noticeListJson.pageable],
    ['Notice', Notice.fromJson, noticeJson],
    ['NoticeList', NoticeList.fromJson, noticeListJson],
  ])('%s keeps every field, in table order, ignoring unknown keys', (_name, fromJson, json) =>
    inSeoul(() => {
      // The spread makes a copy, so the shared fixture stays as it is, and the expected value has
      // no unknownKey: a record that carried the extra key along would fail the comparison.
      const record = fromJson({ ...json, unknownKey: 'ignored' });
      // JSON.stringify calls toJson on the record and then on the records nested in its result, so
      // this compares the whole tree as it would be sent.
      expect(JSON.parse(JSON.stringify(record))).toEqual(json);
      // toEqual takes no notice of key order, so the order needs a check of its own. It covers the
      // top level; nested records are checked by their own rows.
      expect(Object.keys(record.toJson())).toEqual(Object.keys(json));
    }),
  );

  it('leaves nested records as records in toJson', () =>
    inSeoul(() => {
      const read = Journey.fromJson(journeyJson);
      const written = read.toJson();
      // toBe asks for the same object, not an equal one: toJson goes one level deep and leaves the
      // nested records for JSON.stringify to convert.
      expect(written.snaps[0]).toBe(read.snaps[0]);
      expect(written.snaps[0].imageUrls[0]).toBeInstanceOf(SnapImage);
      expect(User.fromJson(userJson).toJson().lastAccess).toBeInstanceOf(LastAccess);
    }));

  it('reads a missing or null end time as an active snap, written back as null', () => {
    // Destructuring takes the key out altogether, which is a different input from a key that holds
    // null; the loop sends both through the same expectations.
    const { endDateTime: _dropped, ...withoutKey } = snapJson;
    for (const json of [withoutKey, { ...snapJson, endDateTime: null }]) {
      const read = Snap.fromJson(json);
      expect([read.endDateTime, isSnapActive(read)]).toEqual([null, true]);
      const written = read.toJson();
      // The key has to exist and hold null. An undefined value would pass a loose check, yet
      // JSON.stringify would drop the key from the output.
      expect('endDateTime' in written && written.endDateTime === null).toBe(true);
    }
  });

  it('reads numbers, dates and nullable texts as the rules say', () => {
    // The whole number 37 is a valid latitude, and the time has an offset instead of Z: 10:00 at
    // +09:00 is 01:00 UTC, which is the text expected from toJson below.
    const read = Snap.fromJson({
      ...snapJson,
      latitude: 37,
      createdDateTime: '2024-05-01T10:00:00+09:00',
    });
    expect([read.latitude, read.createdDateTime.isUtc]).toEqual([37, true]);
    expect(read.toJson().createdDateTime).toBe('2024-05-01T01:00:00.000Z');
    expect(Journey.fromJson({ ...journeyJson, snaps: [] }).snaps).toEqual([]);
    expect(User.fromJson({ ...userJson, email: null }).email).toBeNull();
    // A missing email must read like a null one, as null and not as undefined.
    const { email: _email, ...withoutEmail } = userJson;
    expect(User.fromJson(withoutEmail).email).toBeNull();
    expect(LastAccess.fromJson({}).toJson()).toEqual({ instanceId: null, dateTime: null });
    // User dates stay the server's text, whatever it is.
    expect(User.fromJson(userJson).modifiedDateTime).toBe('not a date at all');
  });
});

describe('JSON that breaks the rules fails and names record and field', () => {
  const { snaps: _snaps, ...journeyWithoutSnaps } = journeyJson;
  // The third column is a part of the message, so some rows stop before the offending value. An
  // integer must also be exactly representable: 2 ** 53 + 2 is whole but beyond the safe range,
  // and is refused like 3.5. Errors from nested records gain a prefix at each level, with the
  // index for lists, as in Journey.snaps[1]: Snap.imageUrls[0]: SnapImage.url.
  it.each<[(json: unknown) => unknown, unknown, string]>([
    [Snap.fromJson, { ...snapJson, location: null }, 'Snap.location: expected text, got null'],
    [Snap.fromJson, { ...snapJson, id: '3' }, 'Snap.id: expected integer, got text "3"'],
    [Snap.fromJson, { ...snapJson, id: 3.5 }, 'Snap.id: expected integer, got number 3.5'],
    [Snap.fromJson, { ...snapJson, id: 2 ** 53 + 2 }, 'Snap.id: expected integer, got number'],
    [Snap.fromJson, { ...snapJson, latitude: '37' }, 'Snap.latitude: expected number, got text'],
    [
      Snap.fromJson,
      { ...snapJson, createdDateTime: '2024-05-32' },
      'Snap.createdDateTime: expected ISO-8601 date-time text, got text "2024-05-32"',
    ],
    [
      Snap.fromJson,
      { ...snapJson, endDateTime: 1714525200000 },
      'Snap.endDateTime: expected ISO-8601 date-time text, got number',
    ],
    [
      Snap.fromJson,
      { ...snapJson, imageUrls: null },
      'Snap.imageUrls: expected JSON array, got null',
    ],
    [
      Journey.fromJson,
      journeyWithoutSnaps,
      'Journey.snaps: expected JSON array, got nothing (key missing)',
    ],
    [
      Journey.fromJson,
      { ...journeyJson, snaps: [1] },
      'Journey.snaps[0]: expected JSON object, got number 1',
    ],
    [
      Journey.fromJson,
      { ...journeyJson, snaps: [snapJson, { ...snapJson, imageUrls: [{ ...imageJson, url: 7 }] }] },
      'Journey.snaps[1]: Snap.imageUrls[0]: SnapImage.url: expected text, got number 7',
    ],
    [Journey.fromJson, { ...journeyJson, Id: 1, id: undefined }, 'Journey.id: expected integer'],
    [Journey.fromJson, [journeyJson], 'Journey: expected a JSON object, got array'],
    [
      User.fromJson,
      { ...userJson, lastAccess: null },
      'User.lastAccess: expected JSON object, got null',
    ],
    [User.fromJson, { ...userJson, auths: {} }, 'User.auths: expected JSON array, got object'],
    [User.fromJson, { ...userJson, type: null }, 'User.type: expected text, got null'],
    [
      User.fromJson,
      { ...userJson, lastAccess: { instanceId: 5 } },
      'User.lastAccess: LastAccess.instanceId: expected text, got number 5',
    ],
    [Sort.fromJson, { ...sortJson, sorted: 'false' }, 'Sort.sorted: expected boolean, got text'],
    [
      NoticeList.fromJson,
      { ...noticeListJson, pageable: { ...noticeListJson.pageable, sort: null } },
      'NoticeList.pageable: Pageable.sort: expected JSON array, got null',
    ],
    [Notice.fromJson, { ...noticeJson, createdDateTime: null }, 'Notice.createdDateTime: expected'],
  ])('%p on %j', (fromJson, json, message) => {
    // One toThrow checks the class and the other the text, so the reader runs twice on the same
    // input.
    expect(() => fromJson(json)).toThrow(JsonFormatError);
    expect(() => fromJson(json)).toThrow(message);
  });
});

describe('derived terms', () => {
  const ended = (id: number) =>
    snap(id, '2024-05-01T01:00:00Z', { endDateTime: at('2024-05-01T02:00:00Z') });

  // The columns are the snaps, the id of the expected active snap and whether the journey is
  // active. In the last row snaps 2 and 3 are both active and the first in list order, 2, is
  // chosen.
  it.each([
    [[], undefined, false],
    [[ended(1), ended(2)], undefined, false],
    [[ended(1), snap(2), snap(3)], 2, true],
  ])('a journey with snaps %#: active snap %p, active %p', (snaps, activeId, active) => {
    const trip = journey(1, '2024-05-01', snaps);
    expect(activeSnapOf(trip)?.id).toBe(activeId);
    expect(isJourneyActive(trip)).toBe(active);
    // The count includes ended snaps, so the second row gives 2 although nothing in it is active.
    expect(snapCountOf(trip)).toBe(snaps.length);
  });
});

describe('enumerations', () => {
  it('keeps the declared orders and maps providers to and from the server spelling', () => {
    expect(socialLoginTypes).toEqual(['apple', 'google']);
    expect(loginResults).toEqual(['success', 'userNotFound', 'userConflict', 'failure']);
    expect(LoginResult.userConflict).toBe('userConflict');
    expect(authTypeOf(SocialLoginType.google)).toBe('GOOGLE');
    // Reading the server's spelling ignores case, so 'Apple' and 'apple' both give apple, and an
    // unknown provider gives undefined instead of an error.
    expect(['GOOGLE', 'Apple', 'apple', 'KAKAO'].map(socialLoginTypeOfAuthType)).toEqual([
      'google',
      'apple',
      'apple',
      undefined,
    ]);
  });
});
