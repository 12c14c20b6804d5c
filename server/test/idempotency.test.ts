/*
 * Drives running servers over HTTP to pin how requests with an idempotency-key header behave: a
 * repeat gets the recorded answer back, duplicates write once, and a key reused for a different
 * request is refused with 422. The cases inside forEachDatabase take their server from env() and
 * register accounts of their own, so their rows can be told apart by journey. Requests go through
 * TestClient, while the database handle is used directly to count rows or to backdate a key. The
 * last test stands outside that harness because it closes and restarts the server itself.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { countRows } from '../src/db/migrations.js';
import { startServer } from '../src/server.js';
import { settingsWith } from '../src/settings.js';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { forEachDatabase, temporaryDirectory } from './helpers/harness.js';

const journeyBody = { title: '부산 여행', startDate: '2024-06-01', endDate: '2024-06-03' };
/**
 * The tests spread this and alter one field; that is enough to make it another request under the
 * same key.
 */
const snapBody = { latitude: 35.1587, longitude: 129.1604, text: '파도', location: '해운대' };
/**
 * JPEG signature plus random bytes, so two calls give different files. Reusing an upload key with
 * another file relies on that.
 */
const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(5000)]);
const keyed = (key: string) => ({ 'idempotency-key': key });

interface Snap {
  id: number;
  createdDateTime: string;
  imageUrls: { id: number }[];
}

/**
 * Creates a new journey on each call, so a second call for the same user yields another snaps path
 * that takes the same body.
 */
async function journeyOf(client: TestClient, userId: number) {
  const base = `/users/${userId}/journeys`;
  const journey = (await client.api('POST', base, { json: journeyBody })).json as { id: number };
  return { base, snaps: `${base}/${journey.id}/snaps`, journeyId: journey.id };
}

/**
 * Builds a new form around the given bytes each time; repeats agree in file name, content and key,
 * and a test varies only the bytes.
 */
function upload(client: TestClient, url: string, bytes: Buffer, key: string) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'IMG_0001.jpg');
  return client.api('POST', url, { form, headers: keyed(key) });
}

