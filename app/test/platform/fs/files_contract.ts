// The files-port contract: what every implementation of `Files` (Node, Android, the browser)
// must do, as a list of cases that run anywhere. Nothing here depends on Jest or Node: a runner
// registers the cases with its own test framework (`registerFilesContract`) or runs them in a
// page and reports the results (`runFilesContract`). Failures are thrown as
// `FilesContractFailure`.
import { FileEndError, type FileHandle, type Files } from '../../../src/platform/fs/files';

/** What one case gets: the port and an existing, empty directory of its own (a port path). */
export interface FilesContractContext {
  readonly files: Files;
  /**
   * Cases build paths as `${directory}/name`, and several compare the full listing with an exact
   * list, so anything left in it from elsewhere would fail them.
   */
  readonly directory: string;
  /** Called after the case, passed or failed. */
  tearDown?(): Promise<void>;
}

/** Makes a fresh context for each case. */
export type FilesContractSetUp = () => Promise<FilesContractContext>;

/**
 * One rule of the port, run against a context of its own. `run` resolves when the rule holds and
 * rejects otherwise, so a case needs no framework to report its outcome.
 */
export interface FilesContractCase {
  readonly name: string;
  run(context: FilesContractContext): Promise<void>;
}

export class FilesContractFailure extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay `Error`, and the `name: message` text that
    // `runFilesContract` builds could not tell a broken rule from an error thrown by the port
    // itself.
    this.name = 'FilesContractFailure';
  }
}

// Assertions: just enough for the cases, with messages that say what differed.

function describeValue(value: unknown): string {
  if (value instanceof Uint8Array) {
    // Only the first 16 bytes are shown, in hex, so that a mismatch in a 1.5 MB file still gives a
    // readable message. The length comes first because many failures are a wrong size.
    const head = Array.from(value.subarray(0, 16), (b) => b.toString(16).padStart(2, '0'));
    return `${value.length} bytes [${head.join(' ')}${value.length > 16 ? ' …' : ''}]`;
  }
  return JSON.stringify(value);
}

/**
 * Lengths are compared first; otherwise an `actual` that is longer but starts with the expected
 * bytes would pass the loop.
 */
function sameBytes(actual: Uint8Array, expected: Uint8Array): boolean {
  if (actual.length !== expected.length) return false;
  for (let i = 0; i < actual.length; i++) if (actual[i] !== expected[i]) return false;
  return true;
}

/**
 * Byte arrays are compared byte by byte, everything else by its JSON text. For plain objects this
 * makes key order matter and drops fields that are `undefined`, so write expected objects with
 * their keys in the same order as the actual ones.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const same =
    actual instanceof Uint8Array && expected instanceof Uint8Array
      ? sameBytes(actual, expected)
      : JSON.stringify(actual) === JSON.stringify(expected);
  if (!same) {
    throw new FilesContractFailure(
      `${what}: expected ${describeValue(expected)}, got ${describeValue(actual)}`,
    );
  }
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new FilesContractFailure(what);
}

/**
 * Passes on any error, whatever its type or message. The call is made inside the `try`, so a port
 * method that throws at once counts the same as one that returns a rejected promise.
 */
async function fails(work: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await work();
  } catch {
    return;
  }
  // Stands outside the `try`; inside it, the bare `catch` would swallow this failure and the check
  // could never fail.
  throw new FilesContractFailure(`${what}: expected a failure, but it succeeded`);
}

/** Deterministic bytes: `length` of them, differing for each `seed`. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and be rounded, but number arithmetic is the same in every
    // JavaScript engine, so the sequence still repeats. `>>> 0` brings the state back to 32 bits
    // before the next step.
    state = (state * 1103515245 + 12345) >>> 0;
    // The top 8 of the 32 bits become the byte, giving 0 to 255.
    bytes[i] = state >>> 24;
  }
  return bytes;
}

function concatenated(parts: readonly Uint8Array[]): Uint8Array {
  // The total length is allotted up front, so each part is copied once. With no parts the sum
  // starts at 0 and the result is an empty array, which is what an empty file should compare equal
  // to.
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    result.set(part, at);
    at += part.length;
  }
  return result;
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const result: Uint8Array[] = [];
  // Copied, so a port that reuses its buffer between chunks is caught.
  for await (const chunk of chunks) result.push(chunk.slice());
  return result;
}

/**
 * Runs `work` and closes the handle whether it passed or failed, so a failed check does not leave
 * the file open. The caller opens the handle; from then on this function owns the closing.
 */
