// The files port in the browser, over the Origin Private File System. The file work runs in a
// dedicated worker (`opfs_worker.ts`) through `FileSystemSyncAccessHandle`, which writes and
// truncates in place; this side posts requests, which the worker answers one by one in order.
//
// Two things keep the trips to the worker few where a box moves many bytes: reads are served
// from blocks read ahead, and the appends of a handle opened with 'truncate' (a fresh file: the
// copy of a compaction, a download) are gathered and sent without waiting for each to be
// written; any failure among them is reported by the handle's next call, at the latest by its
// `sync` or `close`. Appends to a box ('append' mode) are written before they resolve.
//
// The box lock is a Web Lock, taken here in the page: it is held until released (or until the
// page goes), so a second tab that opens the same box fails to take it.
import {
  FileEndError,
  type FileHandle,
  type FileLock,
  type FileRange,
  type Files,
  type LockedFile,
  type LockedOpenRequest,
  type OpenMode,
  type CreateDeviceFiles,
} from './files';
import {
  opfsWorkerSource,
  type OpenedLocked,
  type OpenedWithHead,
  type WorkerOp,
  type WorkerReply,
  type WorkerRequest,
} from './opfs_worker';

/** Reads are served from blocks of this size; the next block is asked for ahead of need. */
const blockBytes = 2 * 1024 * 1024;
/**
 * A box reads its file whole right after its open: the open brings all of it, so that the read
 * does not wait in the worker's queue behind the opens of other boxes.
 */
const wholeFile = Number.MAX_SAFE_INTEGER;
/** Consecutive blocks overlap, so a window that starts near the end of one lies in the next. */
const blockOverlap = 256 * 1024;
/** Appends of a buffered handle are gathered into chunks of this size. */
const chunkBytes = 1024 * 1024;
/** Bytes of a buffered handle that may be on their way to the worker at once. */
const maxUnacknowledgedBytes = 8 * 1024 * 1024;

/** The dedicated worker and the requests it has not answered yet. */
class WorkerChannel {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();

  call<R>(op: WorkerOp, args: readonly unknown[], transfer: Transferable[] = []): Promise<R> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request: WorkerRequest = { id, op, args };
      worker.postMessage(request, transfer);
    });
  }

  /** Starts the worker if it is not running; it boots while the page goes on. */
  started(): Worker {
    if (this.worker !== undefined) return this.worker;
    const url = URL.createObjectURL(new Blob([opfsWorkerSource()], { type: 'text/javascript' }));
    const worker = new Worker(url, { name: 'files' });
    URL.revokeObjectURL(url);
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (waiter === undefined) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(errorOf(reply.name, reply.message));
    };
    // A worker that cannot run (a script refused, say) fails every request instead of hanging.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The file worker failed: ${event.message || 'it could not start'}`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

/** Errors of the platform keep their DOMException name, so callers can tell them apart. */
function errorOf(name: string, message: string): Error {
  if (name === 'FileEndError') return new FileEndError(message);
  if (name === 'Error' || typeof DOMException === 'undefined') return new Error(message);
  return new DOMException(message, name);
}

/** The bytes to post: a copy, since the caller may reuse its buffer while the write waits. */
function copied(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(data);
}

function normalized(path: string): string {
  return `/${path
    .split('/')
    .filter((part) => part.length > 0 && part !== '.')
    .join('/')}`;
}

/** What the port's files and handles share. */
class PortState {
  readonly channel = new WorkerChannel();
  private readonly counts = new Map<string, number>();
  /** Bumped when a whole directory goes, which changes every path under it. */
  private epoch = 0;
  /** Buffered handles by path, whose gathered appends go out before any other use of the path. */
  private readonly buffered = new Map<string, Set<OpfsFileHandle>>();

  /** Changes of a path made through this port, so a handle knows when its blocks are stale. */
  version(path: string): number {
    return this.epoch * 2 ** 26 + (this.counts.get(normalized(path)) ?? 0);
  }

  /** A change counts from when it is asked for until it is done, failed or not. */
  changing<R>(paths: readonly string[], work: () => Promise<R>): Promise<R> {
    const bump = () => {
      for (const path of paths.map(normalized)) {
        this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
      }
    };
    bump();
    return work().finally(bump);
  }

  changingAll<R>(work: () => Promise<R>): Promise<R> {
    this.epoch++;
    this.counts.clear();
    return work().finally(() => this.epoch++);
  }

