// Errors of the box store. Every failure that comes from the bytes of a box file (or from a value
// that cannot be encoded) is a `BoxError`, so callers and tests can tell it from platform errors.

export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxError';
  }
}

export const boxClosedMessage = 'Box has already been closed.';
export const notEnoughBytesMessage = 'Not enough bytes available.';
export const unsupportedKeyTypeMessage = 'Unsupported key type. Frame might be corrupted.';
export const compactionEofMessage = 'Could not compact box: Unexpected EOF.';
export const malformedUtf8Message = 'Malformed UTF-8 in a string value.';

export function unknownTypeIdMessage(tag: number): string {
  return `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`;
}

export function unknownTypeMessage(typeName: string): string {
  return `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`;
}
