/*
 * Exercises the journey and snap routes over HTTP, once for every database that forEachDatabase
 * supplies. Every test calls env() for the running server and signedIn for a newly registered
 * account, so its lists start empty whatever other tests have stored. The tests then send JSON
 * through TestClient and compare statuses, bodies and, for refused input, what is stored
 * afterwards. Between them they cover the normal life of a journey, calls without a session, calls
 * with another account's session, and invalid input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { countRows } from '../src/db/migrations.js';
import type { RunningServer } from '../src/server.js';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { forEachDatabase } from './helpers/harness.js';

interface Image {
  id: number;
  url: string;
}
/**
 * Only a cast for parsed JSON; nothing checks it at run time. The order of members here is not the
 * order in the answer, where location comes last. endDateTime stays null until a PUT sets it.
 */
interface Snap {
  id: number;
  latitude: number;
  longitude: number;
  text: string;
  location: string;
  imageUrls: Image[];
  createdDateTime: string;
  modifiedDateTime: string | null;
  endDateTime: string | null;
}
/**
 * startDate and endDate are plain calendar dates without a time or zone, while createdDateTime is
 * a UTC instant.
 */
interface Journey {
  id: number;
  title: string;
  startDate: string;
  endDate: string;
  snaps: Snap[];
  createdDateTime: string;
  modifiedDateTime: string;
}

/**
 * Asks for exactly three fractional digits and a literal Z, so a time with an offset such as
 * +09:00, or one without milliseconds, does not match.
 */
const UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * The valid baseline that other cases spread and then override. Some of them depend on these
 * dates: a startDate of 2024-05-04 is refused because it falls one day after this endDate.
 */
const journeyBody = { title: '제주 여행', startDate: '2024-05-01', endDate: '2024-05-03' };
/**
 * Has no endDateTime. That is enough for a POST, but a PUT must state it, if only as null.
 */
const snapBody = { latitude: 33.4581, longitude: 126.9425, text: '일출', location: '성산일출봉' };

/**
 * The client returned holds the session opened by registering, and base carries the id of that
 * same account. Pairing one account's client with another's base is how the ownership test below
 * gets its mismatches.
 */
async function signedIn(server: RunningServer) {
  const client = new TestClient(server);
  const user = await client.register(uniqueEmail('journeys'));
  return { client, base: `/users/${user.id}/journeys` };
}