async function withHandle<T>(handle: FileHandle, work: (h: FileHandle) => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the handle
    // while `work` was still using it.
    return await work(handle);
  } finally {
    await handle.close();
  }
}

/**
 * Copies before sorting, so the caller's array stays as it was. Listings go through this because
 * the contract does not fix the order of entries.
 */
const sorted = (names: string[]) => [...names].sort();

/** A size above the slices ports may cut their work into (Android cuts at well under 1 MB). */
const largeSize = 1_500_000 + 17;

export const filesContractCases: readonly FilesContractCase[] = [
  {
    name: 'writeFile creates a file, readFile and size give it back, writeFile replaces it whole',
    async run({ files, directory }) {
      const path = `${directory}/a.bin`;
      check(!(await files.exists(path)), 'a file not yet written does not exist');
      await files.writeFile(path, patternBytes(300, 1));
      check(await files.exists(path), 'a written file exists');
      equal(await files.readFile(path), patternBytes(300, 1), 'readFile after writeFile');
      equal(await files.size(path), 300, 'size after writeFile');
      // Shorter on purpose, 7 bytes over 300: a port that writes over the old content without
      // cutting it would leave 300 bytes and fail the next check.
      await files.writeFile(path, patternBytes(7, 2));
      equal(await files.readFile(path), patternBytes(7, 2), 'readFile after a shorter writeFile');
      await files.writeFile(path, new Uint8Array(0));
      equal(await files.size(path), 0, 'size after writing nothing');
      check(await files.exists(path), 'an empty file exists');
    },
  },
  {
    name: 'readFile and size fail for a missing file; deleteFile of one does not',
    async run({ files, directory }) {
      const path = `${directory}/missing.bin`;
      await fails(() => files.readFile(path), 'readFile of a missing file');
      await fails(() => files.size(path), 'size of a missing file');
      // Not wrapped in `fails`: this must resolve although nothing is there, and a rejection would
      // fail the case.
      await files.deleteFile(path);
      await files.writeFile(path, patternBytes(3));
      await files.deleteFile(path);
      check(!(await files.exists(path)), 'a deleted file is gone');
      await fails(() => files.readFile(path), 'readFile of a deleted file');
    },
  },
  {
    name: 'directories: created with parents and again without error, listed by name, deleted whole',
    async run({ files, directory }) {
      const nested = `${directory}/one/two/three`;
      await files.createDirectory(nested);
      // The same call again, now with the directory and its parents in place, must resolve too.
      await files.createDirectory(nested);
      check(await files.exists(nested), 'a created directory exists');
      check(await files.exists(`${directory}/one`), 'its parents exist');
      await files.writeFile(`${nested}/x.bin`, patternBytes(5));
      await files.writeFile(`${directory}/one/y.bin`, patternBytes(5));
      equal(sorted(await files.listDirectory(`${directory}/one`)), ['two', 'y.bin'], 'entries');
      equal(await files.listDirectory(`${directory}/none`), [], 'entries of a missing directory');
      await files.deleteDirectory(`${directory}/one`);
      check(!(await files.exists(`${directory}/one`)), 'a deleted directory is gone');
      check(!(await files.exists(`${nested}/x.bin`)), 'and so are the files in it');
      // Deleting a directory that is already gone must resolve, as `deleteFile` does for a missing
      // file.
      await files.deleteDirectory(`${directory}/one`);
      equal(await files.listDirectory(directory), [], 'the case directory is empty again');
    },
  },
  {
    name: 'rename moves a file, replacing the target; a missing source fails and leaves the target',
    async run({ files, directory }) {
      const from = `${directory}/from.bin`;
      const to = `${directory}/to.bin`;
      await files.writeFile(from, patternBytes(40, 1));
      await files.rename(from, to);
      check(!(await files.exists(from)), 'the source is gone after a rename');
      equal(await files.readFile(to), patternBytes(40, 1), 'the target after a rename');
      // The target now holds 40 bytes and the new source 9, so content left over from the old
      // target would show up in the next comparison.
      await files.writeFile(from, patternBytes(9, 2));
      await files.rename(from, to);
      equal(await files.readFile(to), patternBytes(9, 2), 'a replaced target');
      // The source went with the rename before. The target must survive the failure, which rules
      // out a port that deletes the target before it looks for the source.
      await fails(() => files.rename(from, to), 'rename of a missing source');
      equal(await files.readFile(to), patternBytes(9, 2), 'the target after a failed rename');
      equal(sorted(await files.listDirectory(directory)), ['to.bin'], 'entries after the renames');
    },
  },
  {
    name: 'open: read fails for a missing file, append creates or keeps, truncate creates or empties',
    async run({ files, directory }) {
      const path = `${directory}/open.bin`;
      await fails(() => files.open(path, 'read'), 'open for reading of a missing file');
      await withHandle(await files.open(path, 'append'), async (handle) => {
        equal(await handle.size(), 0, 'size of a file created by open for appending');
        await handle.append(patternBytes(10, 1));
      });
      // Opened a second time to show that append mode keeps what is there: 10 bytes from the first
      // open, then 5 more, 15 in the end.
      await withHandle(await files.open(path, 'append'), async (handle) => {
        equal(await handle.size(), 10, 'open for appending keeps the content');
        await handle.append(patternBytes(5, 2));
      });
      equal(
        await files.readFile(path),
        concatenated([patternBytes(10, 1), patternBytes(5, 2)]),
        'content after two appending opens',
      );
      await withHandle(await files.open(path, 'truncate'), async (handle) => {
        equal(await handle.size(), 0, 'open for truncating empties the file');
        await handle.append(patternBytes(4, 3));
      });
      equal(await files.readFile(path), patternBytes(4, 3), 'content after a truncating open');
      const fresh = `${directory}/fresh.bin`;
      // Opened and closed with nothing written, so the file's existence comes from the open alone.
      await (await files.open(fresh, 'truncate')).close();
      equal(await files.size(fresh), 0, 'open for truncating creates a missing file');
      await withHandle(await files.open(path, 'read'), async (handle) => {
        equal(await handle.read(0, 4), patternBytes(4, 3), 'read through a read handle');
      });
    },
  },
  {
    name: 'a handle reads at any position, fewer bytes at the end and none past it',
    async run({ files, directory }) {
      const path = `${directory}/read.bin`;
      const content = patternBytes(1000, 4);
      await files.writeFile(path, content);
      await withHandle(await files.open(path, 'read'), async (handle) => {
        equal(await handle.size(), 1000, 'size through a handle');
        equal(await handle.read(100, 50), content.subarray(100, 150), 'a read inside the file');
        equal(await handle.read(0, 1), content.subarray(0, 1), 'a read of the first byte');
        // Asks for 50 bytes with only 10 left (990 to 999). The result must be those 10, neither
        // padded to 50 nor an error.
        equal(await handle.read(990, 50), content.subarray(990), 'a read across the end');
        equal((await handle.read(1000, 10)).length, 0, 'a read at the end');
        equal((await handle.read(5000, 10)).length, 0, 'a read past the end');
        equal((await handle.read(10, 0)).length, 0, 'a read of nothing');
        // Positional: an earlier read does not move the next one.
        equal(await handle.read(100, 50), content.subarray(100, 150), 'the same read again');
      });
    },
  },
  {
    name: 'appends land at the end, whatever was read before, and are read back by the same handle',
    async run({ files, directory }) {
      const path = `${directory}/append.bin`;
      const parts = [patternBytes(30, 1), patternBytes(1, 2), patternBytes(500, 3)];
      await withHandle(await files.open(path, 'append'), async (handle) => {
        await handle.append(parts[0]);
        // Reads at the start of the file between two appends. In a port with one shared file
        // position, the next append would land at 10 instead of 30 and overwrite data.
        equal(await handle.read(0, 10), parts[0].subarray(0, 10), 'a read between appends');
        await handle.append(parts[1]);
        // An empty append must be accepted and add nothing: 30 + 1 + 0 + 500 gives the 531 checked
        // below.
        await handle.append(new Uint8Array(0));
        await handle.append(parts[2]);
        equal(await handle.size(), 531, 'size after the appends');
        equal(await handle.read(0, 531), concatenated(parts), 'read back through the handle');
      });
      equal(await files.readFile(path), concatenated(parts), 'readFile after the handle closed');
    },
  },
  {
    name: 'truncate (where a port has it) cuts the file, and the next append goes right there',
    async run({ files, directory }) {
      const path = `${directory}/cut.bin`;
      const content = patternBytes(200, 6);
      await files.writeFile(path, content);
      await withHandle(await files.open(path, 'append'), async (handle) => {
        // Leaves only this callback, not the case; `withHandle` still closes the handle, and the
        // code after it asks again whether the port can truncate.
        if (handle.truncate === undefined) return;
        await handle.truncate(120);
        equal(await handle.size(), 120, 'size after truncating');
        // The file was cut from 200 to 120, so a read of 100 bytes from 100 gets 20. Getting 100
        // would mean that the cut bytes can still be read.
        equal((await handle.read(100, 100)).length, 20, 'a read across the new end');
        // Must land at 120 and make the length 123. An append that still used the old end would
        // land at 200 and leave a gap.
        await handle.append(patternBytes(3, 7));
        await handle.truncate(123);
        equal(await handle.size(), 123, 'truncating to the length changes nothing');
        await handle.truncate(0);
        // After the cut to 0, these two bytes are the whole file, which the final `readFile`
        // confirms once the handle is closed.
        await handle.append(patternBytes(2, 8));
      });
      // Opens in append mode, which keeps the content, just to learn whether `truncate` exists.
      // Without it the file still holds its 200 bytes and the last check does not apply.
      const truncates = await withHandle(
        await files.open(path, 'append'),
        async (h) => h.truncate !== undefined,
      );
      if (truncates) equal(await files.readFile(path), patternBytes(2, 8), 'content after cuts');
    },
  },
  {
    name: 'sync resolves on a written handle and keeps the content',
    async run({ files, directory }) {
      const path = `${directory}/sync.bin`;
      await withHandle(await files.open(path, 'truncate'), async (handle) => {
        await handle.append(patternBytes(77, 9));
        await handle.sync();
        // Appending goes on after a sync, so `sync` must leave the handle usable. The case checks
        // the content, 77 + 3 bytes; whether the bytes survive a power loss is beyond what it can
        // observe.
        await handle.append(patternBytes(3, 10));
        await handle.sync();
      });
      equal(
        await files.readFile(path),
        concatenated([patternBytes(77, 9), patternBytes(3, 10)]),
        'content after syncs',
      );
    },
  },
  {
    name: 'a read-only handle refuses to append and leaves the file as it was',
    async run({ files, directory }) {
      const path = `${directory}/readonly.bin`;
      await files.writeFile(path, patternBytes(12, 11));
      await withHandle(await files.open(path, 'read'), async (handle) => {
        // The refusal has to reach the caller as an error; a port that silently ignored the append
        // would fail here, though the file stayed unchanged.
        await fails(() => handle.append(patternBytes(4)), 'an append through a read handle');
      });
      equal(await files.readFile(path), patternBytes(12, 11), 'content after the refused append');
    },
  },
  {
    name: 'large files: appended in pieces, read whole and in ranges, chunked and replaced',
    async run({ files, directory }) {
      const path = `${directory}/large.bin`;
      const content = patternBytes(largeSize, 12);
      await withHandle(await files.open(path, 'truncate'), async (handle) => {
        await handle.append(content.subarray(0, 1_000_000));
        await handle.append(content.subarray(1_000_000));
        equal(await handle.size(), largeSize, 'size of the large file');
        equal(await handle.read(0, largeSize), content, 'the whole file through one read');
        // Spans the seam between the two appends at 1,000,000, ten bytes on each side, where a
        // piece written at a wrong offset would show.
        equal(await handle.read(999_990, 20), content.subarray(999_990, 1_000_010), 'a range');
      });
      equal(await files.readFile(path), content, 'readFile of the large file');
      const chunks = await collect(files.readChunks(path, 256 * 1024));
      // Exact lengths are not asked for here, only the limits: 1,500,017 bytes at no more than
      // 262,144 each means at least six chunks.
      check(
        chunks.every((chunk) => chunk.length <= 256 * 1024 && chunk.length > 0),
        'every chunk is non-empty and at most the chunk size',
      );
      equal(concatenated(chunks), content, 'the chunks of the large file');
      // A view that starts 7 bytes into its buffer. A port that handed on the whole underlying
      // buffer would write 1,500,017 bytes instead of 1,500,003.
      await files.writeFile(path, content.subarray(7, largeSize - 7));
      equal(await files.size(path), largeSize - 14, 'size after writeFile of a large file');
      equal(await files.readFile(path), content.subarray(7, largeSize - 7), 'and its content');
    },
  },
  {
    name: 'copyRanges (where a port has it) writes the ranges in order into a fresh, closed file',
    async run({ files, directory }) {
      if (files.copyRanges === undefined) return;
      const path = `${directory}/source.bin`;
      const target = `${directory}/copy.bin`;
      const content = patternBytes(largeSize, 20);
      await files.writeFile(path, content);
      // Left from before: the copy replaces it whole.
      await files.writeFile(target, patternBytes(largeSize + 5, 21));
      // Besides the joined pair, the list has an empty range, one larger than a single slice, and
      // one ending exactly at the original length. Together they make 10 + 7 + 0 + 1,499,717 + 50
      // = 1,499,784 bytes, fewer than the old target holds, so a leftover tail would be noticed.
      const ranges = [
        { offset: 3, length: 10 },
        // Right after the one before: the two come from one stretch of the file.
        { offset: 13, length: 7 },
        { offset: 100, length: 0 },
        { offset: 200, length: largeSize - 300 },
        { offset: largeSize - 50, length: 50 },
      ];
      await withHandle(await files.open(path, 'append'), async (handle) => {
        // Written through the handle before the copy, so the source is open and freshly appended
        // to. No range covers these 5 bytes, so `expected` can be cut from `content`.
        await handle.append(patternBytes(5, 22));
        await files.copyRanges!(handle, target, ranges);
        // The source goes on as it was.
        equal(await handle.size(), largeSize + 5, 'the source after the copy');
      });
      const expected = concatenated(
        ranges.map(({ offset, length }) => content.subarray(offset, offset + length)),
      );
      equal(await files.size(target), expected.length, 'size of the copy');
      equal(await files.readFile(target), expected, 'content of the copy');
      // Closed: the copy can be renamed and opened again at once.
      await files.rename(target, `${directory}/moved.bin`);
      equal(await files.readFile(`${directory}/moved.bin`), expected, 'the copy after a rename');
    },
  },
  {
    name: 'copyRanges (where a port has it) fails past the end of the source, leaving no copy',
    async run({ files, directory }) {
      if (files.copyRanges === undefined) return;
      const path = `${directory}/short.bin`;
      const content = patternBytes(largeSize, 23);
      await files.writeFile(path, content);
      // The first entry fails with nothing copied. In the second, 1,200,000 good bytes come first
      // and the last range ends one byte past the end, so the port may already have written part
      // of the target when it fails.
      for (const [name, ranges] of [
        ['a range that starts past the end', [{ offset: largeSize + 1, length: 4 }]],
        [
          'a range that runs over the end, after a whole one',
          [
            { offset: 0, length: 1_200_000 },
            { offset: largeSize - 10, length: 11 },
          ],
        ],
      ] as const) {
        const target = `${directory}/copy.bin`;
        // A target from before is in place, and it too must be gone after the failure.
        await files.writeFile(target, patternBytes(9, 24));
        let failure: unknown;
        await withHandle(await files.open(path, 'read'), async (handle) => {
          // Caught by hand instead of with `fails`, because the type of the error matters here. If
          // nothing is thrown, `failure` stays `undefined` and the check below reports it.
          try {
            await files.copyRanges!(handle, target, ranges);
          } catch (error) {
            failure = error;
          }
        });
        check(failure instanceof FileEndError, `${name}: fails with FileEndError (${failure})`);
        equal(await files.exists(target), false, `${name}: the partial copy is gone`);
        equal(await files.readFile(path), content, `${name}: the source is as it was`);
      }
    },
  },
  {
    name: 'readChunks: in order, at most the chunk size, nothing for an empty file, fails if missing',
    async run({ files, directory }) {
      const path = `${directory}/chunks.bin`;
      const content = patternBytes(1000, 13);
      await files.writeFile(path, content);
      const chunks = await collect(files.readChunks(path, 300));
      equal(
        chunks.map((chunk) => chunk.length),
        [300, 300, 300, 100],
        'chunk lengths',
      );
      equal(concatenated(chunks), content, 'the chunks put together');
      equal(concatenated(await collect(files.readChunks(path))), content, 'default chunk size');
      await files.writeFile(path, new Uint8Array(0));
      equal((await collect(files.readChunks(path, 300))).length, 0, 'chunks of an empty file');
      // Goes through `collect` because an async iterable may do no work, and so raise no error,
      // until it is iterated.
      await fails(
        () => collect(files.readChunks(`${directory}/none.bin`)),
        'readChunks of a missing file',
      );
    },
  },
  {
    name: 'lock: a held lock refuses a second taker until released; other paths are independent',
    async run({ files, directory }) {
      const path = `${directory}/box.lock`;
      const lock = await files.lock(path);
      check(await files.exists(path), 'the lock file exists while the lock is held');
      await fails(() => files.lock(path), 'a second lock of a held path');
      const other = await files.lock(`${directory}/other.lock`);
      await other.release();
      await lock.release();
      // Releasing a second time must be harmless, so a caller can release in a cleanup path
      // without tracking whether it already did.
      await lock.release();
      check(!(await files.exists(path)), 'the lock file is gone after release');
      const again = await files.lock(path);
      await again.release();
      equal(await files.listDirectory(directory), [], 'no lock file is left behind');
    },
  },
  {
    name: 'two locks of one path taken at once: exactly one is granted',
    async run({ files, directory }) {
      const path = `${directory}/race.lock`;
      // Both calls start before either is awaited. A port that first checks for the lock and
      // creates it in a later step could grant both.
      const results = await Promise.allSettled([files.lock(path), files.lock(path)]);
      equal(
        results.map((result) => result.status).sort(),
        ['fulfilled', 'rejected'],
        'outcomes of two simultaneous locks',
      );
      for (const result of results) if (result.status === 'fulfilled') await result.value.release();
      // Taking the path once more shows that the refused attempt left nothing behind that blocks
      // it.
      await (await files.lock(path)).release();
    },
  },
  {
    name: 'openLocked: makes the directory, settles the copy by what it finds, opens for append',
    async run({ files, directory }) {
      const home = `${directory}/boxes/inner`;
      const request = (name: string) => ({
        directory: home,
        lockPath: `${home}/${name}.lock`,
        path: `${home}/${name}.bin`,
        copyPath: `${home}/${name}.copy`,
      });
      const file = patternBytes(300, 1);
      const copy = patternBytes(200, 2);
      const cases: { name: string; file?: Uint8Array; copy?: Uint8Array }[] = [
        { name: 'fresh' },
        { name: 'plain', file },
        { name: 'beside', file, copy },
        { name: 'alone', copy },
      ];
      // The first open makes the directory; the others find it.
      const first = await files.openLocked(request('fresh'));
      const outcomes: unknown[] = [];
      for (const { name, file: kept, copy: left } of cases.slice(1)) {
        if (kept !== undefined) await files.writeFile(request(name).path, kept);
        if (left !== undefined) await files.writeFile(request(name).copyPath, left);
      }
      const opened = [first];
      // All four stay open together, each with its own lock, and are pushed in the order of
      // `cases`, so `opened[i]` belongs to `cases[i]`.
      for (const { name } of cases.slice(1)) opened.push(await files.openLocked(request(name)));
      for (const [i, { name }] of cases.entries()) {
        const { handle, copy: settled } = opened[i];
        // Adds 10 bytes to whatever the open settled on. For `beside` the size 310 shows that the
        // 300-byte file won over the 200-byte copy; for `alone`, 210 shows that the copy was
        // taken.
        await handle.append(patternBytes(10, 3));
        const content = await handle.read(0, await handle.size());
        outcomes.push({
          name,
          settled,
          size: content.length,
          copyLeft: await files.exists(request(name).copyPath),
        });
        await handle.close();
      }
      equal(
        outcomes,
        [
          { name: 'fresh', settled: 'none', size: 10, copyLeft: false },
          { name: 'plain', settled: 'none', size: 310, copyLeft: false },
          { name: 'beside', settled: 'dropped', size: 310, copyLeft: false },
          { name: 'alone', settled: 'restored', size: 210, copyLeft: false },
        ],
        'what each open found and left',
      );
      equal(
        (await files.readFile(request('alone').path)).subarray(0, 200),
        copy,
        'the copy alone became the file',
      );
      // The handle of `plain` is closed by now, but its lock must hold until it is released
      // separately.
      await fails(() => files.lock(request('plain').lockPath), 'a lock held by openLocked');
      for (const { lock } of opened) await lock.release();
      equal(
        sorted(await files.listDirectory(home)),
        sorted(cases.map(({ name }) => `${name}.bin`)),
        'no lock file is left after release',
      );
    },
  },
  {
    name: 'openLocked fails on a held lock and leaves the copy and the file as they were',
    async run({ files, directory }) {
      const request = {
        directory,
        lockPath: `${directory}/held.lock`,
        path: `${directory}/held.bin`,
        copyPath: `${directory}/held.copy`,
      };
      // Only a copy exists, the state in which an open would normally restore it. Under a held
      // lock that must not happen, since the copy belongs to the holder.
      await files.writeFile(request.copyPath, patternBytes(50, 4));
      const lock = await files.lock(request.lockPath);
      await fails(() => files.openLocked(request), 'openLocked under a held lock');
      check(await files.exists(request.copyPath), 'the copy is left to the lock holder');
      check(!(await files.exists(request.path)), 'the file is not made under a held lock');
      await lock.release();
      // The same request succeeds once the lock is free, so the refused attempt did no lasting
      // harm.
      const opened = await files.openLocked(request);
      equal(opened.copy, 'restored', 'the copy once the lock is free');
      await opened.handle.close();
      await opened.lock.release();
    },
  },
];

