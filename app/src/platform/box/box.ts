// An open box: the in-memory index of one box file, and the writes that append to it.
//
// Writes are applied to the index at once (a get right after a put sees the new value) and then
// appended as one batch behind every earlier file operation of the box. A batch whose append
// fails is taken back. A write whose batch is in the file never fails: a compaction that follows
// it and fails is logged and tried again later. See DURABILITY.md for what a completed write
// survives.
//
// Memory is the box's own record of what it stored. When the file no longer matches it (cut or
// grown behind the store's back, or left in a state a failed rename cannot tell), the box
// rewrites the file from memory before it writes on, so what callers were told is stored stays
// stored; writes are refused only while that rewrite fails.
import type { FileHandle, FileLock, Files } from '../fs/files';
import { type Stream, StreamController, mapStream } from '../../values/stream';
import { BoxWriter } from './binary_writer';
import {
  type BoxPaths,
  BoxFileLostError,
  cutBoxFile,
  replaceWithCopy,
  totalLength,
  writeCopy,
  writeFreshFile,
} from './compaction';
import { BoxError, boxClosedMessage, compactionEofMessage } from './errors';
import type { FrameEntry } from './frame_loader';
import { type BoxKey, checkKey } from './key';
import type { KeyIndex } from './key_index';
import type { TypeRegistry } from './type_registry';

export interface BoxEvent<T> {
  readonly key: BoxKey;
  readonly value: T | undefined;
  readonly deleted: boolean;
}

export interface WriteOptions {
  /**
   * Called when the value will not be stored: the box took the write back after its append
   * failed, or refused it before applying it. Called before the change event of the rollback is
   * sent, so its listeners see what the callback restored. While a later write of the same key
   * is pending, a failed write is carried by it (that write's value replaced this one in memory,
   * and its frame goes to the file after this one): the callback then passes to that write and
   * runs only if it is taken back too, after the later write's own callback. So a caller that
   * edits a shared value in place can undo exactly the edits that never reach the file.
   */
  readonly onRollBack?: () => void;
}

export interface PutAllOptions<T> {
  /**
   * Says that `next` holds what `stored` holds: the entry is then skipped (nothing is written
   * and no change is sent), unless a write of its key is still pending, since that write could
   * yet be taken back.
   */
  readonly unchanged?: (stored: T, next: T) => boolean;
}

export interface Box<T> {
  readonly name: string;
  readonly isOpen: boolean;
  /** Number of keys. */
  readonly length: number;
  get(key: BoxKey): T | undefined;
  containsKey(key: BoxKey): boolean;
  /** Keys in key order: integers ascending, then strings by code unit. */
  keys(): BoxKey[];
  /** Values in key order. */
  values(): T[];
  /** Completes when the frame is in the file; fails only when it is not (and was taken back). */
  put(key: BoxKey, value: T, options?: WriteOptions): Promise<void>;
  /** One frame per entry, in the map's order, written as one batch. */
  putAll(entries: ReadonlyMap<BoxKey, T>, options?: PutAllOptions<T>): Promise<void>;
  /** Nothing is written when the key is absent. */
  delete(key: BoxKey): Promise<void>;
  /** One deletion per present key, written as one batch; absent keys are skipped. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  /** Change events (of one key, if given), delivered on a later turn; nothing is replayed. */
  watch(key?: BoxKey): Stream<BoxEvent<T>>;
  /**
   * Compacts the file now, after pending writes; nothing happens when no frame is superseded.
   * Fails when the compaction does (the box and its file stay as they were).
   */
  compact(): Promise<void>;
  /** Completes when pending writes are done, the files are closed and the lock is released. */
  close(): Promise<void>;
}

export type { BoxPaths };

/** One key's change within a batch, kept until the batch is in the file. */
interface PendingChange<T> {
  readonly key: BoxKey;
  /** The entry the change replaced or removed; a rollback restores it. */
  previous: FrameEntry<T> | undefined;
  /** The new entry; undefined for a deletion. */
  readonly entry: FrameEntry<T> | undefined;
  readonly frameLength: number;
  /** A later pending change of the same key; a rollback then leaves the index to it. */
  next: PendingChange<T> | undefined;
  /** Run, newest first, when the change is taken back without a later change to carry it. */
  readonly onRollBack: (() => void)[];
}

interface BatchItem<T> {
  readonly key: BoxKey;
  readonly value: T | undefined;
  readonly deleted: boolean;
}

/** Compaction rule: more than 60 superseded frames, and more than 15 % of the live keys. */
export function shouldCompact(deletedCount: number, keyCount: number): boolean {
  return deletedCount > 60 && deletedCount / keyCount > 0.15;
}

