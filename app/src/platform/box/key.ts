// Box keys and their order: integer keys first, ascending, then string keys by UTF-16 code unit.
import { BoxError } from './errors';
import { utf8Length } from './utf8';

export type BoxKey = number | string;

export const maxIntegerKey = 0xffffffff;
export const maxStringKeyBytes = 255;

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Refuses keys the frame format cannot hold, before anything is changed. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) {
      throw new BoxError(`Integer keys run from 0 to ${maxIntegerKey}; got ${key}.`);
    }
  } else if (typeof key === 'string') {
    if (utf8Length(key) > maxStringKeyBytes) {
      throw new BoxError(`String keys may hold at most ${maxStringKeyBytes} UTF-8 bytes.`);
    }
  } else {
    throw new BoxError(`Keys are integers or strings; got ${typeof key}.`);
  }
}
