import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import { startServer, type RunningServer } from '../../src/server.js';
import { loadSettings, type Settings, settingsWith } from '../../src/settings.js';
import { stopTestPostgres, testPostgres } from './postgres.js';
import { stopTestS3 } from './s3.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface TestServer {
  readonly kind: DatabaseKind;
  /** The running server; valid inside the tests of the suite. */
  readonly server: RunningServer;
  readonly dataDirectory: string;
}

const temporaryDirectories: string[] = [];

after(async () => {
  await stopTestPostgres();
  await stopTestS3();
  for (const directory of temporaryDirectories)
    fs.rmSync(directory, { recursive: true, force: true });
});

/** A fresh directory under the system's temporary directory, removed when the file's tests end. */
export function temporaryDirectory(prefix = 'snaptrip-test-'): string {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporaryDirectories.push(directory);
  return directory;
}

export async function startTestServer(
  kind: DatabaseKind,
  overrides: Partial<Settings> = {},
): Promise<TestServer> {
  const dataDirectory = temporaryDirectory();
  let databaseUrl: string | undefined;
  if (kind === 'postgres') {
    const postgres = await testPostgres();
    if (postgres === undefined) throw new Error('PostgreSQL is not available.');
    databaseUrl = await postgres.createDatabase();
  }
  const server = await startServer(
    settingsWith({
      port: 0,
      dataDirectory,
      databaseUrl,
      webDirectory: undefined,
      logRequests: false,
      // One reader thread per test server: many servers run side by side.
      readWorkers: 1,
      // The tests sign in hundreds of accounts from one address, and share their event loop
      // with the clients; the tests of these limits set their own.
      signInLimits: { perAddress: 100_000, perAccount: 100_000 },
      connections: { ...loadSettings({}).connections, maxEventLoopDelayMs: 0 },
      ...overrides,
    }),
  );
  return { kind, server, dataDirectory };
}

export async function stopTestServer(test: TestServer | undefined): Promise<void> {
  if (test === undefined) return;
  await test.server.close();
  fs.rmSync(test.dataDirectory, { recursive: true, force: true });
}

/**
 * Runs a suite once on SQLite and once on PostgreSQL, each with its own server and empty
 * database. PostgreSQL suites skip only outside CI when no server can be had.
 */
export function forEachDatabase(
  title: string,
  body: (env: () => TestServer) => void,
  overrides: Partial<Settings> = {},
): void {
  for (const kind of ['sqlite', 'postgres'] as const) {
    describe(`${title} [${kind}]`, async () => {
      if (kind === 'postgres' && (await testPostgres()) === undefined) {
        describe(
          'skipped: no PostgreSQL here (CI=true would fail instead)',
          { skip: true },
          () => {},
        );
        return;
      }
      let test: TestServer | undefined;
      before(async () => {
        test = await startTestServer(kind, overrides);
      });
      after(() => stopTestServer(test));
      body(() => {
        if (test === undefined) throw new Error('The test server is not running.');
        return test;
      });
    });
  }
}
