// A list of references to entries of another box (value tag 12): the box's name and the keys.
// The store keeps the references as they are; resolving them is up to the reader.
import type { BoxKey } from './key';

export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