  /** Sends what buffered handles of these paths (all paths when none given) have gathered. */
  sendGathered(...paths: string[]): void {
    const sets =
      paths.length === 0
        ? [...this.buffered.values()]
        : paths.map((path) => this.buffered.get(normalized(path)));
    for (const set of sets) for (const handle of set ?? []) handle.sendGathered();
  }

  register(path: string, handle: OpfsFileHandle): void {
    const key = normalized(path);
    const set = this.buffered.get(key) ?? new Set();
    set.add(handle);
    this.buffered.set(key, set);
  }

  unregister(path: string, handle: OpfsFileHandle): void {
    const key = normalized(path);
    this.buffered.get(key)?.delete(handle);
    if (this.buffered.get(key)?.size === 0) this.buffered.delete(key);
  }
}

interface Block {
  readonly start: number;
  readonly asked: number;
  readonly version: number;
  readonly bytes: Promise<Uint8Array>;
  /** Known once the read is done. */
  length?: number;
}

class OpfsFileHandle implements FileHandle {
  /** The block last read and the one after it, valid while the path's version holds. */
  private blocks: Block[] = [];
  private closed = false;
  /** Appends of a buffered handle gathered and not sent yet. */
  private gathered: Uint8Array<ArrayBuffer> | undefined;
  private gatheredLength = 0;
  /** Sent appends of a buffered handle not yet acknowledged by the worker, oldest first. */
  private readonly unacknowledged: { settled: Promise<void>; length: number }[] = [];
  private unacknowledgedBytes = 0;
  /** The first failure of a buffered append, reported by the next call of the handle. */
  private failure: unknown;
  /** The size the worker gave with the handle, good for one answer while nothing changed. */
  private sizeAtOpen: { size: number; version: number } | undefined;

  constructor(
    private readonly state: PortState,
    private readonly path: string,
    private readonly handle: number,
    private readonly writable: boolean,
    private readonly buffered: boolean,
  ) {
    if (buffered) state.register(path, this);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.checkOpen();
    this.state.sendGathered(this.path);
    const version = this.state.version(this.path);
    this.blocks = this.blocks.filter((block) => block.version === version);
    const end = position + length;
    let block = this.blocks.find(
      (candidate) =>
        position >= candidate.start &&
        (end <= candidate.start + (candidate.length ?? candidate.asked) ||
          (candidate.length !== undefined && candidate.length < candidate.asked)),
    );
    if (block === undefined) {
      block = this.fetch(position, Math.max(length, blockBytes), version);
      this.blocks = [block];
    }
    const bytes = await block.bytes;
    this.throwFailure();
    // The first read from the last block asks for the next one, which comes in while this
    // one is used.
    if (
      bytes.length === block.asked &&
      this.blocks[this.blocks.length - 1] === block &&
      this.state.version(this.path) === version
    ) {
      const next = this.fetch(block.start + block.asked - blockOverlap, blockBytes, version);
      this.blocks = [block, next];
    }
    // A view, not a copy: the block is never written into, and copying a box's worth of
    // windows would cost as much as the reading.
    const from = position - block.start;
    return bytes.subarray(from, Math.min(from + length, bytes.length));
  }

  async append(data: Uint8Array): Promise<void> {
    this.checkWritable();
    this.throwFailure();
    if (!this.buffered) {
      const bytes = copied(data);
      await this.state.changing([this.path], () =>
        this.state.channel.call('append', [this.handle, bytes], [bytes.buffer]),
      );
      return;
    }
    if (this.gatheredLength + data.length > chunkBytes) this.sendGathered();
    if (data.length >= chunkBytes) {
      this.send(copied(data), data.length);
    } else {
      this.gathered ??= new Uint8Array(chunkBytes);
      this.gathered.set(data, this.gatheredLength);
      this.gatheredLength += data.length;
    }
    while (this.unacknowledgedBytes > maxUnacknowledgedBytes) await this.unacknowledged[0].settled;
    this.throwFailure();
  }

  async truncate(length: number): Promise<void> {
    this.checkWritable();
    this.state.sendGathered(this.path);
    await this.state.changing([this.path], () =>
      this.state.channel.call('truncate', [this.handle, length]),
    );
    this.throwFailure();
  }

  async sync(): Promise<void> {
    this.checkOpen();
    this.state.sendGathered(this.path);
    await this.state.channel.call('flush', [this.handle]);
    this.throwFailure();
  }

  /** The size and first block the file had when opened, kept while the path is unchanged. */
  seed(opened: OpenedWithHead, asked: number, version: number): void {
    this.blocks = [
      { start: 0, asked, version, bytes: Promise.resolve(opened.head), length: opened.head.length },
    ];
    this.sizeAtOpen = { size: opened.size, version };
  }

