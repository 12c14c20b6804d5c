import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A PostgreSQL server for the tests: TEST_DATABASE_URL when given, otherwise a throwaway cluster
 * from Debian's binaries in a temporary directory on a free loopback port, removed afterwards.
 */
export interface PostgresServer {
  /** URL of a fresh, empty database on the server. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function debianBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** initdb and postgres refuse to run as root; as root they run as the "postgres" account. */
function clusterOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL exited during start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`PostgreSQL did not accept connections within 10 s:\n${log()}`);
}

async function startCluster(bin: string): Promise<PostgresServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'snaptrip-pg-'));
  const dataDirectory = path.join(directory, 'data');
  const owner = clusterOwner();
  if (owner !== undefined) fs.chownSync(directory, owner.uid, owner.gid);
  const options = { ...owner, cwd: directory };
  execFileSync(
    path.join(bin, 'initdb'),
    ['-D', dataDirectory, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync'],
    { ...options, stdio: 'pipe' },
  );
  const port = await freePort();
  const child = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      dataDirectory,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${directory}`,
      '-c',
      'fsync=off',
    ],
    { ...options, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Should the test process die without stopping it, the cluster goes with it.
  const killOnExit = () => child.kill('SIGINT');
  process.once('exit', killOnExit);
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  });
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  await waitUntilReady(adminUrl, child, () => output);
  return {
    createDatabase: () => createDatabaseOn(adminUrl),
    async stop() {
      process.removeListener('exit', killOnExit);
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        // SIGINT is PostgreSQL's fast shutdown.
        child.kill('SIGINT');
        await exited;
      }
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

async function createDatabaseOn(adminUrl: string): Promise<string> {
  const name = `snaptrip_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

let shared: Promise<PostgresServer | undefined> | undefined;

/**
 * The process-wide test server, started on first use. Undefined when none can be had outside CI;
 * in CI (CI=true) a missing PostgreSQL fails the run instead of skipping its tests.
 */
export function testPostgres(): Promise<PostgresServer | undefined> {
  shared ??= (async () => {
    const given = process.env.TEST_DATABASE_URL;
    if (given !== undefined && given !== '') {
      return { createDatabase: () => createDatabaseOn(given), stop: async () => undefined };
    }
    const bin = debianBinaries();
    if (bin !== undefined) return startCluster(bin);
    if (process.env.CI === 'true') {
      throw new Error(
        'No PostgreSQL for the tests: set TEST_DATABASE_URL or install Debian package "postgresql".',
      );
    }
    return undefined;
  })();
  return shared;
}

export async function stopTestPostgres(): Promise<void> {
  const server = await shared?.catch(() => undefined);
  shared = undefined;
  await server?.stop();
}
