/*
 * Exercises snap image upload, serving and deletion over HTTP, comparing each outcome with the
 * rows in the database and the files in the data directory. The main group runs through
 * `forEachDatabase` with a small upload limit, and its tests start from a fresh account with one
 * journey and one snap. Refusals must leave rows and files as they were, and deletes at any level
 * must take the images along. A last test starts the server as a separate process, because it
 * reads the log that process writes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { countRows } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { forEachDatabase, temporaryDirectory } from './helpers/harness.js';
import { freePort, startServerProcess } from './helpers/server_process.js';

/**
 * Passed to the servers of the main group below, so an oversized body takes only about 66 KB to
 * build.
 */
const UPLOAD_LIMIT = 64 * 1024;
/**
 * Just the leading bytes of a JPEG followed by filler. That is enough here because the originals
 * are stored and served unchanged, with no resized copy asked for.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
/**
 * The eight bytes are the full PNG signature, and no valid image follows them.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);

/**
 * Builds a multipart body from a list, so that a test can send wrong, missing or repeated parts.
 * An entry with `bytes` becomes a file part, named `IMG_0001.jpg` unless told otherwise, and one
 * without becomes a text field. An empty list gives a form with no parts.
 */
function form(parts: { field: string; bytes?: Buffer; name?: string; value?: string }[]): FormData {
  const data = new FormData();
  for (const p of parts) {
    if (p.bytes !== undefined) {
      data.append(
        p.field,
        new Blob([p.bytes], { type: 'application/octet-stream' }),
        p.name ?? 'IMG_0001.jpg',
      );
    } else {
      data.append(p.field, p.value ?? '');
    }
  }
  return data;
}

/**
 * Registers a new user on the given client and creates one journey with one snap. The client stays
 * signed in, and the returned paths carry that user's ids, so tests can derive the snap and
 * journey paths from them.
 */
async function snapOf(client: TestClient) {
  const user = await client.register(uniqueEmail('images'));
  const base = `/users/${user.id}/journeys`;
  const journey = (
    await client.api('POST', base, {
      json: { title: '사진', startDate: '2024-05-01', endDate: '2024-05-02' },
    })
  ).json as { id: number };
  const snap = (
    await client.api('POST', `${base}/${journey.id}/snaps`, {
      json: { latitude: 37.57, longitude: 126.97, text: '경복궁', location: '서울' },
    })
  ).json as { id: number };
  return {
    user,
    base,
    journeyId: journey.id,
    images: `${base}/${journey.id}/snaps/${snap.id}/images`,
  };
}

/** Multipart bodies a broken or hostile client sends: each is the client's fault. */
function malformedForms(): [string, { raw: Uint8Array; headers: Record<string, string> }, 400][] {
  // The opening of one file part up to the blank line after its headers. The file bytes must
  // follow directly.
  const head = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  // Joins text and binary pieces into one buffer. Working on buffers keeps JPEG bytes such as 0xff
  // intact, which passing them through a UTF-8 string would not.
  const body = (...pieces: (string | Buffer)[]) =>
    Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p)));
  // Sets the content type by hand, because a `FormData` body would get a matching boundary and
  // could not be malformed in this way.
  const typed = (type: string, raw: Buffer) => ({ raw, headers: { 'content-type': type } });
  // The first body is well formed but its header does not say which boundary to look for, the
  // second ends without `--b2--`, and the third has a header line without a colon. The log test
  // below expects exactly three refusals, so a case added here changes that number too.
  return [
    ['no boundary', typed('multipart/form-data', body(head('b1'), JPEG, '\r\n--b1--\r\n')), 400],
    ['no closing boundary', typed('multipart/form-data; boundary=b2', body(head('b2'), JPEG)), 400],
    [
      'broken part header',
      typed('multipart/form-data; boundary=b3', body('--b3\r\nContent-Disposition\r\n', JPEG)),
      400,
    ],
  ];
}

