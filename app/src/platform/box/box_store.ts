// The box store: registers record codecs and opens boxes in its home directory. A box named B
// lives in B.box (frames), B.boxc (the copy written during a compaction) and B.lock (held while
// the box is open).
import type { Files } from '../fs/files';
import { type Stream, StreamController } from '../../values/stream';
import { type Box, type BoxEvent, OpenBox, type WriteOptions } from './box';
import { cutBoxFile } from './compaction';
import { BoxError } from './errors';
import { loadFramesInSlices } from './frame_loader';
import type { BoxKey } from './key';
import { KeyIndex } from './key_index';
import type { TypeAdapter } from './type_adapter';
import { TypeRegistry } from './type_registry';

export type { Box, BoxEvent, BoxKey, WriteOptions };

/** Below this size a box file's checksums cost less than asking another thread for them. */
const checkElsewhereFrom = 256 * 1024;

export interface BoxStoreOptions {
  /** Where the store reports recoveries; defaults to console.log. */
  log?: (line: string) => void;
}

/** A write that a box refused because it could not put its file back in order. */
export interface RefusedWrite {
  readonly boxName: string;
  readonly error: Error;
}

export class BoxStore {
  private readonly registry = new TypeRegistry();
  private readonly refusedWrites = new StreamController<RefusedWrite>();
  private readonly log: (line: string) => void;
  private homeDirectory: string | undefined;
  private readonly openBoxes = new Map<string, OpenBox<unknown>>();
  private readonly opening = new Map<string, Promise<OpenBox<unknown>>>();
  /** Boxes whose close has not finished: a new open of the name waits for it. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    private readonly files: Files,
    options: BoxStoreOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Sets the directory of the box files; a trailing "/" is removed. */
  init(homeDirectory: string): void {
    this.homeDirectory =
      homeDirectory.length > 1 && homeDirectory.endsWith('/')
        ? homeDirectory.slice(0, -1)
        : homeDirectory;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  /** Opens the box (or returns it when open); a second call during an open joins it. */
  async openBox<T>(name: string): Promise<Box<T>> {
    const boxName = name.toLowerCase();
    const open = this.openBoxes.get(boxName);
    if (open !== undefined) return open as OpenBox<T>;
    let opening = this.opening.get(boxName);
    if (opening === undefined) {
      opening = this.load(boxName);
      this.opening.set(boxName, opening);
      const forget = () => void this.opening.delete(boxName);
      opening.then(forget, forget);
    }
    return (await opening) as OpenBox<T>;
  }

  /**
   * Writes refused because a box could not put its file back in order: the user is to hear of
   * them, since their changes are not kept on the device.
   */
  watchRefusedWrites(): Stream<RefusedWrite> {
    return this.refusedWrites.stream;
  }

  /** An already open box. */
  box<T>(name: string): Box<T> {
    const open = this.openBoxes.get(name.toLowerCase());
    if (open === undefined) throw new BoxError(`Box ${name.toLowerCase()} is not open.`);
    return open as OpenBox<T>;
  }

  private async load(name: string): Promise<OpenBox<unknown>> {
    const home = this.homeDirectory;
    if (home === undefined) throw new BoxError('The box store has no home directory; call init().');
    const boxPath = `${home}/${name}.box`;
    const compactedPath = `${home}/${name}.boxc`;
    const paths = { box: boxPath, compacted: compactedPath };
    await this.closing.get(name)?.catch(() => undefined);
    // The lock comes before the copy is looked at: leftovers of a compaction are only ours to
    // settle when no other process has the box open (its compaction may be under way).
    const opened = await this.files.openLocked({
      directory: home,
      lockPath: `${home}/${name}.lock`,
      path: boxPath,
      copyPath: compactedPath,
    });
    const lock = opened.lock;
    if (opened.copy === 'restored') this.log('Restoring compacted file.');
    try {
      let handle = opened.handle;
      try {
        const bytes = await handle.read(0, await handle.size());
        // A large box's checksums are worked out beside its decoding where the port can.
        const intact =
          bytes.length >= checkElsewhereFrom ? this.files.intactFramesLength?.(bytes) : undefined;
        // Its failure, if any, comes through the load; it must not go unhandled meanwhile.
        intact?.catch(() => undefined);
        const loaded = await loadFramesInSlices<unknown>(bytes, this.registry, 30, intact);
        let writeOffset = bytes.length;
        if (loaded.damagedAt !== undefined) {
          this.log('Recovering corrupted box.');
          const cut = await cutBoxFile(handle, this.files, paths, loaded.damagedAt);
          handle = cut.handle;
          if (cut.error !== undefined) throw cut.error;
          writeOffset = loaded.damagedAt;
        }
        const box = new OpenBox<unknown>(
          name,
          this.files,
          this.registry,
          paths,
          handle,
          lock,
          new KeyIndex(loaded.entries),
          loaded.deletedCount,
          writeOffset,
          (closed, closing) => {
            if (this.openBoxes.get(name) === closed) this.openBoxes.delete(name);
            const finished = closing.then(
              () => undefined,
              () => undefined,
            );
            this.closing.set(name, finished);
            void finished.then(() => {
              if (this.closing.get(name) === finished) this.closing.delete(name);
            });
          },
          this.log,
          (error) => this.refusedWrites.add({ boxName: name, error }),
        );
        this.openBoxes.set(name, box);
        return box;
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }
}