export class OpenBox<T> implements Box<T> {
  private closed = false;
  /** File work of this box runs one task at a time, in call order. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly events = new StreamController<BoxEvent<T>>();
  /** The latest not-yet-written change per key. */
  private readonly pendingByKey = new Map<BoxKey, PendingChange<T>>();
  /** Every not-yet-written change. */
  private readonly pending = new Set<PendingChange<T>>();
  /** Set when a failed append could not be cut off again; the next write retries the cut. */
  private tailNeedsTruncation = false;
  /**
   * Set when the box file no longer holds what this box wrote, or its state cannot be told: the
   * next file work rewrites it from memory first, and writes fail while that does.
   */
  private lost: BoxFileLostError | undefined;
  /** After a failed compaction, the next one waits until this many frames are superseded. */
  private compactionDeferredUntil = 0;

  constructor(
    readonly name: string,
    private readonly files: Files,
    private readonly registry: TypeRegistry,
    private readonly paths: BoxPaths,
    private handle: FileHandle,
    private readonly lock: FileLock,
    private readonly index: KeyIndex<T>,
    private deletedCount: number,
    private writeOffset: number,
    /** Told when the box starts closing, with the promise of the close. */
    private readonly onClose: (box: OpenBox<T>, closing: Promise<void>) => void,
    /** Where failures that reach no caller (a compaction after a stored write) are reported. */
    private readonly log: (line: string) => void = () => undefined,
    /** Told of each write refused because the box file could not be rewritten. */
    private readonly onWriteRefused: (error: BoxFileLostError) => void = () => undefined,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  /** Superseded or deleted frames since open or the last compaction. */
  get deletedEntries(): number {
    return this.deletedCount;
  }

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    return this.index.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.index.keys();
  }

  values(): T[] {
    this.checkOpen();
    return this.index.values();
  }

  put(key: BoxKey, value: T, options?: WriteOptions): Promise<void> {
    return this.writeBatch(() => [{ key, value, deleted: false }], options);
  }

  putAll(entries: ReadonlyMap<BoxKey, T>, options: PutAllOptions<T> = {}): Promise<void> {
    const { unchanged } = options;
    return this.writeBatch((): BatchItem<T>[] => {
      const items: BatchItem<T>[] = [];
      for (const [key, value] of entries) {
        if (unchanged !== undefined && this.holdsWritten(key, value, unchanged)) continue;
        items.push({ key, value, deleted: false });
      }
      return items;
    }, undefined);
  }

  /** Whether the file already holds `value` under `key`, by `unchanged`, with nothing pending. */
  private holdsWritten(key: BoxKey, value: T, unchanged: (stored: T, next: T) => boolean): boolean {
    if (this.pendingByKey.has(key)) return false;
    const stored = this.index.get(key);
    return stored !== undefined && unchanged(stored.value, value);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.writeBatch((): BatchItem<T>[] => {
      const items: BatchItem<T>[] = [];
      const seen = new Set<BoxKey>();
      for (const key of keys) {
        if (seen.has(key) || !this.index.has(key)) continue;
        seen.add(key);
        items.push({ key, value: undefined, deleted: true });
      }
      return items;
    }, undefined);
  }

  watch(key?: BoxKey): Stream<BoxEvent<T>> {
    this.checkOpen();
    if (key === undefined) return this.events.stream;
    return mapStream(this.events.stream, (event) => (event.key === key ? event : undefined));
  }

  /** Compacts now (when any frame is superseded), after the pending writes. */
  compact(): Promise<void> {
    this.checkOpen();
    return this.enqueue(() => this.compactFile());
  }

