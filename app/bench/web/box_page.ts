// The in-page half of `bench/web_bench.ts`: the box store over the web files port, against an
// IndexedDB object store holding the same journeys, in one page of headless Chromium. Every step
// takes turns with the others, one run each per round, and the medians come back to the driver.
import { type Journey } from '../../src/data/journey';
import { recordAdapters } from '../../src/data/record_adapters';
import { type Box, BoxStore } from '../../src/platform/box';
import { BoxWriter } from '../../src/platform/box/binary_writer';
import { TypeRegistry } from '../../src/platform/box/type_registry';
import { OpfsFiles } from '../../src/platform/fs/device_files.web';
import type { Files } from '../../src/platform/fs/files';
import { makeJourney } from '../journey_fixture';

export interface PageOptions {
  /** Size the large box is filled to. */
  readonly largeBoxBytes: number;
  readonly putRounds: number;
  readonly putsPerRound: number;
  readonly compactionRounds: number;
}

export interface PageResult {
  readonly valueBytes: number;
  readonly largeBoxBytes: number;
  /** Milliseconds per put. */
  readonly putEmpty: number;
  readonly putLarge: number;
  readonly putIndexedDb: number;
  /** Milliseconds per run. */
  readonly compaction: number;
  /** The compacted bytes written once through our files port. */
  readonly writeOnce: number;
  /** The same durable job through a raw access handle in a worker of its own: one write, 1 MiB pieces. */
  readonly rawCompaction: number;
  readonly rawCompactionPieces: number;
  /** The same bytes through a raw access handle in a worker: in one write, in 1 MiB pieces. */
  readonly rawWhole: number;
  readonly rawPieces: number;
  readonly compactedBytes: number;
}

type Step = { setup?: () => Promise<void>; task: () => Promise<void> };

async function interleaved<K extends string>(
  steps: Record<K, Step>,
  rounds: number,
): Promise<Record<K, number>> {
  const names = Object.keys(steps) as K[];
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of names) {
      await steps[name].setup?.();
      const start = performance.now();
      await steps[name].task();
      times.get(name)?.push(performance.now() - start);
    }
  }
  const medians = {} as Record<K, number>;
  for (const name of names) {
    const sorted = (times.get(name) ?? []).sort((a, b) => a - b);
    medians[name] = sorted[Math.floor(sorted.length / 2)];
  }
  return medians;
}

