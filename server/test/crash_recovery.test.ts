/*
 * Kills a real server process in the middle of uploads, starts it again, and checks that stored
 * files and image rows still match one to one. Each setup supplies an environment and two ways to
 * look at the result from outside the server: the names in storage and the names in the database.
 * The test runs several rounds of parallel uploads and deletes, noting the images whose upload was
 * confirmed, and kills the process at a random moment in each round. After the last restart the
 * two name lists must be equal, and the confirmed images must be served at their full size.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';
import { sqliteFile } from '../src/db/sqlite.js';
import { S3ImageStorage } from '../src/storage/s3_storage.js';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { temporaryDirectory } from './helpers/harness.js';
import { testPostgres } from './helpers/postgres.js';
import { testS3 } from './helpers/s3.js';
import { freePort, type ServerProcess, startServerProcess } from './helpers/server_process.js';

// Kept small so the whole run stays well under a minute on a loaded machine.
const KILLS = 5;
const UPLOADERS = 6;

/**
 * Random contents behind a JPEG start marker. The size counts the four marker bytes, so it must be
 * at least 4.
 */
const jpeg = (bytes: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes - 4)]);

/**
 * What the test needs to know about one pair of database and storage. Both files and rows return
 * sorted names, because the test compares the two lists directly.
 */
interface Setup {
  readonly title: string;
  /** Null when this machine cannot run it (no PostgreSQL outside CI). */
  environment(dataDirectory: string): Promise<Record<string, string> | null>;
  /** Every file in storage, unfinished pieces included where the storage can show them. */
  files(dataDirectory: string, environment: Record<string, string>): Promise<string[]>;
  /** The stored names of every image row. */
  rows(dataDirectory: string, environment: Record<string, string>): Promise<string[]>;
}

const setups: Setup[] = [
  {
    title: 'SQLite and the local disk',
    environment: async (dataDirectory) => ({ DATA_DIR: dataDirectory }),
    files: async (dataDirectory) => {
      const directory = path.join(dataDirectory, 'images');
      // The directory may not exist yet; that counts as no files.
      return fs.existsSync(directory) ? fs.readdirSync(directory).sort() : [];
    },
    rows: async (dataDirectory) => {
      // Opened read-only, since this connection looks at the database beside the server and must
      // not change what is being checked.
      const db = new BetterSqlite3(sqliteFile(dataDirectory), { readonly: true });
      try {
        const rows = db.prepare('select storage_name from snap_images').all() as {
          storage_name: string;
        }[];
        return rows.map((r) => r.storage_name).sort();
      } finally {
        db.close();
      }
    },
  },
  {
    title: 'PostgreSQL and object storage',
    environment: async (dataDirectory) => {
      const postgres = await testPostgres();
      if (postgres === undefined) return null;
      // A random prefix per run keeps the objects of one run out of another's listing; files below
      // lists with the same prefix, taken back from the environment.
      const prefix = `crash-${randomBytes(4).toString('hex')}/`;
      return {
        DATA_DIR: dataDirectory,
        DATABASE_URL: await postgres.createDatabase(),
        ...(await testS3()).environment(prefix),
      };
    },
    files: async (_dataDirectory, environment) => {
      const s3 = await testS3();
      const storage = await S3ImageStorage.open({
        ...s3.settings(),
        keyPrefix: environment.S3_KEY_PREFIX,
      });
      try {
        const names: string[] = [];
        for await (const entry of storage.list()) names.push(entry.name);
        return names.sort();
      } finally {
        await storage.close();
      }
    },
    rows: async (_dataDirectory, environment) => {
      const client = new pg.Client({ connectionString: environment.DATABASE_URL });
      await client.connect();
      try {
        const { rows } = await client.query<{ storage_name: string }>(
          'select storage_name from snap_images',
        );
        return rows.map((r) => r.storage_name).sort();
      } finally {
        await client.end();
      }
    },
  },
];

