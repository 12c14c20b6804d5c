// The in-memory index of an open box: key → last frame, listed in key order. Lookups go through
// a Map; the ordered key list is built when first asked for and then kept up to date.
import { type BoxKey, compareKeys } from './key';
import type { FrameEntry } from './frame_loader';

export class KeyIndex<T> {
  private sortedKeys: BoxKey[] | undefined;

  constructor(private readonly entries: Map<BoxKey, FrameEntry<T>> = new Map()) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): FrameEntry<T> | undefined {
    return this.entries.get(key);
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** Stores the entry; returns the one it replaces. */
  set(key: BoxKey, entry: FrameEntry<T>): FrameEntry<T> | undefined {
    const previous = this.entries.get(key);
    this.entries.set(key, entry);
    if (previous === undefined && this.sortedKeys !== undefined) {
      this.sortedKeys.splice(this.position(key), 0, key);
    }
    return previous;
  }

  /** Removes the key; returns the entry it had. */
  delete(key: BoxKey): FrameEntry<T> | undefined {
    const previous = this.entries.get(key);
    if (previous === undefined) return undefined;
    this.entries.delete(key);
    if (this.sortedKeys !== undefined) this.sortedKeys.splice(this.position(key), 1);
    return previous;
  }

  /** Keys in key order (a fresh array). */
  keys(): BoxKey[] {
    return this.ordered().slice();
  }

  /** Values in key order. */
  values(): T[] {
    const keys = this.ordered();
    const values = new Array<T>(keys.length);
    for (let i = 0; i < keys.length; i++)
      values[i] = (this.entries.get(keys[i]) as FrameEntry<T>).value;
    return values;
  }

  /** All keys with their entries, in no particular order. */
  allKeyedEntries(): IterableIterator<[BoxKey, FrameEntry<T>]> {
    return this.entries.entries();
  }

  /** All entries, in no particular order. */
  allEntries(): IterableIterator<FrameEntry<T>> {
    return this.entries.values();
  }

  private ordered(): BoxKey[] {
    if (this.sortedKeys === undefined) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  /** First position in the ordered keys whose key is not below `key`. */
  private position(key: BoxKey): number {
    const keys = this.sortedKeys as BoxKey[];
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(keys[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
