// The file work of the web files port, run in a dedicated worker: only there does the Origin
// Private File System offer `FileSystemSyncAccessHandle`, which writes at an offset, truncates
// and flushes the file in place (the page's `createWritable` copies the whole file on every
// commit, so each append to a 15 MB box wrote 15 MB).
//
// `opfsWorkerMain` is shipped to the worker as its own source text (see `opfsWorkerSource`):
// Metro has no loader for worker entry points, and a Blob URL built from a function of this
// module needs neither a second bundle nor a file at a fixed URL of the server. So the function
// must stand alone: it uses nothing from its module, only its parameters (the worker's scope and
// the standalone functions of other modules it is given) and the worker's globals, and its requests are handled one at a time in the order they were posted.

import { makeCrc32 } from '../box/crc32';
import { intactFramesLength } from '../box/frame_check';

/** A request from the page: `op` with its arguments, answered under the same `id`. */
export interface WorkerRequest {
  readonly id: number;
  readonly op: WorkerOp;
  readonly args: readonly unknown[];
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** What `openWithHead` answers: the handle, the file's size and its first bytes. */
export interface OpenedWithHead {
  readonly handle: number;
  readonly size: number;
  readonly head: Uint8Array;
}

/** What `openLocked` answers: the opened file as `openWithHead` gives it, and its copy's fate. */
export interface OpenedLocked extends OpenedWithHead {
  readonly copy: 'none' | 'dropped' | 'restored';
}

export type WorkerOp =
  | 'exists'
  | 'createDirectory'
  | 'listDirectory'
  | 'deleteDirectory'
  | 'readFile'
  | 'writeFile'
  | 'deleteFile'
  | 'rename'
  | 'size'
  | 'file'
  | 'readPart'
  | 'open'
  | 'openWithHead'
  | 'openLocked'
  | 'read'
  | 'intactFramesLength'
  | 'append'
  | 'truncate'
  | 'flush'
  | 'handleSize'
  | 'copyRanges'
  | 'close';

/** What the worker function needs of its global scope. */
export interface WorkerScope {
  onmessage: ((event: { data: WorkerRequest }) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  readonly navigator: { readonly storage: { getDirectory(): Promise<FileSystemDirectoryHandle> } };
}

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  getSize(): number;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/** What the worker function is given besides its scope: standalone functions of other modules. */
export interface WorkerTools {
  readonly intactFramesLength: (bytes: Uint8Array) => number;
}

export function opfsWorkerMain(scope: WorkerScope, tools: WorkerTools): void {
  const writePieceBytes = 256 * 1024;
  /** The one buffer a copy between two files of the worker goes through. */
  const copyBufferBytes = 1024 * 1024;
  /** The error name the page turns into its `FileEndError`. */
  const fileEndName = 'FileEndError';
  /** One access handle per path, shared by every open of it in this page. */
  const openFiles = new Map<string, { access: SyncAccessHandle; opens: number }>();
  const handles = new Map<number, string>();
  let nextHandle = 1;

  const fail = (message: string): never => {
    throw new Error(message);
  };
  const isNotFound = (error: unknown) =>
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
  const segments = (path: string) =>
    path.split('/').filter((part) => part.length > 0 && part !== '.');
  /** The key of a path in the maps below: one spelling per file. */
  const keyOf = (path: string) => `/${segments(path).join('/')}`;
  const splitPath = (path: string) => {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return fail(`Not a file path: ${path}`);
    return { parent: `/${parts.join('/')}`, name };
  };

  /**
   * Directory handles found before, by path: each step of a lookup is a trip to the browser's
   * storage process. A directory that goes takes the whole cache with it.
   */
  const directories = new Map<string, FileSystemDirectoryHandle>();

  async function directoryAt(
    path: string,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    const names = segments(path);
    const key = `/${names.join('/')}`;
    const known = directories.get(key);
    if (known !== undefined) return known;
    let directory = await scope.navigator.storage.getDirectory();
    for (const name of names) {
      try {
        directory = await directory.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return undefined;
        throw error;
      }
    }
    directories.set(key, directory);
    return directory;
  }

  async function fileAt(
    path: string,
    create: boolean,
    retried = false,
  ): Promise<SyncFileHandle | undefined> {
    const { parent, name } = splitPath(path);
    // Like a native file system, a file is created only inside an existing directory.
    const directory = await directoryAt(parent, false);
    if (directory === undefined) {
      return create ? fail(`No such directory: ${parent}`) : undefined;
    }
    try {
      return (await directory.getFileHandle(name, { create })) as SyncFileHandle;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      // A directory handle found before may have gone since (deleted from another page).
      if (!retried && directories.size > 0) {
        directories.clear();
        return fileAt(path, create, true);
      }
      if (!create) return undefined;
      throw error;
    }
  }

  async function existingFile(path: string): Promise<SyncFileHandle> {
    return (await fileAt(path, false)) ?? fail(`No such file: ${path}`);
  }

  /** Opens (or shares) the access handle of `path`; the caller counts as one more open. */
  async function acquire(path: string, create: boolean): Promise<SyncAccessHandle> {
    const open = openFiles.get(keyOf(path));
    if (open !== undefined) {
      open.opens++;
      return open.access;
    }
    const file = create ? await fileAt(path, true) : await existingFile(path);
    const access = await file!.createSyncAccessHandle();
    openFiles.set(keyOf(path), { access, opens: 1 });
    return access;
  }

  function release(path: string): void {
    const open = openFiles.get(keyOf(path));
    if (open === undefined) return;
    open.opens--;
    if (open.opens > 0) return;
    openFiles.delete(keyOf(path));
    open.access.close();
  }

  /** Runs `work` with an access handle of the path: its open one, or one held meanwhile. */
  async function withAccess<R>(
    path: string,
    create: boolean,
    work: (access: SyncAccessHandle) => R,
  ): Promise<R> {
    const access = await acquire(path, create);
    try {
      return work(access);
    } finally {
      release(path);
    }
  }

  function readAt(access: SyncAccessHandle, position: number, length: number): Uint8Array {
    const available = Math.max(0, Math.min(length, access.getSize() - position));
    const buffer = new Uint8Array(available);
    let done = 0;
    while (done < available) {
      const count = access.read(buffer.subarray(done), { at: position + done });
      if (count <= 0) break;
      done += count;
    }
    return done === available ? buffer : buffer.slice(0, done);
  }

  function writeAt(access: SyncAccessHandle, data: Uint8Array, position: number): void {
    let done = 0;
    while (done < data.length) {
      // In pieces: Chromium writes a large buffer at a fraction of the speed of smaller ones.
      const count = access.write(data.subarray(done, done + writePieceBytes), {
        at: position + done,
      });
      if (count <= 0) fail('The file could not be written.');
      done += count;
    }
  }

  function accessOf(handle: number): SyncAccessHandle {
    const path = handles.get(handle);
    const open = path === undefined ? undefined : openFiles.get(keyOf(path));
    return open?.access ?? fail('The file is closed.');
  }

  /** Reads through the path's access handle when it is open here, else from a snapshot. */
  async function readPart(path: string, position: number, length: number): Promise<Uint8Array> {
    const open = openFiles.get(keyOf(path));
    if (open !== undefined) return readAt(open.access, position, length);
    const blob = (await (await existingFile(path)).getFile()).slice(position, position + length);
    return new Uint8Array(await blob.arrayBuffer());
  }

  function writeWhole(path: string, data: Uint8Array): Promise<void> {
    return withAccess(path, true, (access) => {
      access.truncate(0);
      writeAt(access, data, 0);
      access.flush();
    });
  }

  async function removeEntry(path: string, recursive: boolean): Promise<void> {
    const { parent, name } = splitPath(path);
    const directory = await directoryAt(parent, false);
    try {
      await directory?.removeEntry(name, { recursive });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async function open(path: string, mode: 'read' | 'append' | 'truncate'): Promise<number> {
    const access = await acquire(path, mode !== 'read');
    if (mode === 'truncate') access.truncate(0);
    const handle = nextHandle++;
    handles.set(handle, path);
    return handle;
  }

  async function renameFile(from: string, to: string): Promise<void> {
    const source = await existingFile(from);
    const target = splitPath(to);
    const directory =
      (await directoryAt(target.parent, false)) ?? fail(`No such directory: ${target.parent}`);
    if (typeof source.move === 'function') {
      // Chromium's move replaces the target in one step.
      await source.move(directory, target.name);
      return;
    }
    await writeWhole(to, await readPart(from, 0, Number.MAX_SAFE_INTEGER));
    await removeEntry(from, false);
  }

  async function openWithHead(
    path: string,
    mode: 'read' | 'append',
    headLength: number,
  ): Promise<OpenedWithHead> {
    const handle = await open(path, mode);
    const access = accessOf(handle);
    return { handle, size: access.getSize(), head: readAt(access, 0, headLength) };
  }

  const ops: Record<WorkerOp, (...args: never[]) => unknown> = {
    exists: async (path: string) => {
      if (segments(path).length === 0) return true;
      if ((await fileAt(path, false)) !== undefined) return true;
      return (await directoryAt(path, false)) !== undefined;
    },
    createDirectory: async (path: string) => {
      await directoryAt(path, true);
    },
    listDirectory: async (path: string) => {
      const directory = await directoryAt(path, false);
      const names: string[] = [];
      if (directory === undefined) return names;
      for await (const name of (directory as Listable).keys()) names.push(name);
      return names;
    },
    deleteDirectory: async (path: string) => {
      directories.clear();
      await removeEntry(path, true);
    },
    readFile: (path: string) => readPart(path, 0, Number.MAX_SAFE_INTEGER),
    writeFile: writeWhole,
    deleteFile: (path: string) => removeEntry(path, false),
    rename: renameFile,
    size: async (path: string) => {
      const open = openFiles.get(keyOf(path));
      if (open !== undefined) return open.access.getSize();
      return (await (await existingFile(path)).getFile()).size;
    },
    // A disk-backed File of the whole content, for uploads; it is not read here.
    file: async (path: string) => (await existingFile(path)).getFile(),
    readPart,
    open,
    // A box is read whole as soon as it is opened: one trip instead of open, size and read.
    openWithHead,
    // A box's whole open in one trip, in the order the box store needs: the directory, the
    // lock's marker file, the compaction's copy settled, the box file opened and read ahead.
    openLocked: async (
      directory: string,
      lockPath: string,
      path: string,
      copyPath: string,
      headLength: number,
    ): Promise<OpenedLocked> => {
      await directoryAt(directory, true);
      await writeWhole(lockPath, new Uint8Array(0));
      try {
        let copy: OpenedLocked['copy'] = 'none';
        if ((await fileAt(copyPath, false)) !== undefined) {
          if ((await fileAt(path, false)) !== undefined) {
            await removeEntry(copyPath, false);
            copy = 'dropped';
          } else {
            await renameFile(copyPath, path);
            copy = 'restored';
          }
        }
        return { ...(await openWithHead(path, 'append', headLength)), copy };
      } catch (error) {
        await removeEntry(lockPath, false).catch(() => undefined);
        throw error;
      }
    },
    read: (handle: number, position: number, length: number) =>
      readAt(accessOf(handle), position, length),
    intactFramesLength: (bytes: Uint8Array) => tools.intactFramesLength(bytes),
    // `length` bytes from the start of `data` (all of it when absent).
    append: (handle: number, data: Uint8Array, length?: number) => {
      const access = accessOf(handle);
      writeAt(access, length === undefined ? data : data.subarray(0, length), access.getSize());
    },
    truncate: (handle: number, length: number) => accessOf(handle).truncate(length),
    flush: (handle: number) => accessOf(handle).flush(),
    handleSize: (handle: number) => accessOf(handle).getSize(),
    // Ranges of an open file into a fresh file, without the bytes leaving the worker. The source
    // is read in windows and the kept bytes gathered into one buffer: a call of the access handle
    // per frame would cost more than the bytes.
    copyRanges: async (
      handle: number,
      targetPath: string,
      ranges: readonly { offset: number; length: number }[],
    ) => {
      const source = accessOf(handle);
      const target = await acquire(targetPath, true);
      try {
        target.truncate(0);
        const window = new Uint8Array(copyBufferBytes);
        let windowStart = 0;
        let windowLength = 0;
        const pending = new Uint8Array(copyBufferBytes);
        let pendingLength = 0;
        let written = 0;
        for (const { offset, length } of ranges) {
          const end = offset + length;
          let position = offset;
          while (position < end) {
            if (position < windowStart || position >= windowStart + windowLength) {
              windowStart = position;
              windowLength = 0;
              while (windowLength < window.length) {
                const count = source.read(window.subarray(windowLength), {
                  at: windowStart + windowLength,
                });
                if (count <= 0) break;
                windowLength += count;
              }
              if (windowLength === 0) {
                const error = new Error('The file ends before the range to copy.');
                error.name = fileEndName;
                throw error;
              }
            }
            const from = position - windowStart;
            const taken = Math.min(
              end - position,
              windowStart + windowLength - position,
              pending.length - pendingLength,
            );
            pending.set(window.subarray(from, from + taken), pendingLength);
            pendingLength += taken;
            position += taken;
            if (pendingLength === pending.length) {
              writeAt(target, pending, written);
              written += pendingLength;
              pendingLength = 0;
            }
          }
        }
        writeAt(target, pending.subarray(0, pendingLength), written);
        target.flush();
      } catch (error) {
        release(targetPath);
        // Gone unless another open of this page holds it.
        await removeEntry(targetPath, false).catch(() => undefined);
        throw error;
      }
      release(targetPath);
    },
    close: (handle: number) => {
      const path = handles.get(handle);
      if (path === undefined) return;
      handles.delete(handle);
      release(path);
    },
  };

  let queue: Promise<unknown> = Promise.resolve();
  scope.onmessage = (event) => {
    const { id, op, args } = event.data;
    queue = queue.then(async () => {
      try {
        const value = await (ops[op] as (...given: readonly unknown[]) => unknown)(...args);
        const bytes = value instanceof Uint8Array ? value : (value as { head?: unknown })?.head;
        const transfer = bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [];
        scope.postMessage({ id, ok: true, value }, transfer);
      } catch (error) {
        const name = error instanceof Error ? error.name : 'Error';
        const message = error instanceof Error ? error.message : String(error);
        scope.postMessage({ id, ok: false, name, message });
      }
    });
  };
}

/** The worker's script: the function above, called with the worker's global scope. */
export function opfsWorkerSource(): string {
  const crc32 = `(${makeCrc32.toString()})()`;
  const intact = `(bytes) => (${intactFramesLength.toString()})(bytes, crc32)`;
  return `(() => { const crc32 = ${crc32}; (${opfsWorkerMain.toString()})(self, { intactFramesLength: ${intact} }); })();`;
}
