/*
 * Runs one set of tests against two ImageStorage implementations, local disk and S3, so that both
 * must save, read ranges, list and remove alike. The sweep tests pair a storage with a database
 * and check which files sweepStorage takes away, going by image rows, file age and a set of names
 * still being committed. The last three tests concern S3 only and look behind the storage with a
 * plain S3Client or at the files of the test server. Tests of one kind share a storage, so each
 * has to leave it empty for the next.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { openDatabase } from '../src/db/database.js';
import type { DatabaseHandle } from '../src/db/handle.js';
import {
  type ByteRange,
  type ImageStorage,
  isStorageName,
  NotAnImage,
  RangeNotSatisfiable,
  UploadTooLarge,
  variantName,
} from '../src/storage/image_storage.js';
import { LocalImageStorage } from '../src/storage/local_storage.js';
import { S3ImageStorage } from '../src/storage/s3_storage.js';
import { sweepStorage } from '../src/maintenance/sweep.js';
import { temporaryDirectory } from './helpers/harness.js';
import { testS3 } from './helpers/s3.js';

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * The size is the total, signature included, so it must be at least 4. Random content makes a
 * shifted or mixed-up range show as a difference.
 */
const jpeg = (bytes: number) => Buffer.concat([JPEG_HEAD, randomBytes(bytes - JPEG_HEAD.length)]);

/** A source that sends the bytes in chunks of the given size, as a slow phone would. */
function source(bytes: Buffer, chunk = 64 * 1024): Readable {
  return Readable.from(
    (function* () {
      // Yields views of the buffer, not copies, and the last one may be shorter: 200 KiB comes as
      // 64, 64, 64 and 8 KiB.
      for (let i = 0; i < bytes.length; i += chunk) yield bytes.subarray(i, i + chunk);
    })(),
  );
}

/**
 * A missing file is passed on as undefined, which keeps it distinct from an empty one.
 */
async function readAll(storage: ImageStorage, name: string): Promise<Buffer | undefined> {
  const file = await storage.read(name);
  if (file === undefined) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  // Holds for whole reads only. With a range, byteSize is still that of the whole file, so the
  // range test collects its bytes itself.
  assert.equal(file.byteSize, bytes.length, 'the size told before the bytes');
  return bytes;
}

/**
 * Drains the listing to its end and sorts it, so the tests do not depend on the order in which a
 * storage lists its files.
 */
async function names(storage: ImageStorage): Promise<string[]> {
  const all: string[] = [];
  for await (const entry of storage.list()) all.push(entry.name);
  return all.sort();
}

/**
 * What differs between the two storages under test. The tests compare the entire content, so open
 * has to give a storage that holds nothing yet.
 */
interface Kind {
  readonly title: string;
  open(): Promise<ImageStorage>;
  /** Everything the storage holds, unfinished pieces included. */
  leftovers(storage: ImageStorage): Promise<string[]>;
}

const kinds: Kind[] = [
  {
    title: 'local disk',
    open: () => LocalImageStorage.open(path.join(temporaryDirectory(), 'images')),
    // files() also reports the .incoming- pieces of unfinished uploads, as the test of
    // removeIncomplete shows. The cast holds because this entry's own open made the storage.
    leftovers: (storage) => (storage as LocalImageStorage).files(),
  },
  {
    title: 'object storage (s3rver)',
    open: async () => S3ImageStorage.open((await testS3()).settings()),
    // The plain listing has to do here, since s3rver cannot list unfinished multipart uploads.
    leftovers: async (storage) => names(storage),
  },
];

