import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { ImageStorageSettings } from '../../src/settings.js';

/**
 * An S3-compatible server for the tests: s3rver on a free loopback port with its objects in a
 * temporary directory, started on first use and stopped with `stopTestS3`. It speaks the object
 * calls the server makes (put, multipart upload, get, list, delete of many) but neither lists nor
 * aborts unfinished multipart uploads, and checks no permissions beyond the signature.
 */
export interface TestS3 {
  readonly endpoint: string;
  readonly bucket: string;
  /** Settings for a storage of its own: the shared bucket under a fresh key prefix. */
  settings(): Extract<ImageStorageSettings, { kind: 's3' }>;
  /** The environment variables of the same settings, for a server started as a process. */
  environment(prefix: string): Record<string, string>;
}

const BUCKET = 'snaptrip-test';
// s3rver checks signatures against its one built-in key pair.
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

let shared: Promise<{ s3: TestS3; stop: () => Promise<void> }> | undefined;

export function testS3(): Promise<TestS3> {
  shared ??= (async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'snaptrip-s3-'));
    const server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory,
      configureBuckets: [{ name: BUCKET }],
    });
    const address = await server.run();
    const endpoint = `http://127.0.0.1:${address.port}`;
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
        await server.close();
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