  async close(): Promise<void> {
    // Closing twice is harmless: the first close does the work.
    if (this.closed) return;
    this.closed = true;
    this.events.close();
    const closing = this.enqueue(async () => {
      try {
        // A lost box may hold a handle that is closed already.
        await this.handle.close().catch((error: unknown) => {
          if (this.lost === undefined) throw error;
        });
        // A rewrite that could not finish is for the next open to settle; say so once more.
        if (this.lost !== undefined) {
          this.log(
            `Box ${this.name} closes with a file it could not rewrite: ${this.lost.message}`,
          );
        }
      } finally {
        await this.lock.release();
      }
    });
    this.onClose(this, closing);
    await closing;
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxError(boxClosedMessage);
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeBatch(
    collect: () => BatchItem<T>[],
    options: WriteOptions | undefined,
  ): Promise<void> {
    const onRollBack = options?.onRollBack;
    let bytes: Uint8Array;
    let changes: PendingChange<T>[];
    try {
      this.checkOpen();
      const items = collect();
      if (items.length === 0) return;
      // Encoded before the index changes, so a value that cannot be written changes nothing.
      const writer = new BoxWriter(this.registry);
      const frameLengths = items.map((item) => {
        checkKey(item.key);
        return writer.writeFrame(item.key, item.value, item.deleted);
      });
      bytes = writer.bytes();
      changes = items.map((item, i) =>
        this.apply(item, frameLengths[i], onRollBack === undefined ? [] : [onRollBack]),
      );
    } catch (error) {
      // Refused before it was applied: nothing will carry the value.
      if (onRollBack !== undefined) this.runRollBackCallbacks([onRollBack]);
      throw error;
    }
    await this.enqueue(() => this.append(bytes, changes));
  }

  private apply(
    item: BatchItem<T>,
    frameLength: number,
    onRollBack: (() => void)[],
  ): PendingChange<T> {
    const entry = item.deleted
      ? undefined
      : { value: item.value as T, length: frameLength, offset: -1 };
    const previous =
      entry === undefined ? this.index.delete(item.key) : this.index.set(item.key, entry);
    if (previous !== undefined) this.deletedCount++;
    const change: PendingChange<T> = {
      key: item.key,
      previous,
      entry,
      frameLength,
      next: undefined,
      onRollBack,
    };
    const earlier = this.pendingByKey.get(item.key);
    if (earlier !== undefined) earlier.next = change;
    this.pendingByKey.set(item.key, change);
    this.pending.add(change);
    this.events.add({ key: item.key, value: item.value, deleted: item.deleted });
    return change;
  }

  private async append(bytes: Uint8Array, changes: PendingChange<T>[]): Promise<void> {
    let start = this.writeOffset;
    let appending = false;
    try {
      await this.bringFileInStep();
      start = this.writeOffset;
      appending = true;
      await this.handle.append(bytes);
    } catch (error) {
      // No partial frame may stay behind: the next append would land after it.
      if (appending && this.lost === undefined) {
        try {
          await this.cut(start);
        } catch {
          if (this.lost === undefined) this.tailNeedsTruncation = true;
        }
      }
      for (let i = changes.length - 1; i >= 0; i--) this.rollBack(changes[i]);
      if (error instanceof BoxFileLostError) this.onWriteRefused(error);
      throw error;
    }
    let offset = start;
    for (const change of changes) {
      if (change.entry !== undefined) change.entry.offset = offset;
      offset += change.frameLength;
      this.pending.delete(change);
      if (change.next === undefined) this.pendingByKey.delete(change.key);
    }
    this.writeOffset = offset;
    if (
      shouldCompact(this.deletedCount, this.index.size) &&
      this.deletedCount >= this.compactionDeferredUntil
    ) {
      // The batch is stored; a failed compaction is this box's business, not the writer's.
      try {
        await this.compactFile();
      } catch (error) {
        this.compactionDeferredUntil = this.deletedCount * 2;
        this.log(`Could not compact box ${this.name}: ${String(error)}`);
      }
    }
  }

  /**
   * Makes sure the next append lands right after the last frame this box wrote: cuts off the
   * tail of a failed append, and rewrites the file from memory when it was lost or its length
   * is not what this box left (the file was cut or grown behind its back).
   */
  private async bringFileInStep(): Promise<void> {
    if (this.lost === undefined) {
      const size = await this.handle.size();
      if (size === this.writeOffset) {
        this.tailNeedsTruncation = false;
        return;
      }
      if (size > this.writeOffset && this.tailNeedsTruncation) {
        await this.cut(this.writeOffset);
        return;
      }
      this.reportOutOfStep(`has ${size} bytes where this box wrote ${this.writeOffset}`);
    }
    await this.rewriteFromMemory();
  }

  private reportOutOfStep(what: string): void {
    this.log(
      `The file of box ${this.name} ${what}: it was changed behind the store's back. ` +
        'Rewriting it from memory.',
    );
  }

  /**
   * Writes the last stored frame of every key, encoded from memory, to the compacted copy and
   * renames it over the box file: the box file then holds exactly what callers were told is
   * stored, whatever happened to it. On failure the box stays lost (writes are refused with
   * that error) until a later attempt succeeds.
   */
  private async rewriteFromMemory(): Promise<void> {
    const frames = this.writtenFrames();
    const writer = new BoxWriter(this.registry);
    let lengths: number[];
    let bytes: Uint8Array;
    let replacement;
    try {
      lengths = frames.map(({ key, entry }) => writer.writeFrame(key, entry.value, false));
      bytes = writer.bytes();
      await writeFreshFile(this.files, this.paths.compacted, bytes);
      // The old handle may be on a file that is gone or closed already.
      await this.handle.close().catch(() => undefined);
      replacement = await replaceWithCopy(undefined, this.files, this.paths, bytes.length);
    } catch (error) {
      this.lost = error instanceof BoxFileLostError ? error : new BoxFileLostError(error);
      throw this.lost;
    }
    this.handle = replacement.handle;
    if (!replacement.replaced) {
      this.lost = new BoxFileLostError(replacement.error);
      throw this.lost;
    }
    let offset = 0;
    frames.forEach(({ entry }, i) => {
      entry.offset = offset;
      entry.length = lengths[i];
      offset += lengths[i];
    });
    this.log(`Box ${this.name} rewrote its file from memory.`);
    this.lost = undefined;
    this.writeOffset = offset;
    this.deletedCount = 0;
    this.compactionDeferredUntil = 0;
    this.tailNeedsTruncation = false;
  }

  /** Cuts the box file to `length` bytes; throws (the file keeps its length) when it cannot. */
  private async cut(length: number): Promise<void> {
    let result;
    try {
      result = await cutBoxFile(this.handle, this.files, this.paths, length);
    } catch (error) {
      if (error instanceof BoxFileLostError) this.lost = error;
      throw error;
    }
    this.handle = result.handle;
    if (result.error !== undefined) throw result.error;
    this.tailNeedsTruncation = false;
  }

  private rollBack(change: PendingChange<T>): void {
    this.pending.delete(change);
    if (change.previous !== undefined) this.deletedCount = Math.max(0, this.deletedCount - 1);
    const later = change.next;
    if (later !== undefined) {
      // A later batch has the key now; it inherits what this change replaced, and its callbacks.
      if (later.previous !== undefined) this.deletedCount = Math.max(0, this.deletedCount - 1);
      later.previous = change.previous;
      if (later.previous !== undefined) this.deletedCount++;
      later.onRollBack.push(...change.onRollBack);
      return;
    }
    this.pendingByKey.delete(change.key);
    this.runRollBackCallbacks(change.onRollBack);
    if (change.previous !== undefined) {
      this.index.set(change.key, change.previous);
      this.events.add({ key: change.key, value: change.previous.value, deleted: false });
    } else {
      this.index.delete(change.key);
      this.events.add({ key: change.key, value: undefined, deleted: true });
    }
  }

  private runRollBackCallbacks(callbacks: readonly (() => void)[]): void {
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        this.log(`A rollback callback of box ${this.name} failed: ${String(error)}`);
      }
    }
  }

  /**
   * The last frame in the file of every key, with its key, in file order: what the index holds,
   * except where a later write is still pending; then the frame it replaced, which a failed
   * write would bring back.
   */
  private writtenFrames(): { key: BoxKey; entry: FrameEntry<T> }[] {
    const written: { key: BoxKey; entry: FrameEntry<T> }[] = [];
    for (const [key, entry] of this.index.allKeyedEntries()) {
      if (entry.offset >= 0) written.push({ key, entry });
    }
    for (const change of this.pending) {
      const previous = change.previous;
      // Only the oldest pending change of a key has a stored entry as its previous one.
      if (previous !== undefined && previous.offset >= 0)
        written.push({ key: change.key, entry: previous });
    }
    return written.sort((a, b) => a.entry.offset - b.entry.offset);
  }

  private async compactFile(): Promise<void> {
    if (this.lost !== undefined) return this.rewriteFromMemory();
    if (this.deletedCount === 0) return;
    const frames = this.writtenFrames().map(({ entry }) => entry);
    const length = totalLength(frames);
    // A failure here removes the copy and leaves the box file and this box's view as they were.
    try {
      await writeCopy(this.handle, this.files, this.paths.compacted, frames);
    } catch (error) {
      if (!(error instanceof BoxError && error.message === compactionEofMessage)) throw error;
      // The file ends before frames this box wrote: memory still has them.
      this.reportOutOfStep('ends before frames this box wrote');
      return this.rewriteFromMemory();
    }
    let replacement;
    try {
      replacement = await replaceWithCopy(this.handle, this.files, this.paths, length);
    } catch (error) {
      if (!(error instanceof BoxFileLostError)) throw error;
      // Neither file can be told to be the box: put memory's content in place (a reopen of the
      // file among it), and only when that fails too refuse writes.
      this.lost = error;
      this.log(`Box ${this.name}: ${error.message} Rewriting it from memory.`);
      return this.rewriteFromMemory();
    }
    this.handle = replacement.handle;
    // The old file is back in use: offsets, write offset and count still describe it.
    if (!replacement.replaced) throw replacement.error;
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.writeOffset = offset;
    this.deletedCount = 0;
    this.compactionDeferredUntil = 0;
    // The copy held whole frames only: any uncut tail of a failed append is gone with the old file.
    this.tailNeedsTruncation = false;
  }
}