/** Registers every case with a test framework: `register(name, body)` per case. */
export function registerFilesContract(
  register: (name: string, body: () => Promise<void>) => void,
  setUp: FilesContractSetUp,
): void {
  for (const contractCase of filesContractCases) {
    // The context is made when the body runs, not at registration, so each case gets its own.
    register(contractCase.name, () => runCase(contractCase, setUp));
  }
}

export interface FilesContractResult {
  readonly name: string;
  /** Absent when the case passed. */
  readonly error?: string;
}

/** Runs every case, one after the other, and reports each; for runners without a framework. */
export async function runFilesContract(setUp: FilesContractSetUp): Promise<FilesContractResult[]> {
  const results: FilesContractResult[] = [];
  for (const contractCase of filesContractCases) {
    // `setUp` and `tearDown` run inside `runCase`, so their errors are also recorded against the
    // case, and the remaining cases still run.
    try {
      await runCase(contractCase, setUp);
      results.push({ name: contractCase.name });
    } catch (error) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      results.push({ name: contractCase.name, error: message });
    }
  }
  return results;
}

async function runCase(contractCase: FilesContractCase, setUp: FilesContractSetUp): Promise<void> {
  // Outside the `try`: if the set-up fails there is no context to tear down.
  const context = await setUp();
  try {
    await contractCase.run(context);
  } finally {
    // Runs after a pass or a failure, and is skipped where the context has no `tearDown`. If it
    // rejects, its error replaces the one from the case.
    await context.tearDown?.();
  }
}