function request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The IndexedDB peer as an app would use it: one object store, one transaction per put. */
async function openDatabase(): Promise<IDBDatabase> {
  await request(indexedDB.deleteDatabase('bench'));
  const opening = indexedDB.open('bench', 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('journeys');
  return request(opening);
}

function idbPut(db: IDBDatabase, key: number, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction('journeys', 'readwrite');
    transaction.objectStore('journeys').put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * The raw peer of compaction: a dedicated worker of its own over `FileSystemSyncAccessHandle`,
 * used as a competent user of the platform would. `compact` does the durable job ours does, on a
 * box file it holds open: reads the live bytes, writes them into a fresh copy (in one call, or
 * in pieces of `pieceBytes`: into a fresh file the pieces are often faster), flushes and closes
 * the copy, closes the box file, moves the copy over it and opens it again.
 * Its live bytes are one range at the file's start (ours are scattered between superseded
 * frames), so it reads in one call. `write` only writes the bytes into a file, flushed (in
 * pieces of `pieceBytes` when given), for information. `prepare` (untimed) rewrites the box file
 * as the live bytes followed by `tailBytes` of superseded ones.
 */
function rawWriterMain(scope: {
  onmessage:
    | ((event: {
        data: { op: string; bytes?: Uint8Array; pieceBytes?: number; tailBytes?: number };
      }) => void)
    | null;
  postMessage(message: unknown): void;
  navigator: { storage: { getDirectory(): Promise<FileSystemDirectoryHandle> } };
}): void {
  interface RawAccess {
    read(buffer: Uint8Array, options: { at: number }): number;
    write(buffer: Uint8Array, options: { at: number }): number;
    truncate(size: number): void;
    flush(): void;
    close(): void;
  }
  type RawFile = FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<RawAccess>;
    move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
  let bytes: Uint8Array = new Uint8Array(0);
  let directory: FileSystemDirectoryHandle | undefined;
  let once: RawFile | undefined;
  let box: RawFile | undefined;
  let boxAccess: RawAccess | undefined;
  const fileAt = async (name: string) =>
    (await directory!.getFileHandle(name, { create: true })) as RawFile;
  scope.onmessage = async (event) => {
    const { op } = event.data;
    try {
      if (op === 'setup') {
        bytes = event.data.bytes ?? bytes;
        const root = await scope.navigator.storage.getDirectory();
        directory = await root.getDirectoryHandle('raw-peer', { create: true });
        once = await fileAt('once.bin');
        box = await fileAt('box.bin');
        boxAccess = await box.createSyncAccessHandle();
      } else if (op === 'prepare' && boxAccess !== undefined) {
        const tail = new Uint8Array(event.data.tailBytes ?? 0).fill(9);
        boxAccess.truncate(0);
        boxAccess.write(bytes, { at: 0 });
        boxAccess.write(tail, { at: bytes.length });
        boxAccess.flush();
      } else if (op === 'compact' && boxAccess !== undefined && directory !== undefined) {
        const live = new Uint8Array(bytes.length);
        boxAccess.read(live, { at: 0 });
        const copy = await fileAt('box.bin.compact');
        const copyAccess = await copy.createSyncAccessHandle();
        copyAccess.truncate(0);
        const piece = event.data.pieceBytes ?? live.length;
        for (let at = 0; at < live.length; at += piece) {
          copyAccess.write(live.subarray(at, Math.min(at + piece, live.length)), { at });
        }
        copyAccess.flush();
        copyAccess.close();
        boxAccess.close();
        await copy.move(directory, 'box.bin');
        box = copy;
        boxAccess = await box.createSyncAccessHandle();
      } else if (op === 'write' && once !== undefined) {
        const piece = event.data.pieceBytes ?? bytes.length;
        const access = await once.createSyncAccessHandle();
        access.truncate(0);
        for (let at = 0; at < bytes.length; at += piece) {
          access.write(bytes.subarray(at, Math.min(at + piece, bytes.length)), { at });
        }
        access.flush();
        access.close();
      } else if (op === 'close') {
        boxAccess?.close();
        boxAccess = undefined;
      }
      scope.postMessage({ ok: true });
    } catch (error) {
      scope.postMessage({ ok: false, message: String(error) });
    }
  };
}

class RawWriter {
  private readonly worker: Worker;

  constructor() {
    const source = `(${rawWriterMain.toString()})(self);`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    this.worker = new Worker(url, { name: 'raw-peer' });
    URL.revokeObjectURL(url);
  }

  call(message: {
    op: string;
    bytes?: Uint8Array;
    pieceBytes?: number;
    tailBytes?: number;
  }): Promise<void> {
    return new Promise((resolve, reject) => {
      this.worker.onmessage = (event: MessageEvent<{ ok: boolean; message?: string }>) =>
        event.data.ok ? resolve() : reject(new Error(event.data.message));
      this.worker.postMessage(message);
    });
  }

  close(): void {
    this.worker.terminate();
  }
}

export async function runBench(options: PageOptions): Promise<PageResult> {
  const files: Files = new OpfsFiles();
  const home = '/bench';
  await files.deleteDirectory(home);
  const store = new BoxStore(files, { log: () => undefined });
  store.init(home);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);

  // The value of every put: a journey of three snaps, about 2 KB in the box.
  const value = makeJourney(900_000, 1, 3);
  const registry = new TypeRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  const writer = new BoxWriter(registry);
  writer.writeFrame(1, value, false);
  const valueBytes = writer.bytes().length;
  const valueJson = value.toJson();

  const large: Box<Journey> = await store.openBox<Journey>('large');
  let largeCount = 0;
  while ((await files.size(`${home}/large.box`)) < options.largeBoxBytes) {
    const batch = new Map<number, Journey>();
    for (let i = 0; i < 100; i++) {
      largeCount++;
      batch.set(largeCount, makeJourney(largeCount));
    }
    await large.putAll(batch);
  }
  const largeBoxBytes = await files.size(`${home}/large.box`);
  const filledCount = largeCount;
  let empty: Box<Journey> = await store.openBox<Journey>('empty');
  const db = await openDatabase();

  // New keys each time: no frame is superseded, so no automatic compaction joins the puts.
  let nextKey = 1_000_000;
  const puts = async (put: (key: number) => Promise<void>) => {
    for (let i = 0; i < options.putsPerRound; i++) await put(nextKey++);
  };
  const put = await interleaved(
    {
      putEmpty: {
        setup: async () => {
          await empty.close();
          await files.deleteFile(`${home}/empty.box`);
          empty = await store.openBox<Journey>('empty');
        },
        task: () => puts((key) => empty.put(key, value)),
      },
      putLarge: {
        task: () =>
          puts((key) => {
            largeCount++;
            return large.put(key, value);
          }),
      },
      putIndexedDb: { task: () => puts((key) => idbPut(db, key, valueJson)) },
    },
    options.putRounds,
  );

  // A tenth of the journeys written again before each compaction (below the automatic rule),
  // so it copies the whole live box. The raw peer compacts a file of the same live bytes and as
  // many superseded ones; for information the compacted bytes are also written once, flushed,
  // through our files port and through a raw access handle.
  const tenth = new Map<number, Journey>();
  for (let id = 1; id <= filledCount / 10; id++) tenth.set(id, makeJourney(id, 2));
  await large.putAll(tenth);
  await large.compact();
  const compacted = await files.readFile(`${home}/large.box`);
  await large.putAll(tenth);
  const supersededBytes = (await files.size(`${home}/large.box`)) - compacted.length;
  await large.compact();
  const raw = new RawWriter();
  await raw.call({ op: 'setup', bytes: compacted.slice() });
  const compaction = await interleaved(
    {
      compaction: { setup: () => large.putAll(tenth), task: () => large.compact() },
      writeOnce: {
        task: async () => {
          const handle = await files.open(`${home}/once.bin`, 'truncate');
          await handle.append(compacted);
          await handle.sync();
          await handle.close();
        },
      },
      rawCompaction: {
        setup: () => raw.call({ op: 'prepare', tailBytes: supersededBytes }),
        task: () => raw.call({ op: 'compact' }),
      },
      rawCompactionPieces: {
        setup: () => raw.call({ op: 'prepare', tailBytes: supersededBytes }),
        task: () => raw.call({ op: 'compact', pieceBytes: 1024 * 1024 }),
      },
      rawWhole: { task: () => raw.call({ op: 'write' }) },
      rawPieces: { task: () => raw.call({ op: 'write', pieceBytes: 1024 * 1024 }) },
    },
    options.compactionRounds,
  );
  await raw.call({ op: 'close' });
  raw.close();
  const compactedBytes = await files.size(`${home}/large.box`);
  if (large.length !== largeCount) {
    throw new Error('The large box lost journeys.');
  }
  await large.close();
  await empty.close();
  db.close();
  await files.deleteDirectory(home);
  const perPut = (ms: number) => ms / options.putsPerRound;
  return {
    valueBytes,
    largeBoxBytes,
    putEmpty: perPut(put.putEmpty),
    putLarge: perPut(put.putLarge),
    putIndexedDb: perPut(put.putIndexedDb),
    compaction: compaction.compaction,
    writeOnce: compaction.writeOnce,
    rawCompaction: compaction.rawCompaction,
    rawCompactionPieces: compaction.rawCompactionPieces,
    rawWhole: compaction.rawWhole,
    rawPieces: compaction.rawPieces,
    compactedBytes,
  };
}

(globalThis as unknown as { runBench: typeof runBench }).runBench = runBench;