for (const kind of kinds) {
  describe(`image storage on ${kind.title}`, () => {
    // Set by the before hook, so it may be read only inside hooks and tests; while describe builds
    // the suite it is still undefined.
    let storage: ImageStorage;
    before(async () => {
      storage = await kind.open();
    });
    after(() => storage.close());

    test('a file is stored under a fresh name, read back whole, listed and removed', async () => {
      // Larger than one part of a multipart upload, so the upload really comes in parts.
      const cases: [string, Buffer][] = [
        ['small', jpeg(2000)],
        ['several parts', jpeg(9 * 1024 * 1024 + 12345)],
      ];
      for (const [label, bytes] of cases) {
        // The second argument is the byte limit; the callback tells whether the parser cut the
        // input short, and here it did not.
        const stored = await storage.save(source(bytes), 64 * 1024 * 1024, () => false);
        assert.ok(isStorageName(stored.name), label);
        // save is given neither a file name nor a type, so the extension and image/jpeg can come
        // only from the leading bytes.
        assert.match(stored.name, /\.jpg$/, label);
        assert.deepEqual([stored.contentType, stored.byteSize], ['image/jpeg', bytes.length]);
        assert.ok((await readAll(storage, stored.name))?.equals(bytes), `${label}: same bytes`);
        assert.ok((await names(storage)).includes(stored.name), label);
        await storage.remove([stored.name]);
        assert.equal(await storage.read(stored.name), undefined, label);
      }
      assert.deepEqual(await kind.leftovers(storage), []);
      // Unknown and foreign names are neither read nor removed, and not an error.
      await storage.remove(['AAAAAAAAAAAAAAAAAAAAAA.jpg', '../etc/passwd']);
      assert.equal(await storage.read('../../etc/passwd'), undefined);
    });

    test('a range is read as those bytes; one outside the file is refused with its size', async () => {
      const bytes = jpeg(3000);
      const { name } = await storage.save(source(bytes), 1 << 20, () => false);
      // A range with the first and last byte expected, both inclusive. In a file of 3000 bytes the
      // last is 2999, so an end of 5000 is cut to that, a suffix of 50 starts at 2950, and a
      // suffix of 9000 gives the whole file.
      const cases: [ByteRange, number, number][] = [
        [{ first: 0, last: 99 }, 0, 99],
        [{ first: 2900, last: undefined }, 2900, 2999],
        [{ first: 2990, last: 5000 }, 2990, 2999],
        [{ suffix: 50 }, 2950, 2999],
        [{ suffix: 9000 }, 0, 2999],
      ];
      for (const [range, start, end] of cases) {
        const file = await storage.read(name, range);
        const label = JSON.stringify(range);
        assert.ok(file !== undefined, label);
        assert.deepEqual([file.part, file.byteSize], [{ start, end }, 3000], label);
        const chunks: Buffer[] = [];
        for await (const chunk of file.body) chunks.push(chunk as Buffer);
        // The end of subarray is exclusive, hence the + 1: bytes 0 to 99 are 100 bytes.
        assert.ok(Buffer.concat(chunks).equals(bytes.subarray(start, end + 1)), label);
      }
      // Byte 3000 is one past the end and a suffix of 0 selects nothing. The error has to carry
      // the file's size.
      for (const range of [{ first: 3000, last: undefined }, { suffix: 0 }]) {
        await assert.rejects(
          storage.read(name, range),
          (error: unknown) => error instanceof RangeNotSatisfiable && error.byteSize === 3000,
        );
      }
      // A missing file is reported as missing even when a range is asked for, not as a bad range.
      assert.equal(await storage.read('AAAAAAAAAAAAAAAAAAAAAA.jpg', { suffix: 5 }), undefined);
      await storage.remove([name]);
    });

    test("a variant is kept under its original's name plus a size and goes with it", async () => {
      const original = (await storage.save(source(jpeg(3000)), 1 << 20, () => false)).name;
      const [small, large] = [variantName(original, 320), variantName(original, 1280)];
      await storage.put(small, Buffer.from('small copy'), 'image/webp');
      await storage.put(large, Buffer.from('large copy'), 'image/webp');
      // Written again by another request or instance: the last whole copy stands.
      await storage.put(large, Buffer.from('large copy 2'), 'image/webp');
      assert.equal((await readAll(storage, small))?.toString(), 'small copy');
      assert.equal((await readAll(storage, large))?.toString(), 'large copy 2');
      // Variants appear in the listing like any file, and writing the large one twice leaves a
      // single entry.
      assert.deepEqual(await names(storage), [original, small, large].sort());
      // put rejects a foreign name, whereas read and remove pass over one without an error.
      await assert.rejects(storage.put('../escape.webp', Buffer.from('x'), 'image/webp'));
      // Only the original's name is given; the storage has to find both variants from it.
      await storage.remove([original]);
      assert.deepEqual(await kind.leftovers(storage), []);
    });

    test('refused and failed uploads leave nothing behind', async () => {
      // Makes a new stream per call, since a stream can be read only once. It fails after 70 KiB,
      // when the data has already begun to flow.
      const failing = () =>
        Readable.from(
          (async function* () {
            yield jpeg(70 * 1024);
            throw new Error('connection reset');
          })(),
        );
      // Each save is wrapped in a function so that it starts only when the loop reaches it. The
      // truncated case sends 5000 bytes, far below its limit of 1 MiB, and is refused only because
      // the callback returns true.
      const cases: [string, () => Promise<unknown>, RegExp | (new () => Error)][] = [
        [
          'no image',
          () => storage.save(source(Buffer.from('<html>hello</html>')), 1 << 20, () => false),
          NotAnImage,
        ],
        [
          'too short to tell',
          () => storage.save(source(Buffer.from([0xff])), 1 << 20, () => false),
          NotAnImage,
        ],
        [
          'over the limit',
          () => storage.save(source(jpeg(200 * 1024)), 100 * 1024, () => false),
          UploadTooLarge,
        ],
        [
          'truncated by the parser',
          () => storage.save(source(jpeg(5000)), 1 << 20, () => true),
          UploadTooLarge,
        ],
        [
          'source fails mid-way',
          () => storage.save(failing(), 1 << 20, () => false),
          /connection reset/,
        ],
      ];
      for (const [label, save, expected] of cases) {
        await assert.rejects(save, expected, label);
        // Checked after each case, so a piece left behind is blamed on the upload that left it.
        assert.deepEqual(await kind.leftovers(storage), [], label);
      }
    });
  });
}