// The setups can run side by side because each has its own data directory, port and, for
// PostgreSQL, its own database.
describe('killed during uploads and started again', { concurrency: true }, () => {
  for (const setup of setups) {
    test(`storage and rows agree after ${KILLS} kills: ${setup.title}`, async (t) => {
      const dataDirectory = temporaryDirectory();
      const given = await setup.environment(dataDirectory);
      if (given === null) return t.skip('no PostgreSQL here (CI=true would fail instead)');
      // Partial and uncommitted files of a dead process are never in flight after a restart.
      const environment = { ...given, SWEEP_GRACE_SECONDS: '0', SWEEP_INTERVAL_SECONDS: '3600' };
      // One port for the whole test: the client below keeps the first server's address, so
      // restarts must come up on the same one.
      const port = await freePort();
      let server: ServerProcess = await startServerProcess(port, environment);
      const address = { url: server.url, settings: { sessionCookieName: 'session' } };
      const client = new TestClient(address);
      // Registered once, before the first kill. The later rounds upload with the same client, so
      // its session has to outlive the restarts.
      const user = await client.register(uniqueEmail('crash'));
      const base = `/users/${user.id}/journeys`;
      const journey = (
        await client.api('POST', base, {
          json: { title: '충돌', startDate: '2024-05-01', endDate: '2024-05-02' },
        })
      ).json as { id: number };
      const snap = (
        await client.api('POST', `${base}/${journey.id}/snaps`, {
          json: { latitude: 37.5, longitude: 127, text: '계속', location: '서울' },
        })
      ).json as { id: number };
      const images = `${base}/${journey.id}/snaps/${snap.id}/images`;

      // Images whose upload was answered 200 and that no one deleted: none may be lost.
      const acknowledged = new Map<string, number>();
      let leftBehind = 0;
      try {
        for (let round = 0; round < KILLS; round += 1) {
          // Declared inside the round, so the uploaders of one round stop by their own flag and a
          // new round starts with a fresh one.
          let killed = false;
          const uploader = async (index: number) => {
            for (let i = 0; !killed && i < 200; i += 1) {
              // Between 32 KiB and just under 232 KiB, so that a kill can land inside a transfer
              // and sizes differ enough to tell a cut file from a whole one.
              const bytes = jpeg(32 * 1024 + Math.floor(Math.random() * 200 * 1024));
              const form = new FormData();
              form.append('file', new Blob([bytes]), `IMG_${index}_${i}.jpg`);
              try {
                const answer = await client.api('POST', images, { form });
                if (answer.status !== 200) continue;
                const image = answer.json as { id: number; url: string };
                const name = image.url.slice(image.url.lastIndexOf('/') + 1);
                // Every third image is deleted again, so removals are cut short too.
                if (i % 3 === 2) {
                  // If the kill interrupts this request, the catch below skips the bookkeeping:
                  // whether the image still exists is unknown, so it is not claimed as kept. An
                  // answer other than 204 counts the image as kept.
                  const removal = await client.api('DELETE', `${images}/${image.id}`);
                  if (removal.status === 204) continue;
                }
                acknowledged.set(name, bytes.length);
              } catch {
                // The server went down under this request.
              }
            }
          };
          const load = Promise.all(Array.from({ length: UPLOADERS }, (_, i) => uploader(i)));
          await new Promise((r) => setTimeout(r, 300 + Math.random() * 700));
          // Set before the kill, so the uploaders end after their current request instead of
          // running through their remaining attempts against a dead port.
          killed = true;
          await server.kill();
          // Waits until the last requests have failed or been answered, so acknowledged is
          // complete for this round. The uploaders catch their errors, so this does not reject.
          await load;
          const files = await setup.files(dataDirectory, environment);
          const rows = new Set(await setup.rows(dataDirectory, environment));
          // Counted while no server runs, purely for the diagnostic at the end; files without a
          // row are expected at this point.
          leftBehind += files.filter((f) => !rows.has(f)).length;
          server = await startServerProcess(port, environment);
        }

        // Read straight after the last restart. With a sweep interval of 3600 seconds, no later
        // sweep will come within the test, so leftovers must be gone once the start has completed.
        const files = await setup.files(dataDirectory, environment);
        const rows = await setup.rows(dataDirectory, environment);
        assert.deepEqual(files, rows, 'every file has its row and every row its file');
        const stored = new Set(rows);
        for (const [name, size] of acknowledged) {
          assert.ok(stored.has(name), `acknowledged image ${name} kept`);
          const served = await fetch(`${server.url}/media/${name}`);
          assert.equal(served.status, 200, name);
          // Comparing the length shows that a confirmed image was not kept as a truncated file.
          assert.equal((await served.arrayBuffer()).byteLength, size, name);
        }
        // Without this, a run in which no upload succeeded would pass on empty lists.
        assert.ok(acknowledged.size > 0, 'uploads got through between the kills');
        t.diagnostic(
          `${acknowledged.size} images kept; ${leftBehind} files without a row seen after kills`,
        );
      } finally {
        await server.stop();
      }
    });
  }
});