  async size(): Promise<number> {
    this.checkOpen();
    this.state.sendGathered(this.path);
    const known = this.sizeAtOpen;
    this.sizeAtOpen = undefined;
    if (known !== undefined && known.version === this.state.version(this.path)) return known.size;
    const size = await this.state.channel.call<number>('handleSize', [this.handle]);
    this.throwFailure();
    return size;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.sendGathered();
    this.closed = true;
    this.blocks = [];
    if (this.buffered) this.state.unregister(this.path, this);
    await this.state.channel.call('close', [this.handle]);
    this.throwFailure();
  }

  /** Copies ranges of this file into a fresh file at `targetPath`, inside the worker. */
  async copyRangesTo(targetPath: string, ranges: readonly FileRange[]): Promise<void> {
    this.checkOpen();
    this.state.sendGathered(this.path, targetPath);
    const plain = ranges.map(({ offset, length }) => ({ offset, length }));
    await this.state.changing([targetPath], () =>
      this.state.channel.call('copyRanges', [this.handle, targetPath, plain]),
    );
    this.throwFailure();
  }

  /** Posts the gathered appends; the worker writes them before anything asked for later. */
  sendGathered(): void {
    if (this.gathered === undefined || this.gatheredLength === 0) return;
    const chunk = this.gathered;
    const length = this.gatheredLength;
    this.gathered = undefined;
    this.gatheredLength = 0;
    this.send(chunk, length);
  }

  private send(chunk: Uint8Array<ArrayBuffer>, length: number): void {
    const write = this.state.changing([this.path], () =>
      this.state.channel.call<void>('append', [this.handle, chunk, length], [chunk.buffer]),
    );
    const entry = {
      length,
      settled: write.then(
        () => undefined,
        (error: unknown) => void (this.failure ??= error),
      ),
    };
    this.unacknowledged.push(entry);
    this.unacknowledgedBytes += length;
    void entry.settled.then(() => {
      this.unacknowledged.splice(this.unacknowledged.indexOf(entry), 1);
      this.unacknowledgedBytes -= length;
    });
  }

  private fetch(start: number, asked: number, version: number): Block {
    const block: Block = {
      start,
      asked,
      version,
      bytes: this.state.channel.call<Uint8Array>('read', [this.handle, start, asked]),
    };
    // A block read ahead and never used must not be an unhandled failure.
    block.bytes.then(
      (bytes) => (block.length = bytes.length),
      () => (this.blocks = this.blocks.filter((kept) => kept !== block)),
    );
    return block;
  }

  private throwFailure(): void {
    if (this.failure === undefined) return;
    const failure = this.failure;
    this.failure = undefined;
    throw failure;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The file is closed.');
  }

  private checkWritable(): void {
    this.checkOpen();
    if (!this.writable) throw new Error('The file is open for reading only.');
  }
}

export class OpfsFiles implements Files {
  private readonly state = new PortState();

  constructor() {
    // The platform is made before the first screen mounts: the worker then boots beside the
    // rest of start-up rather than when the first box is opened. A worker that cannot be made
    // here fails the first call instead, with its own error.
    try {
      this.state.channel.started();
    } catch {
      // Reported by the first call.
    }
  }

  private call<R>(op: WorkerOp, paths: string[], args: readonly unknown[]): Promise<R> {
    this.state.sendGathered(...paths);
    return this.state.channel.call<R>(op, args);
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', [path], [path]);
  }

  createDirectory(path: string): Promise<void> {
    return this.call('createDirectory', [path], [path]);
  }

  listDirectory(path: string): Promise<string[]> {
    return this.call('listDirectory', [], [path]);
  }

  deleteDirectory(path: string): Promise<void> {
    return this.state.changingAll(() => this.call('deleteDirectory', [], [path]));
  }

  intactFramesLength(bytes: Uint8Array): Promise<number> {
    // A copy goes to the worker: a few milliseconds here against the checksums' tens.
    const copy = bytes.slice();
    return this.state.channel.call('intactFramesLength', [copy], [copy.buffer]);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', [path], [path]);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    this.state.sendGathered(path);
    const bytes = copied(data);
    return this.state.changing([path], () =>
      this.state.channel.call('writeFile', [path, bytes], [bytes.buffer]),
    );
  }

  deleteFile(path: string): Promise<void> {
    return this.state.changing([path], () => this.call('deleteFile', [path], [path]));
  }