forEachDatabase('journeys and snaps', (env) => {
  test('create, read, update and delete with the shapes the app reads', async () => {
    const { client, base } = await signedIn(env().server);
    // An account without journeys gets an empty array, not a 404.
    assert.deepEqual((await client.api('GET', base)).json, []);

    const created = await client.api('POST', base, { json: journeyBody });
    assert.equal(created.status, 200);
    const journey = created.json as Journey;
    // deepEqual on the key list compares order as well as names, so an added, missing or moved
    // field fails here.
    assert.deepEqual(Object.keys(journey), [
      'id',
      'title',
      'startDate',
      'endDate',
      'snaps',
      'createdDateTime',
      'modifiedDateTime',
    ]);
    assert.equal(journey.startDate, '2024-05-01');
    assert.deepEqual(journey.snaps, []);
    assert.match(journey.createdDateTime, UTC);

    const snapAnswer = await client.api('POST', `${base}/${journey.id}/snaps`, { json: snapBody });
    assert.equal(snapAnswer.status, 200);
    const snap = snapAnswer.json as Snap;
    assert.deepEqual(Object.keys(snap), [
      'id',
      'latitude',
      'longitude',
      'text',
      'imageUrls',
      'createdDateTime',
      'modifiedDateTime',
      'endDateTime',
      'location',
    ]);
    assert.equal(snap.endDateTime, null);
    // The comparison is strict: the coordinate has to come back unrounded, and as a number rather
    // than as text.
    assert.equal(snap.latitude, 33.4581);

    // The end is sent with an offset and answered in UTC: 18:30 at +09:00 is 09:30Z on the same
    // day.
    const ended = await client.api('PUT', `${base}/${journey.id}/snaps/${snap.id}`, {
      json: { ...snapBody, endDateTime: '2024-05-01T18:30:00.000+09:00' },
    });
    assert.equal(ended.status, 200);
    assert.equal((ended.json as Snap).endDateTime, '2024-05-01T09:30:00.000Z');
    // A second snap without an end makes both the order and the mix of set and null ends visible
    // in the answers below.
    const second = (await client.api('POST', `${base}/${journey.id}/snaps`, { json: snapBody }))
      .json as Snap;

    // updateJourney answers the whole journey, snaps included, in creation order.
    const updated = await client.api('PUT', `${base}/${journey.id}`, {
      json: { title: '제주 3일', startDate: '2024-05-01', endDate: '2024-05-04' },
    });
    assert.equal(updated.status, 200);
    const whole = updated.json as Journey;
    assert.equal(whole.title, '제주 3일');
    // Changing the journey must leave its snaps alone: the first keeps the end set earlier and the
    // second still has none.
    assert.deepEqual(
      whole.snaps.map((s) => [s.id, s.endDateTime]),
      [
        [snap.id, '2024-05-01T09:30:00.000Z'],
        [second.id, null],
      ],
    );

    // Starts and ends on the same day, which is allowed. Its start of 2024-07-01 is after
    // 2024-05-01, so it has to lead the list.
    const later = (
      await client.api('POST', base, {
        json: { title: '부산', startDate: '2024-07-01', endDate: '2024-07-01' },
      })
    ).json as Journey;
    const list = (await client.api('GET', base)).json as Journey[];
    assert.deepEqual(
      list.map((j) => j.id),
      [later.id, journey.id],
      'latest start first',
    );
    assert.equal(list[1].snaps.length, 2);

    assert.equal(
      (await client.api('DELETE', `${base}/${journey.id}/snaps/${second.id}`)).status,
      204,
    );
    // Deleting the same snap again is a 404, so a repeated delete is not reported as a success.
    assert.equal(
      (await client.api('DELETE', `${base}/${journey.id}/snaps/${second.id}`)).status,
      404,
    );
    // The journey still holds its first snap at this point; a journey need not be emptied before
    // it is deleted.
    assert.equal((await client.api('DELETE', `${base}/${journey.id}`)).status, 204);
    // A PUT to a deleted id must not bring the journey back.
    assert.equal(
      (await client.api('PUT', `${base}/${journey.id}`, { json: journeyBody })).status,
      404,
    );
    assert.deepEqual(
      ((await client.api('GET', base)).json as Journey[]).map((j) => j.id),
      [later.id],
    );
  });

  test('without a session every content call is 401', async () => {
    const { server } = env();
    const { base } = await signedIn(server);
    const anonymous = new TestClient(server);
    // No journey or snap is created for the ids 1, and the image upload carries JSON instead of a
    // form. The 401 therefore has to be decided before any lookup or check of the body, which
    // would lead to other answers.
    const calls: [string, string, unknown?][] = [
      ['GET', base],
      ['POST', base, journeyBody],
      ['PUT', `${base}/1`, journeyBody],
      ['DELETE', `${base}/1`],
      ['POST', `${base}/1/snaps`, snapBody],
      ['PUT', `${base}/1/snaps/1`, { ...snapBody, endDateTime: null }],
      ['DELETE', `${base}/1/snaps/1`],
      ['DELETE', `${base}/1/snaps/1/images/1`],
      ['POST', `${base}/1/snaps/1/images`, { file: 'x' }],
      ['POST', '/users/logout'],
      ['DELETE', '/users/me'],
    ];
    for (const [method, path, json] of calls) {
      // Calls without a body leave the json option out altogether, for GET must not carry one.
      const answer = await anonymous.api(method, path, json === undefined ? {} : { json });
      assert.equal(answer.status, 401, `${method} ${path}`);
    }
  });

  test("another account's journeys and snaps answer 404 and stay untouched", async () => {
    const { server } = env();
    const owner = await signedIn(server);
    const intruder = await signedIn(server);
    const journey = (await owner.client.api('POST', owner.base, { json: journeyBody }))
      .json as Journey;
    const snap = (
      await owner.client.api('POST', `${owner.base}/${journey.id}/snaps`, { json: snapBody })
    ).json as Snap;
    // The intruder's own user id combined with the owner's journey id. Here the user in the path
    // matches the session, so only a check that the journey belongs to that user can refuse the
    // call.
    const theirs = `${intruder.base}/${journey.id}`;
    // Two kinds of mismatch: the first three calls use the owner's path with the intruder's
    // session, the others use the mixed path. All expect 404, so the answer does not tell that the
    // ids exist.
    const calls: [string, string, unknown?][] = [
      ['GET', owner.base],
      ['POST', owner.base, journeyBody],
      ['PUT', `${owner.base}/${journey.id}`, journeyBody],
      ['PUT', theirs, journeyBody],
      ['DELETE', theirs],
      ['POST', `${theirs}/snaps`, snapBody],
      ['PUT', `${theirs}/snaps/${snap.id}`, { ...snapBody, endDateTime: null }],
      ['DELETE', `${theirs}/snaps/${snap.id}`],
      ['DELETE', `${theirs}/snaps/${snap.id}/images/1`],
    ];
    for (const [method, path, json] of calls) {
      const answer = await intruder.client.api(method, path, json === undefined ? {} : { json });
      assert.equal(answer.status, 404, `${method} ${path}`);
      // The two words come from the owner's title and location. The intruder sends them as well,
      // so an error that merely echoes the request would fail too.
      assert.doesNotMatch(answer.text, /제주|성산/, 'no data of the owner leaks');
    }
    // One journey with one snap must remain: a POST that got through would raise a count, a DELETE
    // would lower one.
    const list = (await owner.client.api('GET', owner.base)).json as Journey[];
    assert.deepEqual(
      list.map((j) => [j.title, j.snaps.length]),
      [['제주 여행', 1]],
    );
    assert.deepEqual((await intruder.client.api('GET', intruder.base)).json, []);
  });

  test('bad inputs get 400 naming the field, and nothing is stored', async () => {
    const { server } = env();
    const { client, base } = await signedIn(server);
    const journey = (await client.api('POST', base, { json: journeyBody })).json as Journey;
    const snap = (await client.api('POST', `${base}/${journey.id}/snaps`, { json: snapBody }))
      .json as Snap;
    const snaps = `${base}/${journey.id}/snaps`;
    // Builds the JSON from bytes because a JavaScript string cannot hold invalid UTF-8. Only the
    // title varies; everything around it is valid.
    const utf8 = (title: Buffer) =>
      Buffer.concat([
        Buffer.from('{"title":"'),
        title,
        Buffer.from('","startDate":"2024-05-01","endDate":"2024-05-03"}'),
      ]);
    // Each entry is name, method, path, body and the field to be blamed. That field is body when
    // the request cannot be read as a JSON object, otherwise the property or path parameter at
    // fault. A reversed date range is blamed on startDate even where endDate was the one changed.
    // Half a surrogate pair sent as JSON is blamed on its property, but as raw bytes on body.
    // Number('1e3') is 1000, so the last case fails if ids are merely converted.
    const cases: [string, string, string, { json?: unknown; raw?: string | Buffer }, string][] = [
      ['malformed JSON', 'POST', base, { raw: '{"title": "x",' }, 'body'],
      [
        'lone high surrogate',
        'POST',
        base,
        { json: { ...journeyBody, title: '벚꽃 \uD83C' } },
        'title',
      ],
      ['lone low surrogate', 'POST', snaps, { json: { ...snapBody, text: '\uDF38 봄' } }, 'text'],
      [
        'reversed pair',
        'POST',
        snaps,
        { json: { ...snapBody, location: '\uDF38\uD83C' } },
        'location',
      ],
      // A surrogate encoded as UTF-8 (ED A0 BC) and a stray byte are no UTF-8 at all.
      ['surrogate as bytes', 'POST', base, { raw: utf8(Buffer.from([0xed, 0xa0, 0xbc])) }, 'body'],
      ['stray byte', 'POST', base, { raw: utf8(Buffer.from([0x41, 0xff])) }, 'body'],
      ['empty body', 'POST', base, { raw: '' }, 'body'],
      ['no object', 'POST', base, { json: 'title' }, 'body'],
      ['title missing', 'POST', base, { json: { ...journeyBody, title: undefined } }, 'title'],
      ['blank title', 'POST', base, { json: { ...journeyBody, title: '   ' } }, 'title'],
      [
        'title too long',
        'POST',
        base,
        { json: { ...journeyBody, title: 'x'.repeat(101) } },
        'title',
      ],
      ['title of wrong type', 'POST', base, { json: { ...journeyBody, title: 5 } }, 'title'],
      [
        'date with time',
        'POST',
        base,
        { json: { ...journeyBody, startDate: '2024-05-01T00:00' } },
        'startDate',
      ],
      [
        'no calendar date',
        'POST',
        base,
        { json: { ...journeyBody, startDate: '2023-02-29' } },
        'startDate',
      ],
      ['month 13', 'POST', base, { json: { ...journeyBody, endDate: '2024-13-01' } }, 'endDate'],
      [
        'start after end',
        'POST',
        base,
        { json: { ...journeyBody, startDate: '2024-05-04' } },
        'startDate',
      ],
      [
        'update start after end',
        'PUT',
        `${base}/${journey.id}`,
        { json: { ...journeyBody, endDate: '2024-04-30' } },
        'startDate',
      ],
      [
        'latitude out of range',
        'POST',
        snaps,
        { json: { ...snapBody, latitude: 90.5 } },
        'latitude',
      ],
      [
        'longitude out of range',
        'POST',
        snaps,
        { json: { ...snapBody, longitude: -181 } },
        'longitude',
      ],
      ['latitude as text', 'POST', snaps, { json: { ...snapBody, latitude: '37.5' } }, 'latitude'],
      ['blank location', 'POST', snaps, { json: { ...snapBody, location: '' } }, 'location'],
      ['text of wrong type', 'POST', snaps, { json: { ...snapBody, text: ['a'] } }, 'text'],
      ['NUL in a text', 'POST', snaps, { json: { ...snapBody, text: 'a\u0000b' } }, 'text'],
      ['NUL in a title', 'POST', base, { json: { ...journeyBody, title: '\u0000' } }, 'title'],
      [
        'end without zone',
        'PUT',
        `${snaps}/${snap.id}`,
        { json: { ...snapBody, endDateTime: '2024-05-01T18:30:00' } },
        'endDateTime',
      ],
      [
        'end no calendar day',
        'PUT',
        `${snaps}/${snap.id}`,
        { json: { ...snapBody, endDateTime: '2024-04-31T10:00:00Z' } },
        'endDateTime',
      ],
      ['end missing', 'PUT', `${snaps}/${snap.id}`, { json: snapBody }, 'endDateTime'],
      ['journey id not a number', 'PUT', `${base}/abc`, { json: journeyBody }, 'journeyId'],
      ['journey id zero', 'DELETE', `${base}/0`, {}, 'journeyId'],
      ['snap id negative', 'DELETE', `${snaps}/-3`, {}, 'snapId'],
      ['user id not a number', 'GET', '/users/1e3/journeys', {}, 'userId'],
    ];
    // Keeping the raw text means that a change to any value in the list shows up, not only a
    // different number of journeys.
    const before = (await client.api('GET', base)).text;
    // Counts the whole table, so a snap stored outside this account's list would be noticed as
    // well.
    const rows = await countRows(server.database.db, 'snaps');
    for (const [name, method, path, body, field] of cases) {
      const answer = await client.api(method, path, body);
      assert.equal(answer.status, 400, name);
      const error = answer.json as { field: string; message: string };
      assert.equal(error.field, field, name);
      // The message repeats the field as its prefix, for example "title: ".
      assert.ok(error.message.startsWith(`${field}: `), `${name}: ${error.message}`);
    }
    // Has to run before the valid titles below are posted, since those add journeys to the list.
    assert.equal((await client.api('GET', base)).text, before);
    assert.equal(await countRows(server.database.db, 'snaps'), rows);
    // The pair itself, and UTF-8 of characters beyond the first plane, are text like any other.
    for (const body of [
      { json: { ...journeyBody, title: '벚꽃 \uD83C\uDF38' } },
      { raw: utf8(Buffer.from('벚꽃 🌸')) },
    ]) {
      // One body gives the blossom as two surrogates in a string, the other as UTF-8 bytes; both
      // must be stored as the same title.
      const stored = await client.api('POST', base, body);
      assert.equal(stored.status, 200, stored.text);
      assert.equal((stored.json as Journey).title, '벚꽃 🌸');
    }
  });
});
