// A stand-in for expo-file-system's File, Directory and Paths on Android, over an in-memory disk,
// for tests of ExpoFiles and of the box store above it. It follows the module's Android sources
// (FileSystemFile.kt, FileSystemFileHandle.kt, FileSystemDirectory.kt, fsops/):
// - File.write(bytes) opens a FileOutputStream without append: the file is emptied first, then
//   written; with { append: true } the bytes go to the end.
// - File.move(target, { overwrite: true }) deletes an existing target first and then renames; if
//   the source is missing, the target is deleted all the same before the move fails.
// - File.create() fails when the file exists (without overwrite) or its directory is missing.
// - File.open("rw") creates a missing file (RandomAccessFile "rw"); "r" needs it; "wa", "wt" and
//   "w" cannot read; "wt" empties the file. Handle writes are positional at `offset` and advance
//   it; reads give what is there from `offset`. There is no truncate and no flush.
// - Directory.create({ idempotent: true }) on an existing directory does nothing, without
//   idempotent it fails; without intermediates the parent must exist.
//
// Every change to the disk is a step. A test can kill the process before any step (the step and
// everything after it do not happen, and every later call of that process fails) and start a new
// process on the same disk, which sees exactly what the steps before the kill left behind.
import type {
  ExpoDirectoryLike,
  ExpoFileLike,
  ExpoFileMode,
  ExpoFileSystemModule,
  ExpoHandleLike,
} from '../expo_files';

/** Thrown by every call of a process after it was killed. */
export class ProcessKilled extends Error {
  constructor() {
    super('The process was killed.');
    this.name = 'ProcessKilled';
  }
}

/** A file's bytes with room to grow. */
class Content {
  bytes = new Uint8Array(64);
  length = 0;

  view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  writeAt(position: number, data: Uint8Array): void {
    const end = position + data.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2));
      grown.set(this.view());
      this.bytes = grown;
    }
    // A write past the end leaves zeros between, as a FileChannel does.
    if (position > this.length) this.bytes.fill(0, this.length, position);
    this.bytes.set(data, position);
    this.length = Math.max(this.length, end);
  }

  copy(): Content {
    const copy = new Content();
    copy.writeAt(0, this.view());
    return copy;
  }
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function pathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export interface StandInDiskOptions {
  /** Bytes written per step; a kill inside a longer write leaves its first steps behind. */
  writeStepBytes?: number;
}

/** The in-memory disk, shared by the processes started on it one after the other. */
export class StandInDisk {
  readonly files = new Map<string, Content>();
  readonly directories = new Set<string>(['/']);
  /** Changes made so far, by all processes. */
  steps = 0;
  /** What each step did, in order ("write /a/b.box 4096@0", "delete /a/b.box", ...). */
  readonly stepLog: string[] = [];
  readonly writeStepBytes: number;
  /** The process is killed before step number `killBeforeStep` (counted from 1). */
  killBeforeStep: number | undefined;
  /** Bytes moved by the module's synchronous calls (handle reads and writes, File.write). */
  syncBytes = 0;
  /** Consulted before each write step; true makes that step fail as a full disk would. */
  writeFault: ((path: string) => boolean) | undefined;
  private generation = 0;
  private killedGeneration = -1;

  constructor(options: StandInDiskOptions = {}) {
    this.writeStepBytes = options.writeStepBytes ?? 4096;
  }

  /** Starts a process on this disk; an earlier process is gone from now on. */
  startProcess(): ExpoFileSystemModule {
    this.generation++;
    this.killBeforeStep = undefined;
    return standInModule(this, this.generation);
  }

  /** Whether the current process has been killed. */
  get killed(): boolean {
    return this.killedGeneration === this.generation;
  }

  /** Kills the current process now. */
  kill(): void {
    this.killedGeneration = this.generation;
  }

  /** Fails when the process of `generation` is dead. */
  alive(generation: number): void {
    if (generation !== this.generation || this.killedGeneration === generation) {
      throw new ProcessKilled();
    }
  }

  /** One change to the disk: done unless the process dies just before it. */
  step(generation: number, what: string, change: () => void): void {
    this.alive(generation);
    if (this.killBeforeStep !== undefined && this.steps + 1 >= this.killBeforeStep) {
      this.kill();
      throw new ProcessKilled();
    }
    this.steps++;
    this.stepLog.push(what);
    change();
  }

  /** A file's bytes (a copy), or undefined. */
  read(path: string): Uint8Array | undefined {
    return this.files.get(path)?.view().slice();
  }

  /** Puts a file on the disk directly (no steps), creating its directories. */
  put(path: string, bytes: Uint8Array): void {
    for (let dir = parentOf(path); !this.directories.has(dir); dir = parentOf(dir)) {
      this.directories.add(dir);
    }
    const content = new Content();
    content.writeAt(0, bytes);
    this.files.set(path, content);
  }

