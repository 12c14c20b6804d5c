// The suite's S3 stand-in as a process of its own: s3rver, started with OpenSSL's legacy provider
// (its listing continuation tokens are DES-encrypted, which OpenSSL 3 keeps there), so listings
// beyond one page work. Prints its port on the first line of its output and runs until killed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import S3rver from 's3rver';

interface StoredObject {
  bucket: string;
  key: string;
  content: Buffer | Readable;
  metadata: Record<string, string>;
}

interface FilesystemStore {
  getResourcePath(bucket: string, key: string | undefined, resource: string): string;
  putMetadata(bucket: string, key: string, metadata: unknown, md5: string): Promise<void>;
  putPart(
    bucket: string,
    uploadId: string,
    partNumber: number,
    content: Readable,
  ): Promise<{ size: number; md5: string }>;
}

const require = createRequire(import.meta.url);
const store = (require('s3rver/lib/stores/filesystem') as { prototype: FilesystemStore }).prototype;

/** Streams `content` to a partial file, renamed to `target` only once complete. */
async function writeWhole(target: string, content: Buffer | Readable) {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial-${crypto.randomBytes(6).toString('hex')}`;
  const md5 = crypto.createHash('md5');
  let size = 0;
  try {
    if (Buffer.isBuffer(content)) {
      fs.writeFileSync(partial, content);
      md5.update(content);
      size = content.length;
    } else {
      await pipeline(
        content,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            md5.update(chunk);
            size += chunk.length;
            yield chunk;
          }
        },
        fs.createWriteStream(partial),
      );
    }
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  return { size, md5: md5.digest('hex') };
}

// s3rver writes an object or a part straight under its final name, so an upload cut off half-way
// leaves a short object behind; a real object store keeps nothing of it.
store.putPart = async function putPart(bucket, uploadId, partNumber, content) {
  const uploads = this.getResourcePath(bucket, undefined, 'uploads');
  const target = path.join(uploads, uploadId, String(partNumber));
  const written = await writeWhole(target, content);
  fs.writeFileSync(`${target}.md5`, written.md5);
  return written;
};
(store as unknown as { putObject(o: StoredObject): Promise<unknown> }).putObject =
  async function putObject(this: FilesystemStore, object: StoredObject) {
    const target = this.getResourcePath(object.bucket, object.key, 'object');
    const written = await writeWhole(target, object.content);
    await this.putMetadata(object.bucket, object.key, object.metadata, written.md5);
    return written;
  };

const [directory, bucket] = process.argv.slice(2);
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory,
  configureBuckets: [{ name: bucket }],
});
const address = await server.run();
process.stdout.write(`${address.port}\n`);
