// Shared pieces of the box tests: temporary homes, a small record codec and a files port that
// fails on demand.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BoxStore } from '../../src/platform/box';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../src/platform/box';
import {
  type FileHandle,
  type FileLock,
  type Files,
  type LockedOpenRequest,
  type OpenMode,
  openLockedInSteps,
} from '../../src/platform/fs/files';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { crc32 } from '../../src/platform/box/crc32';

const homes: string[] = [];

/** A fresh directory under the system's temporary directory, removed after the test file. */
export function tempHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'box-test-'));
  homes.push(home);
  return home;
}

afterAll(() => {
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

export function fromHex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}

/** A record for tests: an id, an optional label and nested pins. */
export class Pin {
  constructor(
    readonly id: number,
    readonly label: string | null,
    readonly children: Pin[] = [],
  ) {}
}

export const pinTypeId = 7;

export const pinAdapter: TypeAdapter<Pin> = {
  typeId: pinTypeId,
  recordClass: Pin,
  write(writer: BinaryWriter, pin: Pin) {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(pin.id);
    writer.writeByte(1);
    writer.write(pin.label);
    writer.writeByte(2);
    writer.write(pin.children);
  },
  read(reader: BinaryReader): Pin {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    const id = fields.get(0);
    const label = fields.get(1) ?? null;
    const children = fields.get(2);
    if (typeof id !== 'number') throw new TypeError('Pin.id must be an integer.');
    if (label !== null && typeof label !== 'string') throw new TypeError('Pin.label must be text.');
    if (!Array.isArray(children) || !children.every((c) => c instanceof Pin)) {
      throw new TypeError('Pin.children must be a list of pins.');
    }
    return new Pin(id, label, children);
  },
};

export interface StoreOptions {
  files?: Files;
  adapters?: TypeAdapter<never>[];
}

/** A store in a fresh home (or the given one) with the pin codec and a captured log. */
export function makeStore(home = tempHome(), options: StoreOptions = {}) {
  const log: string[] = [];
  const store = new BoxStore(options.files ?? new NodeFiles(), { log: (line) => log.push(line) });
  store.init(home);
  store.registerAdapter(pinAdapter);
  for (const adapter of options.adapters ?? []) store.registerAdapter(adapter);
  return { store, home, log, boxFile: (name: string) => path.join(home, `${name}.box`) };
}

/** Lets queued microtasks (stream deliveries) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Which file operations fail. */
export interface FailurePlan {
  /**
   * Called with the number of each append (1, 2, …) and the file's path; a number makes that
   * append fail after writing that many bytes of its data, undefined lets it succeed.
   */
  appendFails?: (appendNumber: number, path: string) => number | undefined;
  truncateFails?: boolean;
  /**
   * true: the rename fails and changes nothing; 'after': it takes effect and then reports a
   * failure; 'target-deleted': the target is deleted and then the rename fails (an overwriting
   * move that deletes first, as on Android).
   */
  renameFails?: boolean | 'after' | 'target-deleted';
  /** Opens of files whose path ends so fail. */
  openFailsFor?: string;
  /** How many of those opens fail; all of them when absent. */
  openFailures?: number;
  /** Flushes of files whose path ends so fail. */
  syncFailsFor?: string;
}

/** NodeFiles whose appends, truncations and renames fail while the plan says so. */
export class FailingFiles implements Files {
  plan: FailurePlan = {};
  /** Appends so far, failed ones included. */
  appends = 0;
  /** Flushes, closes and renames in call order, by file name ("sync a.boxc", "rename a b"). */
  readonly operations: string[] = [];
  private readonly inner = new NodeFiles();

  exists = (p: string) => this.inner.exists(p);
  createDirectory = (p: string) => this.inner.createDirectory(p);
  listDirectory = (p: string) => this.inner.listDirectory(p);
  deleteDirectory = (p: string) => this.inner.deleteDirectory(p);
  readFile = (p: string) => this.inner.readFile(p);
  writeFile = (p: string, data: Uint8Array) => this.inner.writeFile(p, data);
  deleteFile = (p: string) => this.inner.deleteFile(p);
  size = (p: string) => this.inner.size(p);
  lock = (p: string): Promise<FileLock> => this.inner.lock(p);
  // Step by step through this wrapper, so its planned failures reach the open too.
  openLocked = (request: LockedOpenRequest) => openLockedInSteps(this, request);
  readChunks = (p: string, chunkSize?: number) => this.inner.readChunks(p, chunkSize);

  async rename(from: string, to: string): Promise<void> {
    this.operations.push(`rename ${path.basename(from)} ${path.basename(to)}`);
    const fails = this.plan.renameFails;
    if (fails === 'after') await this.inner.rename(from, to);
    if (fails === 'target-deleted') await this.inner.deleteFile(to);
    if (fails) throw new Error('rename failed on purpose');
    return this.inner.rename(from, to);
  }

  async open(p: string, mode: OpenMode): Promise<FileHandle> {
    if (this.plan.openFailsFor !== undefined && p.endsWith(this.plan.openFailsFor)) {
      const left = this.plan.openFailures;
      if (left === undefined || left > 0) {
        if (left !== undefined) this.plan.openFailures = left - 1;
        throw new Error('open failed on purpose');
      }
    }
    const handle = await this.inner.open(p, mode);
    const nextAppend = (): number | undefined => {
      const appendNumber = ++this.appends;
      return this.plan.appendFails?.(appendNumber, p);
    };
    const truncateFails = () => this.plan.truncateFails === true;
    const name = path.basename(p);
    const operations = this.operations;
    const syncFails = () =>
      this.plan.syncFailsFor !== undefined && p.endsWith(this.plan.syncFailsFor);
    return {
      read: (position, length) => handle.read(position, length),
      size: () => handle.size(),
      async sync() {
        operations.push(`sync ${name}`);
        if (syncFails()) throw new Error('sync failed on purpose');
        return handle.sync();
      },
      close: () => {
        operations.push(`close ${name}`);
        return handle.close();
      },
      async append(data) {
        const after = nextAppend();
        if (after === undefined) return handle.append(data);
        if (after > 0) await handle.append(data.subarray(0, Math.min(after, data.length)));
        throw new Error('append failed on purpose');
      },
      async truncate(length) {
        if (truncateFails()) throw new Error('truncate failed on purpose');
        return handle.truncate!(length);
      },
    };
  }
}

/** A frame around `content` (key and value bytes): length, content, CRC-32. */
export function frameOf(content: Uint8Array): Uint8Array {
  const frame = new Uint8Array(content.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(content, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}