/**
 * Sorted so that two listings taken at different times can be compared directly.
 */
const storedFiles = (dataDirectory: string) =>
  fs.readdirSync(path.join(dataDirectory, 'images')).sort();

/**
 * The tables counted before and after a withdrawal. A table left out of this list is not covered
 * by that test.
 */
const tables: (keyof Database)[] = [
  'users',
  'auths',
  'sessions',
  'journeys',
  'snaps',
  'snap_images',
];

forEachDatabase(
  'snap images',
  (env) => {
    test('an upload is stored under a random name and served with its type and cache headers', async () => {
      const { server, dataDirectory } = env();
      const client = new TestClient(server);
      const { images, base, journeyId } = await snapOf(client);
      const answer = await client.api('POST', images, {
        form: form([{ field: 'file', bytes: JPEG }]),
      });
      assert.equal(answer.status, 200);
      const image = answer.json as { id: number; url: string; createdDateTime: string };
      // Compares the keys in order, so an added, missing or moved field in the answer fails here.
      assert.deepEqual(Object.keys(image), ['id', 'url', 'createdDateTime', 'modifiedDateTime']);
      // The name is 22 characters from the URL-safe Base64 alphabet, followed by an extension that
      // fits the type.
      assert.match(image.url, new RegExp(`^${server.url}/media/[A-Za-z0-9_-]{22}\\.jpg$`));
      assert.doesNotMatch(image.url, /IMG_0001/);

      const served = await fetch(image.url);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      assert.match(served.headers.get('cache-control') ?? '', /max-age=\d+/);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), JPEG);

      const png = (
        await client.api('POST', images, {
          // Dots inside a plain name are no path.
          form: form([{ field: 'file', bytes: PNG, name: 'a..b.png' }]),
        })
      ).json as { url: string };
      assert.equal((await fetch(png.url)).headers.get('content-type'), 'image/png');

      // The journey answers carry the images of their snaps in upload order.
      const journeys = (await client.api('GET', base)).json as {
        snaps: { imageUrls: { url: string }[] }[];
      }[];
      // The JPEG was uploaded before the PNG, so its URL must come first.
      assert.deepEqual(
        journeys[0].snaps[0].imageUrls.map((i) => i.url),
        [image.url, png.url],
      );

      assert.equal((await client.api('DELETE', `${images}/${image.id}`)).status, 204);
      assert.equal((await fetch(image.url)).status, 404);
      // Repeating the delete gives 404, not a second 204.
      assert.equal((await client.api('DELETE', `${images}/${image.id}`)).status, 404);
      // Only the PNG is left. This and the following counts are absolute, so the test needs an
      // image directory that holds no files from elsewhere.
      assert.equal(storedFiles(dataDirectory).length, 1);
      // Deleting the snap takes its images along; deleting the journey takes the rest.
      await client.api('POST', images, { form: form([{ field: 'file', bytes: JPEG }]) });
      const other = (
        await client.api('POST', `${base}/${journeyId}/snaps`, {
          json: { latitude: 37.5, longitude: 127, text: '둘째', location: '서울' },
        })
      ).json as { id: number };
      const otherImages = `${base}/${journeyId}/snaps/${other.id}/images`;
      await client.api('POST', otherImages, { form: form([{ field: 'file', bytes: JPEG }]) });
      // The PNG and the new JPEG on the first snap, plus one JPEG on the second.
      assert.equal(storedFiles(dataDirectory).length, 3);
      // Cutting the trailing `/images` from the path gives the path of the snap itself. Its two
      // images go and the one on the other snap stays.
      assert.equal((await client.api('DELETE', images.replace(/\/images$/, ''))).status, 204);
      assert.equal(storedFiles(dataDirectory).length, 1);
      assert.equal((await client.api('DELETE', `${base}/${journeyId}`)).status, 204);
      assert.deepEqual(storedFiles(dataDirectory), []);
      // The row count is checked as well as the files, since either could survive without the
      // other.
      assert.equal(await countRows(server.database.db, 'snap_images'), 0);
    });

    test('each kind of file a phone takes is kept and served with its type', async () => {
      const { server } = env();
      const client = new TestClient(server);
      const { images } = await snapOf(client);
      // The start of an ISO media file: a four-byte box size, `ftyp`, then a four-character brand.
      // These formats share the layout and differ in the brand, which is why `qt` is padded with
      // two spaces below.
      const iso = (brand: string) =>
        Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`), Buffer.alloc(64)]);
      const cases: [string, Buffer, string, string][] = [
        ['JPEG', JPEG, 'jpg', 'image/jpeg'],
        ['HEIC', iso('heic'), 'heic', 'image/heic'],
        ['AVIF', iso('avif'), 'avif', 'image/avif'],
        ['MP4 video', iso('isom'), 'mp4', 'video/mp4'],
        ['QuickTime video', iso('qt  '), 'mov', 'video/quicktime'],
      ];
      for (const [name, bytes, extension, type] of cases) {
        const answer = await client.api('POST', images, {
          form: form([{ field: 'file', bytes, name: `IMG_0001.${extension}` }]),
        });
        assert.equal(answer.status, 200, `${name}: ${answer.text}`);
        const { url } = answer.json as { url: string };
        // The stored extension must agree with the one uploaded, and the served type must follow
        // from it too.
        assert.ok(url.endsWith(`.${extension}`), `${name}: ${url}`);
        const served = await fetch(url);
        assert.equal(served.headers.get('content-type'), type, name);
        assert.equal(served.headers.get('x-content-type-options'), 'nosniff', name);
        assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes, name);
      }
    });

    test('bad uploads get 400 or 413 and leave no row and no file', async () => {
      const { server, dataDirectory } = env();
      const client = new TestClient(server);
      const { images } = await snapOf(client);
      // Rows and files are recorded before the refused uploads and compared once after all of
      // them, so one leftover from any case fails the test.
      const rows = await countRows(server.database.db, 'snap_images');
      const files = storedFiles(dataDirectory);
      // Each entry is a label, the options passed to `client.api` and the expected status. The
      // oversized file has 2004 + 65536 = 67540 bytes, which is over the limit of 65536 by the
      // length of the JPEG alone.
      const cases: [string, Parameters<TestClient['api']>[2], number][] = [
        [
          'oversized',
          {
            form: form([
              { field: 'file', bytes: Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMIT)]) },
            ]),
          },
          413,
        ],
        ['no part at all', { form: form([]) }, 400],
        ['part of another name', { form: form([{ field: 'photo', bytes: JPEG }]) }, 400],
        ['text field only', { form: form([{ field: 'file', value: 'not a file' }]) }, 400],
        [
          'two files',
          {
            form: form([
              { field: 'file', bytes: JPEG },
              { field: 'file', bytes: JPEG },
            ]),
          },
          400,
        ],
        [
          'file name with ../',
          { form: form([{ field: 'file', bytes: JPEG, name: '../../server/evil.jpg' }]) },
          400,
        ],
        ['file name ..', { form: form([{ field: 'file', bytes: JPEG, name: '..' }]) }, 400],
        [
          'file name with ..\\',
          { form: form([{ field: 'file', bytes: JPEG, name: '..\\evil.jpg' }]) },
          400,
        ],
        [
          'not an image',
          {
            form: form([{ field: 'file', bytes: Buffer.from('<html><script>alert(1)</script>') }]),
          },
          400,
        ],
        ['JSON instead of a form', { json: { file: 'x' } }, 400],
        ...malformedForms(),
      ];
      for (const [name, body, status] of cases) {
        const answer = await client.api('POST', images, body);
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        // Whatever is wrong with the body, the answer must name `file` as the field at fault, even
        // when the form could not be parsed.
        assert.equal((answer.json as { field: string }).field, 'file', name);
      }
      assert.equal(await countRows(server.database.db, 'snap_images'), rows);
      assert.deepEqual(storedFiles(dataDirectory), files);
      // From the `images` directory, `../../server/evil.jpg` leads to a `server` directory beside
      // the data directory. The listing above would not show a file written there, so that place
      // is looked at separately.
      assert.ok(!fs.existsSync(path.join(dataDirectory, '..', 'server', 'evil.jpg')));
    });

    test("another account's snap images can be neither added nor deleted", async () => {
      const { server, dataDirectory } = env();
      const owner = new TestClient(server);
      const { images } = await snapOf(owner);
      const ownerImage = (
        await owner.api('POST', images, { form: form([{ field: 'file', bytes: JPEG }]) })
      ).json as { id: number; url: string };
      const intruder = new TestClient(server);
      const intruderUser = await intruder.register(uniqueEmail('intruder'));
      const files = storedFiles(dataDirectory);
      // Two ways to reach a foreign snap: the owner's own path, and the same journey and snap ids
      // under the intruder's user id. The second passes a check on the user id alone and is
      // refused only if the journey is also matched to its owner.
      const paths = [images, images.replace(/^\/users\/\d+/, `/users/${intruderUser.id}`)];
      for (const p of paths) {
        const upload = await intruder.api('POST', p, {
          form: form([{ field: 'file', bytes: JPEG }]),
        });
        // The answer is 404 rather than 403, so it does not confirm that the snap exists.
        assert.equal(upload.status, 404, p);
        const removal = await intruder.api('DELETE', `${p}/${ownerImage.id}`);
        assert.equal(removal.status, 404, `DELETE ${p}/${ownerImage.id}`);
      }
      assert.deepEqual(storedFiles(dataDirectory), files);
      // The owner's image must still be served after both delete attempts.
      assert.equal((await fetch(ownerImage.url)).status, 200);
    });

    test('withdrawal removes every row and every file of the account, and only of it', async () => {
      const { server, dataDirectory } = env();
      const db = server.database.db;
      const keeper = new TestClient(server);
      const kept = await snapOf(keeper);
      await keeper.api('POST', kept.images, { form: form([{ field: 'file', bytes: JPEG }]) });
      // Gives an object of row counts by table name, so a mismatch after the withdrawal shows
      // which table kept or lost rows.
      const counts = async () =>
        Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await countRows(db, t)])));
      // Taken after the keeper's image is stored and before the leaving account exists. Returning
      // to exactly this state means that all of the leaving account is gone and nothing of the
      // keeper's is.
      const filesBefore = storedFiles(dataDirectory);
      const countsBefore = await counts();

      const leaving = new TestClient(server);
      const { user, images } = await snapOf(leaving);
      for (let i = 0; i < 3; i += 1) {
        await leaving.api('POST', images, { form: form([{ field: 'file', bytes: JPEG }]) });
      }
      // Saved before the withdrawal, because the answer clears the cookie. The old value is
      // replayed below to show that the server itself has ended the session.
      const session = leaving.cookie;
      const gone = await leaving.api('DELETE', '/users/me');
      assert.equal(gone.status, 204);
      // An empty value with an expiry at the start of 1970 makes a browser drop the cookie.
      assert.match(gone.headers.getSetCookie()[0], /^session=;.*Expires=Thu, 01 Jan 1970/);

      assert.deepEqual(await counts(), countsBefore);
      assert.deepEqual(storedFiles(dataDirectory), filesBefore);
      const replay = new TestClient(server);
      replay.cookie = session;
      assert.equal((await replay.api('GET', `/users/${user.id}/journeys`)).status, 401);
      const keeperJourneys = (await keeper.api('GET', kept.base)).json as {
        snaps: { imageUrls: unknown[] }[];
      }[];
      // Equal counts alone would not prove whose image remained, so the keeper's journey is read
      // as well.
      assert.equal(keeperJourneys[0].snaps[0].imageUrls.length, 1);
    });

    test('a file that cannot be removed after a committed delete leaves the answer a success', async () => {
      const { server, dataDirectory } = env();
      const directory = path.join(dataDirectory, 'images');
      // [operation, path to delete given the snap and its image]
      const cases: [string, (s: Awaited<ReturnType<typeof snapOf>>, imageId: number) => string][] =
        [
          ['deleteSnapImage', (s, imageId) => `${s.images}/${imageId}`],
          ['deleteSnap', (s) => s.images.replace(/\/images$/, '')],
          ['deleteJourneys', (s) => `${s.base}/${s.journeyId}`],
          ['deleteUser', () => '/users/me'],
        ];
      for (const [name, target] of cases) {
        // A new account for each case, since the delete before it may have removed the snap, the
        // journey or the user.
        const client = new TestClient(server);
        const snap = await snapOf(client);
        const image = (
          await client.api('POST', snap.images, { form: form([{ field: 'file', bytes: JPEG }]) })
        ).json as { id: number; url: string };
        // A directory in place of the file: removing it fails as a broken disk would.
        const file = path.join(directory, image.url.slice(image.url.lastIndexOf('/') + 1));
        fs.rmSync(file);
        // The nested `stuck` directory keeps the replacement from being empty, so removing it as
        // an empty directory fails as well.
        fs.mkdirSync(path.join(file, 'stuck'), { recursive: true });
        const answer = await client.api('DELETE', target(snap, image.id));
        assert.equal(answer.status, 204, `${name}: ${answer.text}`);
        // The row must be gone although the file could not be removed: the database decides what
        // exists, and a leftover file does not turn the answer into an error.
        const rows = await server.database.db
          .selectFrom('snap_images')
          .select('id')
          .where('id', '=', image.id)
          .execute();
        assert.deepEqual(rows, [], `${name}: the row is gone`);
        // Clears the obstacle so that it does not remain in the image directory for later cases.
        fs.rmSync(file, { recursive: true });
      }
    });
  },
  { uploadLimitBytes: UPLOAD_LIMIT },
);

describe('a malformed upload in the request log', () => {
  test('is a client error: a line at info level, no error and no stack trace', async () => {
    const dataDirectory = temporaryDirectory();
    const server = await startServerProcess(await freePort(), {
      DATA_DIR: dataDirectory,
      LOG_REQUESTS: 'true',
      LOG_FORMAT: 'json',
    });
    try {
      // The server runs in another process, so the client gets a plain object with the URL and
      // cookie name instead of a server instance.
      const client = new TestClient({
        url: server.url,
        settings: { sessionCookieName: 'session' },
      });
      const { images } = await snapOf(client);
      for (const [name, body] of malformedForms()) {
        const answer = await client.api('POST', images, body);
        assert.equal(answer.status, 400, name);
      }
      // Reads the whole output again on each call, because more may have arrived. Lines that do
      // not start with a brace are skipped so that `JSON.parse` is not given plain text.
      const refusals = () =>
        server
          .output()
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as { level: number; msg: string; reason?: string })
          .filter((l) => l.msg === 'request refused' && /multipart/.test(l.reason ?? ''));
      // The log reaches this process through a pipe, a little after the answers.
      for (let attempt = 0; attempt < 100 && refusals().length < 3; attempt++) {
        await new Promise((done) => setTimeout(done, 100));
      }
      const refused = refusals();
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { level: number });
      // One line for each malformed body, so a refusal logged twice fails as well.
      assert.equal(refused.length, 3, server.output());
      // Level 30 is info in this log's numbering, and 50 and above are errors.
      assert.ok(refused.every((l) => l.level === 30));
      assert.deepEqual(
        lines.filter((l) => l.level >= 50),
        [],
      );
      // Stack frames are printed as indented lines starting with `at`, which is what the pattern
      // looks for.
      assert.doesNotMatch(server.output(), /\n\s+at /);
    } finally {
      // Runs even when an assertion fails, so the child process does not outlive the test.
      await server.stop();
    }
  });
});