describe('storage sweep', () => {
  for (const kind of kinds) {
    test(`removes files without a row once past the grace period, on ${kind.title}`, async () => {
      const dataDirectory = temporaryDirectory();
      const database: DatabaseHandle = await openDatabase({
        databaseUrl: undefined,
        dataDirectory,
      });
      const storage = await kind.open();
      try {
        const save = async () =>
          (await storage.save(source(jpeg(3000)), 1 << 20, () => false)).name;
        // Three equal files with different fates: the first gets a database row, the second gets
        // none, and the third has no row but is later named as still being committed.
        const [owned, orphan, busy] = [await save(), await save(), await save()];
        // Variants live as long as their original's row; one left behind by a removal goes.
        const ownedCopy = variantName(owned, 640);
        const orphanCopy = variantName(orphan, 320);
        // Its original was never stored, so the sweep cannot rely on meeting the original in the
        // listing.
        const strayCopy = variantName('BBBBBBBBBBBBBBBBBBBBBB.jpg', 320);
        for (const copy of [ownedCopy, orphanCopy, strayCopy]) {
          await storage.put(copy, Buffer.from('copy'), 'image/webp');
        }
        const now = new Date().toISOString();
        // The image row further down needs the ids of a user, a journey and a snap, so these are
        // inserted first, in that order.
        const { id: userId } = await database.db
          .insertInto('users')
          .values({
            subject: 's',
            email: null,
            type: 'USER',
            last_instance_id: null,
            last_access_at: null,
            created_at: now,
            modified_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const { id: journeyId } = await database.db
          .insertInto('journeys')
          .values({
            user_id: userId,
            title: 't',
            start_date: '2024-05-01',
            end_date: '2024-05-02',
            created_at: now,
            modified_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const { id: snapId } = await database.db
          .insertInto('snaps')
          .values({
            journey_id: journeyId,
            user_id: userId,
            latitude: 37,
            longitude: 127,
            text: 'x',
            location: 'y',
            created_at: now,
            modified_at: now,
            end_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Only the original is recorded. Its 640 variant has no row and must be kept on the
        // strength of the original's name.
        await database.db
          .insertInto('snap_images')
          .values({
            snap_id: snapId,
            journey_id: journeyId,
            user_id: userId,
            storage_name: owned,
            content_type: 'image/jpeg',
            byte_size: 3000,
            created_at: now,
            modified_at: now,
          })
          .execute();
        const hour = 3600_000;
        // Young files are left: their upload may still be on its way to the commit.
        const young = await sweepStorage(database.db, storage, hour, new Set());
        assert.deepEqual(young, { orphans: 0, incomplete: 0 });
        assert.deepEqual(
          await names(storage),
          [owned, orphan, busy, ownedCopy, orphanCopy, strayCopy].sort(),
        );
        // Once old, the orphan goes; the file with a row and the one still being committed stay.
        const later = await sweepStorage(
          database.db,
          storage,
          hour,
          new Set([busy]),
          Date.now() + 2 * hour,
        );
        // The clock passed in lies two hours ahead, which makes all six files older than the hour
        // of grace without any waiting. The three that go are the orphan, its variant and the
        // stray variant; the busy file is kept by the set alone.
        assert.equal(later.orphans, 3);
        assert.deepEqual(await names(storage), [owned, busy, ownedCopy].sort());
      } finally {
        await storage.close();
        await database.close();
      }
    });
  }

  test('removes unfinished local uploads once old, and not those being written', async () => {
    const directory = path.join(temporaryDirectory(), 'images');
    const storage = await LocalImageStorage.open(directory);
    const stale = path.join(directory, '.incoming-0123456789abcdef01234567');
    fs.writeFileSync(stale, 'partial');
    const past = new Date(Date.now() - 7200_000);
    // Backdates the file by two hours; the cutoff below is one hour ago, so this one is removed
    // and the file just written stays. Their names have the same form, and age alone separates
    // them.
    fs.utimesSync(stale, past, past);
    const fresh = path.join(directory, '.incoming-fedcba9876543210fedcba98');
    fs.writeFileSync(fresh, 'partial');
    assert.equal(await storage.removeIncomplete(Date.now() - 3600_000), 1);
    assert.deepEqual(await storage.files(), [path.basename(fresh)]);
  });

  test('object storage: orphans beyond one listing page (1,000 keys) are all found and removed', async () => {
    const s3 = await testS3();
    const settings = s3.settings();
    const storage = await S3ImageStorage.open(settings);
    const client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: true,
      credentials: settings.credentials,
    });
    const database = await openDatabase({
      databaseUrl: undefined,
      dataDirectory: temporaryDirectory(),
    });
    try {
      // 1100 names need a second listing page with 100 keys. Sixteen random bytes in base64url
      // give 22 characters, the length of the names used elsewhere in these tests.
      const orphans = Array.from(
        { length: 1100 },
        () => `${randomBytes(16).toString('base64url')}.jpg`,
      );
      // Uploads 25 at a time, in 44 rounds, to bound the number of open requests. They bypass save
      // because only the objects' names matter here.
      for (let i = 0; i < orphans.length; i += 25) {
        await Promise.all(
          orphans.slice(i, i + 25).map((name) =>
            client.send(
              new PutObjectCommand({
                Bucket: settings.bucket,
                Key: `${settings.keyPrefix}${name}`,
                Body: jpeg(20),
              }),
            ),
          ),
        );
      }
      assert.deepEqual(await names(storage), [...orphans].sort());
      // With no grace period and a clock one minute ahead, the objects just written already count
      // as old, even if their times are rounded.
      const result = await sweepStorage(database.db, storage, 0, new Set(), Date.now() + 60_000);
      assert.deepEqual(result, { orphans: 1100, incomplete: 0 });
      assert.deepEqual(await names(storage), []);
      // Looks at the server's own files as well, so the result does not rest on the listing alone.
      assert.deepEqual(s3.filesUnder(settings.keyPrefix), []);
    } finally {
      client.destroy();
      await storage.close();
      await database.close();
    }
  });

  test('object storage: an upload cut off half-way leaves nothing in the stand-in', async () => {
    const s3 = await testS3();
    const settings = s3.settings();
    const client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: true,
      credentials: settings.credentials,
    });
    try {
      // Half the declared bytes, then the connection is dropped as when the uploader is killed.
      const stalled = new Readable({ read() {} });
      // The stream is never ended, so after 64 KiB of the declared 128 KiB the request hangs,
      // waiting for the rest.
      stalled.push(jpeg(64 * 1024));
      const abort = new AbortController();
      // Not awaited here, because it cannot finish by itself; the abort below settles it.
      const sent = client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: `${settings.keyPrefix}${randomBytes(16).toString('base64url')}.jpg`,
          Body: stalled,
          ContentLength: 128 * 1024,
        }),
        { abortSignal: abort.signal },
      );
      // Dropped once the stand-in has begun writing the object.
      for (
        let attempt = 0;
        attempt < 100 && s3.filesUnder(settings.keyPrefix).length === 0;
        attempt++
      ) {
        // Waits at most 100 times 50 ms, about five seconds, and then aborts whether or not a file
        // has appeared.
        await new Promise((done) => setTimeout(done, 50));
      }
      abort.abort();
      await assert.rejects(sent);
      // The stand-in notices the broken connection on its own time; it must then hold nothing.
      for (
        let attempt = 0;
        attempt < 50 && s3.filesUnder(settings.keyPrefix).length > 0;
        attempt++
      ) {
        // Again about five seconds at most. The loop only limits the wait; the assertion after it
        // decides.
        await new Promise((done) => setTimeout(done, 100));
      }
      assert.deepEqual(s3.filesUnder(settings.keyPrefix), []);
    } finally {
      client.destroy();
    }
  });

  test('object storage: unfinished multipart uploads cannot be listed on s3rver, which is no error', async () => {
    const s3 = await testS3();
    const storage = await S3ImageStorage.open(s3.settings());
    try {
      // The cutoff is the present moment, so age would spare no upload; the call has to resolve to
      // 0 instead of failing.
      assert.equal(await storage.removeIncomplete(Date.now()), 0);
    } finally {
      await storage.close();
    }
    // Keys stay under the prefix of their storage.
    const settings = s3.settings();
    const prefixed = await S3ImageStorage.open(settings);
    const stored = await prefixed.save(source(jpeg(100)), 1 << 20, () => false);
    const client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: true,
      credentials: settings.credentials,
    });
    // Uses a plain client because the storage's own names carry no prefix. Prefix and name are
    // joined without a separator, so the prefix has to bring its own.
    const listing = await client.send(
      new ListObjectsV2Command({ Bucket: settings.bucket, Prefix: settings.keyPrefix }),
    );
    // Contents is undefined when nothing matches; the optional call turns that into a failed
    // comparison instead of a TypeError.
    assert.deepEqual(
      listing.Contents?.map((c) => c.Key),
      [`${settings.keyPrefix}${stored.name}`],
    );
    client.destroy();
    await prefixed.remove([stored.name]);
    await prefixed.close();
  });
});