  /** A copy of the whole disk, to start again from the same state. */
  clone(): StandInDisk {
    const copy = new StandInDisk({ writeStepBytes: this.writeStepBytes });
    for (const [path, content] of this.files) copy.files.set(path, content.copy());
    for (const dir of this.directories) copy.directories.add(dir);
    return copy;
  }
}

/** The module of one process on `disk`. */
function standInModule(disk: StandInDisk, generation: number): ExpoFileSystemModule {
  const step = (what: string, change: () => void) => disk.step(generation, what, change);
  const alive = () => disk.alive(generation);
  const later = () => new Promise<void>((resolve) => setImmediate(resolve));

  /** Writes `data` at `position` in steps of the disk's step size. */
  function writeInSteps(path: string, position: number, data: Uint8Array): void {
    const stepBytes = disk.writeStepBytes;
    disk.syncBytes += data.length;
    for (let done = 0; done < data.length; done += stepBytes) {
      const piece = data.slice(done, Math.min(data.length, done + stepBytes));
      alive();
      if (disk.writeFault?.(path)) throw new Error(`ENOSPC: no space left on device: ${path}`);
      step(`write ${path} ${piece.length}@${position + done}`, () => {
        const content = disk.files.get(path);
        if (content === undefined) throw new Error(`ENOENT: ${path} is gone`);
        content.writeAt(position + done, piece);
      });
    }
  }

  function deleteTree(path: string): void {
    for (const file of [...disk.files.keys()]) {
      if (file === path || file.startsWith(`${path}/`)) disk.files.delete(file);
    }
    for (const dir of [...disk.directories]) {
      if (dir === path || dir.startsWith(`${path}/`)) disk.directories.delete(dir);
    }
  }

  class StandInHandle implements ExpoHandleLike {
    private position = 0;
    private open = true;

    constructor(
      private readonly path: string,
      private readonly mode: ExpoFileMode,
    ) {}

    private check(): Content {
      alive();
      if (!this.open) throw new Error('UnableToReadHandleException: file handle is closed');
      const content = disk.files.get(this.path);
      if (content === undefined) throw new Error(`ENOENT: ${this.path} is gone`);
      return content;
    }

    readBytes(length: number): Uint8Array {
      const content = this.check();
      if (this.mode !== 'r' && this.mode !== 'rw') {
        throw new Error('Cannot read. File opened in write-only mode.');
      }
      const amount = Math.max(0, Math.min(length, content.length - this.position));
      disk.syncBytes += amount;
      const bytes = content.view().slice(this.position, this.position + amount);
      this.position += amount;
      return bytes;
    }

    writeBytes(bytes: Uint8Array): void {
      this.check();
      if (this.mode === 'r') throw new Error('Cannot write. File opened in read-only mode.');
      writeInSteps(this.path, this.position, bytes);
      this.position += bytes.length;
    }

    get offset(): number | null {
      return this.open ? this.position : null;
    }

    set offset(value: number | null) {
      if (value !== null) this.position = value;
    }

    get size(): number | null {
      if (!this.open) return null;
      return disk.files.get(this.path)?.length ?? null;
    }

    close(): void {
      this.open = false;
    }
  }

  class StandInFile implements ExpoFileLike {
    private path: string;

    constructor(uri: string) {
      this.path = pathOf(uri);
    }

    get uri(): string {
      return fileUri(this.path);
    }

    get exists(): boolean {
      alive();
      return disk.files.has(this.path);
    }

    get size(): number | null {
      alive();
      return disk.files.get(this.path)?.length ?? null;
    }

    create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
      alive();
      if (disk.directories.has(this.path)) throw new Error('InvalidTypeFileException');
      if (disk.files.has(this.path) && !options.overwrite) {
        throw new Error('UnableToCreateException: it already exists');
      }
      if (options.overwrite && disk.files.has(this.path)) {
        step(`delete ${this.path}`, () => disk.files.delete(this.path));
      }
      if (options.intermediates) {
        for (let dir = parentOf(this.path); !disk.directories.has(dir); dir = parentOf(dir)) {
          const made = dir;
          step(`mkdir ${made}`, () => disk.directories.add(made));
        }
      }
      if (!disk.directories.has(parentOf(this.path))) {
        throw new Error('UnableToCreateException: file already exists or could not be created');
      }
      step(`create ${this.path}`, () => disk.files.set(this.path, new Content()));
    }

    write(content: Uint8Array, options: { append?: boolean } = {}): void {
      alive();
      if (!disk.files.has(this.path)) this.create();
      const file = disk.files.get(this.path) as Content;
      if (options.append) {
        writeInSteps(this.path, file.length, content);
        return;
      }
      // FileOutputStream(file, false): the file is emptied when the stream opens.
      step(`empty ${this.path}`, () => void (file.length = 0));
      writeInSteps(this.path, 0, content);
    }

    async bytes(): Promise<Uint8Array> {
      alive();
      const content = disk.files.get(this.path);
      // Read on the module's thread: the answer comes on a later turn.
      const bytes = content?.view().slice();
      await later();
      alive();
      if (bytes === undefined) throw new Error(`FileNotFoundException: ${this.path}`);
      return bytes;
    }

    delete(): void {
      alive();
      if (!disk.files.has(this.path)) {
        throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
      }
      step(`delete ${this.path}`, () => disk.files.delete(this.path));
    }

    async move(
      destination: ExpoFileLike | ExpoDirectoryLike,
      options: { overwrite?: boolean } = {},
    ): Promise<void> {
      alive();
      // Moved on the module's thread: the answer comes on a later turn.
      await later();
      this.moveSync(destination, options);
    }

    moveSync(destination: ExpoFileLike | ExpoDirectoryLike, options: { overwrite?: boolean } = {}) {
      alive();
      const target = pathOf(destination.uri);
      const intoDirectory = destination instanceof StandInDirectory;
      const finalPath = intoDirectory ? `${target}/${nameOf(this.path)}` : target;
      if (!intoDirectory && !disk.directories.has(parentOf(finalPath))) {
        throw new Error('DestinationDoesNotExistException');
      }
      // prepareAsDestination: an existing target goes first, whether or not the source is there.
      if (disk.files.has(finalPath) || disk.directories.has(finalPath)) {
        if (!options.overwrite) throw new Error('DestinationAlreadyExistsException');
        step(`delete ${finalPath}`, () => deleteTree(finalPath));
      }
      const content = disk.files.get(this.path);
      if (content === undefined) throw new Error(`NoSuchFileException: ${this.path}`);
      step(`rename ${this.path} ${finalPath}`, () => {
        disk.files.delete(this.path);
        disk.files.set(finalPath, content);
      });
      this.path = finalPath;
    }

    open(mode: ExpoFileMode = 'rw'): ExpoHandleLike {
      alive();
      if (disk.directories.has(this.path)) throw new Error('InvalidTypeFileException');
      if (!disk.files.has(this.path)) {
        if (mode === 'r') throw new Error(`FileNotFoundException: ${this.path}`);
        if (!disk.directories.has(parentOf(this.path))) {
          throw new Error(`FileNotFoundException: ${this.path}`);
        }
        step(`create ${this.path}`, () => disk.files.set(this.path, new Content()));
      }
      const handle = new StandInHandle(this.path, mode);
      if (mode === 'wt') {
        const content = disk.files.get(this.path) as Content;
        step(`empty ${this.path}`, () => void (content.length = 0));
      }
      if (mode === 'wa') handle.offset = disk.files.get(this.path)?.length ?? 0;
      return handle;
    }
  }

  class StandInDirectory implements ExpoDirectoryLike {
    private readonly path: string;

    constructor(uri: string) {
      this.path = pathOf(uri);
    }

    get uri(): string {
      return `${fileUri(this.path)}/`;
    }

    get exists(): boolean {
      alive();
      return disk.directories.has(this.path);
    }

    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      alive();
      if (disk.files.has(this.path)) throw new Error('InvalidTypeFolderException');
      if (disk.directories.has(this.path)) {
        if (options.idempotent) return;
        throw new Error('UnableToCreateException: it already exists');
      }
      if (!options.intermediates && !disk.directories.has(parentOf(this.path))) {
        throw new Error('UnableToCreateException: directory could not be created');
      }
      const missing: string[] = [];
      for (let dir = this.path; !disk.directories.has(dir); dir = parentOf(dir)) missing.push(dir);
      for (const dir of missing.reverse()) step(`mkdir ${dir}`, () => disk.directories.add(dir));
    }

    list(): { readonly name: string }[] {
      alive();
      const names = new Set<string>();
      for (const path of [...disk.files.keys(), ...disk.directories]) {
        if (path !== this.path && parentOf(path) === this.path) names.add(nameOf(path));
      }
      return [...names].map((name) => ({ name }));
    }

    delete(): void {
      alive();
      if (!disk.directories.has(this.path)) {
        throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
      }
      step(`delete ${this.path}/`, () => deleteTree(this.path));
    }
  }

  return {
    File: StandInFile,
    Directory: StandInDirectory,
    Paths: {
      info(uri: string) {
        alive();
        const path = pathOf(uri);
        if (disk.files.has(path)) return { exists: true, isDirectory: false };
        if (disk.directories.has(path)) return { exists: true, isDirectory: true };
        return { exists: false, isDirectory: null };
      },
    },
  };
}
