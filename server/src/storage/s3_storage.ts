import {
  AbortMultipartUploadCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ImageStorageSettings } from '../settings.js';
import {
  boundsOf,
  type ByteRange,
  ImageGate,
  type ImageStorage,
  isStoredName,
  newStorageName,
  RangeNotSatisfiable,
  type StoredEntry,
  type StoredFile,
  type StoredImage,
  UploadTooLarge,
  withVariants,
} from './image_storage.js';

type S3Settings = Extract<ImageStorageSettings, { kind: 's3' }>;

// Parts of 8 MiB, two in flight: an upload holds at most 16 MiB in memory, whatever its size.
const PART_BYTES = 8 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
const DELETE_BATCH = 1000;

const notFoundCodes = new Set(['NoSuchKey', 'NotFound']);
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;
const unsupportedCodes = new Set(['NotImplemented', 'MethodNotAllowed']);

function errorName(error: unknown): string {
  return error instanceof S3ServiceException ? error.name : '';
}

/**
 * Images in an S3-compatible bucket shared by every instance. Uploads stream through a multipart
 * upload (a small file becomes one PutObject); reads stream the object back.
 */
export class S3ImageStorage implements ImageStorage {
  /** Keys being uploaded by this process, whose unfinished uploads a sweep must leave alone. */
  private readonly uploading = new Set<string>();
  private warnedIncomplete = false;

  private constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
  ) {}

  static async open(settings: S3Settings): Promise<S3ImageStorage> {
    const client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // Checksums only where the API demands them: many S3-compatible servers do not understand
      // the checksum trailers that newer SDKs add to every upload by default.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    const storage = new S3ImageStorage(client, settings.bucket, settings.keyPrefix);
    try {
      // Fail at start-up, not at the first upload, when the bucket or the credentials are wrong.
      await client.send(new HeadBucketCommand({ Bucket: settings.bucket }));
    } catch (error) {
      client.destroy();
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new Error(`The bucket "${settings.bucket}" cannot be reached (${reason}).`);
    }
    return storage;
  }

  get description(): string {
    return `images in bucket ${this.bucket}${this.prefix === '' ? '' : ` under ${this.prefix}`}`;
  }

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  async save(source: Readable, limitBytes: number, truncated: () => boolean): Promise<StoredImage> {
    const gate = new ImageGate(limitBytes);
    const flowing = pipeline(source, gate);
    flowing.catch(() => undefined);
    // The name carries the type, so the first bytes decide it before anything is sent.
    const kind = await Promise.race([gate.kind, flowing.then(() => gate.kind)]);
    const name = newStorageName(kind);
    const key = this.key(name);
    this.uploading.add(key);
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: gate, ContentType: kind.type },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    });
    try {
      // The upload reads the gate to its end (a failure of the source fails the gate and so the
      // upload); the pipeline's own outcome is not waited for, since the SDK may close the body
      // early once it has read it.
      await upload.done();
      if (truncated()) throw new UploadTooLarge();
      return gate.storedAs(name, kind);
    } catch (error) {
      gate.destroy();
      await upload.abort().catch(() => undefined);
      // A single-part upload may have completed before the failure showed.
      await this.remove([name]).catch(() => undefined);
      throw error;
    } finally {
      this.uploading.delete(key);
    }
  }

  async read(name: string, range?: ByteRange): Promise<StoredFile | undefined> {
    if (!isStoredName(name)) return undefined;
    const Key = this.key(name);
    try {
      let asked = range;
      if (asked !== undefined && 'suffix' in asked) {
        // Not every S3-compatible server reads "bytes=-n"; the size turns it into first-last.
        const size = await this.sizeOf(Key);
        if (size === undefined) return undefined;
        const part = boundsOf(asked, size);
        if (part === undefined) throw new RangeNotSatisfiable(size);
        asked = { first: part.start, last: part.end };
      }
      const Range = asked === undefined ? undefined : `bytes=${asked.first}-${asked.last ?? ''}`;
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key, Range }),
      );
      if (answer.Body === undefined) return undefined;
      const body = answer.Body as Readable;
      const served = CONTENT_RANGE.exec(answer.ContentRange ?? '');
      // A store that ignores the range sends the whole object, which is a valid answer too.
      if (Range === undefined || served === null) {
        return { body, byteSize: answer.ContentLength ?? 0 };
      }
      return {
        body,
        byteSize: Number(served[3]),
        part: { start: Number(served[1]), end: Number(served[2]) },
      };
    } catch (error) {
      if (notFoundCodes.has(errorName(error))) return undefined;
      if (errorName(error) === 'InvalidRange') {
        const size = await this.sizeOf(Key);
        if (size === undefined) return undefined;
        throw new RangeNotSatisfiable(size);
      }
      throw error;
    }
  }

  /** The object's size, or undefined when there is no such object. */
  private async sizeOf(Key: string): Promise<number | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key }));
      return head.ContentLength ?? 0;
    } catch (error) {
      if (notFoundCodes.has(errorName(error))) return undefined;
      throw error;
    }
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    if (!isStoredName(name)) throw new Error(`not a stored name: ${name}`);
    // One PutObject: an object appears whole or not at all.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: contentType,
      }),
    );
  }

  async remove(names: readonly string[]): Promise<void> {
    const keys = withVariants(names).map((n) => ({ Key: this.key(n) }));
    for (let start = 0; start < keys.length; start += DELETE_BATCH) {
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: keys.slice(start, start + DELETE_BATCH), Quiet: true },
        }),
      );
      const failed = (answer.Errors ?? []).filter((e) => !notFoundCodes.has(e.Code ?? ''));
      if (failed.length > 0) {
        throw new Error(`${failed.length} objects were not removed (${failed[0].Code ?? ''})`);
      }
    }
  }

  async *list(): AsyncIterable<StoredEntry> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: this.prefix === '' ? undefined : this.prefix,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        const name = (object.Key ?? '').slice(this.prefix.length);
        if (!isStoredName(name)) continue;
        yield { name, modifiedMs: object.LastModified?.getTime() ?? Date.now() };
      }
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
  }

  async removeIncomplete(beforeMs: number): Promise<number> {
    let removed = 0;
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    try {
      do {
        const page = await this.client.send(
          new ListMultipartUploadsCommand({
            Bucket: this.bucket,
            Prefix: this.prefix === '' ? undefined : this.prefix,
            KeyMarker: keyMarker,
            UploadIdMarker: uploadIdMarker,
          }),
        );
        for (const upload of page.Uploads ?? []) {
          const started = upload.Initiated?.getTime() ?? Date.now();
          if (upload.Key === undefined || started >= beforeMs || this.uploading.has(upload.Key)) {
            continue;
          }
          await this.client.send(
            new AbortMultipartUploadCommand({
              Bucket: this.bucket,
              Key: upload.Key,
              UploadId: upload.UploadId,
            }),
          );
          removed += 1;
        }
        const more = page.IsTruncated === true;
        keyMarker = more ? page.NextKeyMarker : undefined;
        uploadIdMarker = more ? page.NextUploadIdMarker : undefined;
      } while (keyMarker !== undefined);
    } catch (error) {
      if (!unsupportedCodes.has(errorName(error))) throw error;
      // Some S3-compatible servers cannot list unfinished uploads; a bucket lifecycle rule
      // (AbortIncompleteMultipartUpload) does the same job there.
      if (!this.warnedIncomplete) {
        this.warnedIncomplete = true;
        console.warn(
          `The object store cannot list unfinished uploads (${errorName(error)}); ` +
            'give the bucket a lifecycle rule that aborts incomplete multipart uploads.',
        );
      }
    }
    return removed;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
