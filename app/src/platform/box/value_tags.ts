// Value tags of the store's own kinds; records use 32 + their type id.
export const ValueTag = {
  null: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  booleanList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  localDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

export const KeyKind = { integer: 0, string: 1 } as const;