forEachDatabase('idempotency keys', (env) => {
  test('a repeated key answers the first answer and writes nothing; another request is 422', async () => {
    const { server } = env();
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('keys'));
    const { snaps } = await journeyOf(client, user.id);
    const db = server.database.db;
    const key = randomUUID();

    const first = await client.api('POST', snaps, { json: snapBody, headers: keyed(key) });
    assert.equal(first.status, 200, first.text);
    assert.equal(first.headers.get('idempotent-replayed'), null);
    // Counted after the first write, so the equal counts below prove that neither the repeat nor
    // the refused requests added a row. It covers the whole table, which is why the stranger's
    // snap later shows up as + 1.
    const rowsAfterFirst = await countRows(db, 'snaps');
    const again = await client.api('POST', snaps, { json: snapBody, headers: keyed(key) });
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    // Compares the raw text, so the replayed body must match exactly, generated id and time
    // included.
    assert.equal(again.text, first.text);
    assert.equal(await countRows(db, 'snaps'), rowsAfterFirst);

    const other = await client.api('POST', snaps, {
      json: { ...snapBody, text: '다른 글' },
      headers: keyed(key),
    });
    assert.equal(other.status, 422, other.text);
    // The same body on another path is another request too.
    const elsewhere = await journeyOf(client, user.id);
    assert.equal(
      (await client.api('POST', elsewhere.snaps, { json: snapBody, headers: keyed(key) })).status,
      422,
    );
    assert.equal(await countRows(db, 'snaps'), rowsAfterFirst);

    // Keys are per account: another user's identical key is a request of its own.
    const stranger = new TestClient(server);
    const strangerUser = await stranger.register(uniqueEmail('stranger'));
    const strangerJourney = await journeyOf(stranger, strangerUser.id);
    const theirs = await stranger.api('POST', strangerJourney.snaps, {
      json: snapBody,
      headers: keyed(key),
    });
    assert.equal(theirs.status, 200);
    assert.equal(theirs.headers.get('idempotent-replayed'), null);
    assert.notEqual((theirs.json as Snap).id, (first.json as Snap).id);

    // Malformed keys are refused before anything is written.
    for (const bad of ['', 'a b', 'x'.repeat(256)]) {
      // Three shapes of bad key: empty, with a space, and 256 characters long. The empty one is
      // refused too, not treated as a request without a key.
      const answer = await client.api('POST', snaps, { json: snapBody, headers: keyed(bad) });
      assert.equal(answer.status, 400, `key ${JSON.stringify(bad)}: ${answer.text}`);
    }
    assert.equal(await countRows(db, 'snaps'), rowsAfterFirst + 1, "only the stranger's snap");
  });

  test('an update repeated after a later change answers its first answer and changes nothing', async () => {
    const { server } = env();
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('updates'));
    const { base, journeyId } = await journeyOf(client, user.id);
    const url = `${base}/${journeyId}`;
    const firstKey = randomUUID();
    const first = await client.api('PUT', url, {
      json: { ...journeyBody, title: '첫 제목' },
      headers: keyed(firstKey),
    });
    assert.equal(first.status, 200);
    // Sent without a key, so it is applied as an ordinary update and moves the title on.
    assert.equal(
      (await client.api('PUT', url, { json: { ...journeyBody, title: '둘째 제목' } })).status,
      200,
    );
    // Same key and body as the first PUT. Carried out again it would put the old title back; the
    // listing below shows that the second title still stands.
    const repeat = await client.api('PUT', url, {
      json: { ...journeyBody, title: '첫 제목' },
      headers: keyed(firstKey),
    });
    assert.equal(repeat.text, first.text);
    const listed = (await client.api('GET', base)).json as { title: string }[];
    assert.equal(listed[0].title, '둘째 제목');
  });

  test('concurrent duplicates of a create and of an upload write once', async () => {
    const { server, dataDirectory } = env();
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('race'));
    const { snaps, journeyId } = await journeyOf(client, user.id);
    const db = server.database.db;
    // A function, because the rows are read again after each round; filtering by journey keeps
    // snaps of other tests out of the count.
    const journeySnaps = () =>
      db.selectFrom('snaps').select('id').where('journey_id', '=', journeyId).execute();

    // Each round uses a new key and sends eight equal requests, so the journey holds 1, 2 and then
    // 3 snaps after 8, 16 and 24 requests.
    for (let trial = 0; trial < 3; trial += 1) {
      const key = randomUUID();
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          client.api('POST', snaps, { json: snapBody, headers: keyed(key) }),
        ),
      );
      // Requests that lose the race must also answer 200; a conflict status for any of the eight
      // would add a second member to the set.
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      assert.equal(new Set(answers.map((a) => a.text)).size, 1, 'every answer is the same');
      assert.equal((await journeySnaps()).length, trial + 1);
    }

    // The query has no order, and none is needed: any snap of the journey serves as the upload
    // target.
    const [snap] = await journeySnaps();
    const images = `${snaps}/${snap.id}/images`;
    const bytes = jpeg();
    const key = randomUUID();
    const uploads = await Promise.all(
      Array.from({ length: 6 }, () => upload(client, images, bytes, key)),
    );
    assert.deepEqual(
      uploads.map((u) => u.status),
      uploads.map(() => 200),
      uploads.map((u) => u.text).join(' | '),
    );
    assert.equal(new Set(uploads.map((u) => u.text)).size, 1);
    const imageRows = await db
      .selectFrom('snap_images')
      .select('storage_name')
      .where('snap_id', '=', snap.id)
      .execute();
    assert.equal(imageRows.length, 1);
    // Only local storage has a directory to look into, so the check on files is skipped for other
    // kinds.
    if (server.settings.imageStorage.kind === 'local') {
      // The repeats' copies of the file are removed; only the recorded one stays.
      const files = fs.readdirSync(path.join(dataDirectory, 'images'));
      assert.ok(files.includes(imageRows[0].storage_name));
      // Counts the whole images directory, so it holds only while nothing else has stored a file
      // there. Names with a leading dot, such as unfinished uploads, are left out.
      assert.equal(files.filter((f) => !f.startsWith('.')).length, 1, files.join(', '));
    }
    // Another file under the same key is another request.
    assert.equal((await upload(client, images, jpeg(), key)).status, 422);
  });

  test('keyed creates sent together: each gets its own answer, the failures change nothing', async () => {
    const { server } = env();
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('together'));
    const { snaps, journeyId } = await journeyOf(client, user.id);
    // Recorded before the batch goes out, so the batch can hold both a true repeat and a mismatch
    // of an already answered key.
    const used = randomUUID();
    const first = await client.api('POST', snaps, { json: snapBody, headers: keyed(used) });
    const repeated = randomUUID();
    // Label, URL, body and expected status. Each row is sent with the key at the same position in
    // keys, so the two lists must change together.
    const requests: [string, string, object, number][] = [
      ['a new snap', snaps, { ...snapBody, text: '하나' }, 200],
      ['a repeat of an earlier one', snaps, snapBody, 200],
      ['the same key with another body', snaps, { ...snapBody, text: '다른' }, 422],
      ['a journey that does not exist', `/users/${user.id}/journeys/999999/snaps`, snapBody, 404],
      ['a new snap and its duplicate', snaps, { ...snapBody, text: '둘' }, 200],
      ['the duplicate', snaps, { ...snapBody, text: '둘' }, 200],
      [
        'a start before the last snap',
        snaps,
        { ...snapBody, startDateTime: '2000-01-01T00:00:00.000Z' },
        400,
      ],
      ['another new snap', snaps, { ...snapBody, text: '셋' }, 200],
    ];
    // Positions 1 and 2 share a key with different bodies, giving a replay and a 422. Positions 4
    // and 5 share key and body, giving one snap and two equal answers.
    const keys = [
      randomUUID(),
      used,
      used,
      randomUUID(),
      repeated,
      repeated,
      randomUUID(),
      randomUUID(),
    ];
    const answers = await Promise.all(
      requests.map(([, url, json], i) =>
        client.api('POST', url, { json, headers: keyed(keys[i]) }),
      ),
    );
    // The label is joined to the status so that a failed comparison names the request that went
    // wrong.
    assert.deepEqual(
      answers.map((answer, i) => `${requests[i][0]}: ${answer.status}`),
      requests.map(([name, , , status]) => `${name}: ${status}`),
    );
    assert.equal(answers[1].text, first.text, 'the repeat gets the first answer');
    assert.equal(answers[4].text, answers[5].text, 'the duplicates get one answer');
    // Four rows are expected: the snap from before the batch and three new ones, since the
    // duplicated text is stored once.
    const texts = await server.database.db
      .selectFrom('snaps')
      .select('text')
      .where('journey_id', '=', journeyId)
      .orderBy('id')
      .execute();
    // Sent together, they may land in any order.
    assert.deepEqual(
      texts.map((row) => row.text).sort(),
      [snapBody.text, '하나', '둘', '셋'].sort(),
    );
    // Each answer is the row as stored, and a refused request may be sent again under its key.
    const created = answers.filter((a) => a.status === 200).map((a) => a.json as Snap);
    // Five answers are 200 (positions 0, 1, 4, 5 and 7), but 4 and 5 carry the same id, which
    // leaves four.
    assert.equal(new Set(created.map((snap) => snap.id)).size, 4);
    // Position 6 was refused with 400 for its early start. The body now lacks startDateTime and
    // still gets 200, not 422, so a refusal does not tie the key to a body.
    const retried = await client.api('POST', snaps, { json: snapBody, headers: keyed(keys[6]) });
    assert.equal(retried.status, 200, retried.text);
  });

  test('a key expires after 24 hours and the sweep forgets it', async () => {
    const { server } = env();
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('expiry'));
    const { snaps } = await journeyOf(client, user.id);
    const db = server.database.db;
    const key = randomUUID();
    const first = await client.api('POST', snaps, { json: snapBody, headers: keyed(key) });
    // One minute more than 24 hours, so the key is past the limit and not right at its edge.
    const dayAgo = new Date(Date.now() - 24 * 3600 * 1000 - 60_000).toISOString();
    await db
      .updateTable('idempotency_keys')
      .set({ created_at: dayAgo })
      .where('key', '=', key)
      .execute();
    // No sweep has been called in this test yet: an expired key must count as new even while its
    // old row is still in the table.
    const later = await client.api('POST', snaps, { json: snapBody, headers: keyed(key) });
    assert.equal(later.status, 200);
    assert.equal(later.headers.get('idempotent-replayed'), null);
    assert.notEqual((later.json as Snap).id, (first.json as Snap).id);

    const oldKey = randomUUID();
    await client.api('POST', snaps, { json: snapBody, headers: keyed(oldKey) });
    await db
      .updateTable('idempotency_keys')
      .set({ created_at: dayAgo })
      .where('key', '=', oldKey)
      .execute();
    // Both keys were backdated, but the first was used again afterwards. Its row has to carry a
    // fresh time to survive this sweep, while oldKey goes.
    await server.sweep();
    const left = await db.selectFrom('idempotency_keys').select('key').execute();
    assert.ok(!left.some((row) => row.key === oldKey));
    assert.ok(
      left.some((row) => row.key === key),
      'a fresh key stays',
    );
  });

  test('startDateTime: a past start is kept, the future and starts before the last snap are not', async () => {
    const { server } = env();
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('start'));
    const { snaps } = await journeyOf(client, user.id);
    const at = (ms: number) => new Date(Date.now() + ms).toISOString();
    const hour = 3600 * 1000;
    // Sends no key, so each post is judged afresh.
    const post = (startDateTime: unknown) =>
      client.api('POST', snaps, { json: { ...snapBody, startDateTime } });

    const twoHoursAgo = at(-2 * hour);
    const first = await post(twoHoursAgo);
    assert.equal(first.status, 200, first.text);
    assert.equal((first.json as Snap).createdDateTime, twoHoursAgo);
    // The order matters, as each accepted start becomes the last snap for the rows after it. With
    // the last snap at two hours ago, three hours ago is refused and one hour ago accepted.
    const cases: [label: string, value: unknown, status: number][] = [
      ['before the last snap', at(-3 * hour), 400],
      ['far in the future', at(hour), 400],
      ['not a date-time', 'yesterday', 400],
      ['after the last snap', at(-hour), 200],
      ['equal to the last snap', undefined, 200],
      ['a little ahead (clock skew)', at(60_000), 200],
    ];
    for (const [label, value, status] of cases) {
      // An undefined value stands for the current last start and is looked up only when its turn
      // comes, because earlier rows move it.
      const answer = await post(value ?? (await lastStart(client, user.id)));
      assert.equal(answer.status, status, `${label}: ${answer.text}`);
    }
    // Without it, or with null, the server's time is the start (the skewed snap aside).
    const plain = await client.api('POST', snaps, { json: { ...snapBody, startDateTime: null } });
    assert.equal(plain.status, 200);
    const started = Date.parse((plain.json as Snap).createdDateTime);
    // The last snap lies up to a minute ahead of the clock, so any start within an hour of now is
    // accepted here.
    assert.ok(Math.abs(started - Date.now()) < hour);
    // The same offset was accepted in the table above; later snaps have since moved the last start
    // past it.
    assert.equal((await post(at(-hour))).status, 400, 'now before the skewed snap is refused');
  });
});