  rename(from: string, to: string): Promise<void> {
    return this.state.changing([from, to], () => this.call('rename', [from, to], [from, to]));
  }

  size(path: string): Promise<number> {
    return this.call('size', [path], [path]);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    if (mode === 'append') {
      // A box opens its file to read it whole and then append: the size and the first block
      // come with the handle.
      const version = this.state.version(path);
      const opened = await this.call<OpenedWithHead>(
        'openWithHead',
        [path],
        [path, mode, blockBytes],
      );
      const handle = new OpfsFileHandle(this.state, path, opened.handle, true, false);
      if (this.state.version(path) === version) handle.seed(opened, blockBytes, version);
      return handle;
    }
    const opening = () => this.call<number>('open', [path], [path, mode]);
    const handle = await (mode === 'truncate' ? this.state.changing([path], opening) : opening());
    return new OpfsFileHandle(this.state, path, handle, mode !== 'read', mode === 'truncate');
  }

  copyRanges(source: FileHandle, targetPath: string, ranges: readonly FileRange[]): Promise<void> {
    if (!(source instanceof OpfsFileHandle)) {
      return Promise.reject(new Error('The source is not a file of this port.'));
    }
    return source.copyRangesTo(targetPath, ranges);
  }

  /**
   * The file as a disk-backed `File`: an upload hands it to the form as it is, and the browser
   * reads it while sending.
   */
  file(path: string): Promise<File> {
    return this.call('file', [path], [path]);
  }

  async lock(path: string): Promise<FileLock> {
    const webLock = await this.holdWebLock(path);
    try {
      await this.writeFile(path, new Uint8Array(0));
    } catch (error) {
      await webLock.release();
      throw error;
    }
    return this.lockWithMarker(path, webLock);
  }

  /**
   * The Web Lock is taken here in the page; the directory, the lock's marker file, the copy
   * and the open are one trip to the worker, with the file's size and first block.
   */
  async openLocked(request: LockedOpenRequest): Promise<LockedFile> {
    const { directory, lockPath, path, copyPath } = request;
    const webLock = await this.holdWebLock(lockPath);
    let opened: OpenedLocked;
    let version = 0;
    try {
      opened = await this.state.changing([lockPath, copyPath, path], () => {
        version = this.state.version(path);
        return this.call<OpenedLocked>(
          'openLocked',
          [lockPath, path, copyPath],
          [directory, lockPath, path, copyPath, wholeFile],
        );
      });
    } catch (error) {
      await webLock.release();
      throw error;
    }
    const handle = new OpfsFileHandle(this.state, path, opened.handle, true, false);
    // Seeded only when nothing else changed the file after the open: its end bump alone.
    if (this.state.version(path) === version + 1) {
      handle.seed(opened, wholeFile, this.state.version(path));
    }
    return { lock: this.lockWithMarker(lockPath, webLock), handle, copy: opened.copy };
  }

  /** A held lock whose release deletes the marker file, then lets the Web Lock go. */
  private lockWithMarker(path: string, webLock: { release(): Promise<void> }): FileLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        // The Web Lock goes even if the marker file cannot be deleted.
        try {
          await this.deleteFile(path);
        } finally {
          await webLock.release();
        }
      },
    };
  }

  /** Takes the Web Lock of `path` without waiting; it is held until released. */
  private holdWebLock(path: string): Promise<{ release(): Promise<void> }> {
    return new Promise((resolve, reject) => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      const granted = navigator.locks
        .request(`file-lock:${path}`, { ifAvailable: true }, async (lock) => {
          if (!lock) {
            reject(new Error(`Lock ${path} is held by another tab or window.`));
            return;
          }
          resolve({
            release: async () => {
              release();
              // Done once the lock manager has let go, so a taker right after gets it.
              await granted;
            },
          });
          // The Web Lock is held for as long as this promise is pending.
          await held;
        })
        .catch((error: unknown) => reject(error));
    });
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    for (let start = 0; ; start += chunkSize) {
      const chunk = await this.call<Uint8Array>('readPart', [path], [path, start, chunkSize]);
      if (chunk.length > 0) yield chunk;
      if (chunk.length < chunkSize) return;
    }
  }
}

/** Files of this port, which can hand out a disk-backed `File`. */
export function isOpfsFiles(files: Files): files is OpfsFiles {
  return files instanceof OpfsFiles;
}

export const createDeviceFiles = ((): Files => {
  return new OpfsFiles();
}) satisfies CreateDeviceFiles;
