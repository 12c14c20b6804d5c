import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ImageStorageSettings } from '../../src/settings.js';

/**
 * An S3-compatible server for the tests: s3rver as a process of its own (`s3_server_main.ts`) on
 * a free loopback port with its objects in a temporary directory, started on first use and
 * stopped with `stopTestS3`. It speaks the object calls the server makes (put, multipart upload,
 * get with a range, list, delete of many) but neither lists nor aborts unfinished multipart
 * uploads, and checks no permissions beyond the signature.
 */
export interface TestS3 {
  readonly endpoint: string;
  readonly bucket: string;
  /** Settings for a storage of its own: the shared bucket under a fresh key prefix. */
  settings(): Extract<ImageStorageSettings, { kind: 's3' }>;
  /** The environment variables of the same settings, for a server started as a process. */
  environment(prefix: string): Record<string, string>;
  /** Every file the stand-in keeps on disk for keys under `prefix`, whatever it is. */
  filesUnder(prefix: string): string[];
}

const BUCKET = 'snaptrip-test';
// s3rver checks signatures against its one built-in key pair.
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 's3_server_main.ts');

/** The port the stand-in prints once it listens; its output when it exits before that. */
function firstLine(child: ReturnType<typeof spawn>): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^(\d+)\n/.exec(output);
      if (match !== null) resolve(Number(match[1]));
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`s3rver exited (${code}):\n${output}`)));
  });
}

let shared: Promise<{ s3: TestS3; stop: () => Promise<void> }> | undefined;

export function testS3(): Promise<TestS3> {
  shared ??= (async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'snaptrip-s3-'));
    const child = spawn(
      process.execPath,
      ['--openssl-legacy-provider', '--import', 'tsx', MAIN, directory, BUCKET],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Should the test process die without stopping it, the stand-in goes with it.
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    const port = await firstLine(child);
    const endpoint = `http://127.0.0.1:${port}`;
    const s3: TestS3 = {
      endpoint,
      bucket: BUCKET,
      settings: () => ({
        kind: 's3',
        bucket: BUCKET,
        endpoint,
        region: 'us-east-1',
        credentials: CREDENTIALS,
        forcePathStyle: true,
        keyPrefix: `t-${randomBytes(6).toString('hex')}/`,
      }),
      filesUnder: (prefix) => {
        const root = path.join(directory, BUCKET, prefix);
        if (!fs.existsSync(root)) return [];
        return fs
          .readdirSync(root, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
          .sort();
      },
      environment: (prefix) => ({
        S3_BUCKET: BUCKET,
        S3_ENDPOINT: endpoint,
        S3_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
        S3_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
        S3_KEY_PREFIX: prefix,
      }),
    };
    return {
      s3,
      stop: async () => {
        process.removeListener('exit', killOnExit);
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await exited;
        }
        fs.rmSync(directory, { recursive: true, force: true });
      },
    };
  })();
  return shared.then((s) => s.s3);
}

export async function stopTestS3(): Promise<void> {
  const running = await shared?.catch(() => undefined);
  shared = undefined;
  await running?.stop();
}