/**
 * Reads the starts over HTTP and takes the greatest; ISO strings in one UTC format sort as text in
 * time order. The user needs at least one snap, otherwise the result is undefined in spite of the
 * declared type.
 */
async function lastStart(client: TestClient, userId: number): Promise<string> {
  const journeys = (await client.api('GET', `/users/${userId}/journeys`)).json as {
    snaps: Snap[];
  }[];
  const all = journeys.flatMap((j) => j.snaps).map((s) => s.createdDateTime);
  return all.sort().at(-1)!;
}

test('keys hold across a restart of the server', async () => {
  const dataDirectory = temporaryDirectory();
  // Both starts use this one object and thus the same data directory. Port 0 lets the system pick
  // a free port, which may differ the second time.
  const settings = settingsWith({
    port: 0,
    dataDirectory,
    webDirectory: undefined,
    logRequests: false,
    readWorkers: 0,
  });
  let server = await startServer(settings);
  try {
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('restart'));
    const { snaps } = await journeyOf(client, user.id);
    const key = randomUUID();
    const first = await client.api('POST', snaps, { json: snapBody, headers: keyed(key) });
    await server.close();
    server = await startServer(settings);
    const restarted = new TestClient(server);
    // Keys are per account, so the new client takes over the session cookie; signed in as someone
    // else, the repeat would count as a new request.
    restarted.cookie = client.cookie;
    const again = await restarted.api('POST', snaps, { json: snapBody, headers: keyed(key) });
    assert.equal(again.status, 200, again.text);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal((again.json as Snap).id, (first.json as Snap).id);
  } finally {
    // The variable is reassigned after the restart, so this closes the second server.
    await server.close();
  }
});
