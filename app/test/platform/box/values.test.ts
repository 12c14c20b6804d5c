/*
 * Pins down the byte form of each kind of value and the errors for bytes or values that cannot be
 * handled. The helpers turn a value into hex through a BoxWriter and hex into a value through a
 * BoxReader, both with a registry that knows the Pin codec. Expected encodings are written out by
 * hand, so a mistake made alike in writer and reader still shows. The last tests cover the range
 * and uniqueness of type ids.
 */
import { BoxReader } from '../../../src/platform/box/binary_reader';
import { BoxWriter } from '../../../src/platform/box/binary_writer';
import { BoxError, BoxReferenceList } from '../../../src/platform/box';
import { TypeRegistry } from '../../../src/platform/box/type_registry';
import { DateTime } from '../../../src/values/date_time';
import { fromHex, hex, Pin, pinAdapter } from '../../harness/box_helpers';

/**
 * The eight bytes of a double, lowest first: 3 gives 0000000000000840.
 */
const f64 = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return hex(bytes);
};

function registry(): TypeRegistry {
  const types = new TypeRegistry();
  types.register(pinAdapter);
  return types;
}

function encode(value: unknown, types = registry()): string {
  const writer = new BoxWriter(types);
  writer.write(value);
  return hex(writer.bytes());
}

function decode(text: string, types = registry()): unknown {
  const bytes = fromHex(text);
  const reader = new BoxReader(bytes, types);
  const value = reader.read();
  // A reader that stopped early would return a right value and still leave bytes over, which would
  // shift whatever follows in a real frame.
  expect(reader.remaining).toBe(0);
  return value;
}

const utc = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, true);

describe('tagged values', () => {
  // [name, value, encoding]; each is written with exactly these bytes and read back equal.
  const cases: [string, unknown, string][] = [
    ['integer 3', 3, '010000000000000840'],
    ['string "abc"', 'abc', '0403000000616263'],
    ['UTC date-time 2023-11-14T22:13:20Z', utc, '1200008056febc784201'],
    ['local date-time', DateTime.fromMillisecondsSinceEpoch(-5, false), `12${f64(-5)}00`],
    ['null', null, '00'],
    ['double', 1.5, `02${f64(1.5)}`],
    ['non-finite double', -Infinity, `02${f64(-Infinity)}`],
    ['boolean', true, '0301'],
    ['multi-byte string', '한글 ✓ 😀', `040f000000${hex(Buffer.from('한글 ✓ 😀'))}`],
    ['byte list', new Uint8Array([1, 255]), '050200000001ff'],
    ['integer list', [1, -2], `0602000000${f64(1)}${f64(-2)}`],
    ['double list', [1, 2.5], `0702000000${f64(1)}${f64(2.5)}`],
    ['boolean list', [true, false], '08020000000100'],
    ['string list', ['a', ''], '0902000000010000006100000000'],
    ['empty list', [], '0a00000000'],
    ['list holding a null', [1, null], `0a0200000001${f64(1)}00`],
    ['mixed list', ['a', 1], `0a0200000004010000006101${f64(1)}`],
    ['map', new Map<unknown, unknown>([['a', 1]]), `0b01000000040100000061${'01' + f64(1)}`],
    [
      'references',
      new BoxReferenceList('other', [1, 'k']),
      '0c02000000056f74686572000100000001016b',
    ],
    ['big integer', -12n, '11032d3132'],
    [
      'nested record',
      new Pin(1, null, [new Pin(2, 'x')]),
      `270300${'01' + f64(1)}0100020a01000000` + `270300${'01' + f64(2)}01040100000078020a00000000`,
    ],
  ];

  it.each(cases)('%s', (_name, value, encoding) => {
    // The tag depends on the content: 3 is written with 01 and 1.5 with 02, a list of whole
    // numbers with 06, and one fraction turns the list into 07. A null, mixed types or no elements
    // at all lead to the general list, 0a, whose elements carry their own tags.
    expect(encode(value)).toBe(encoding);
    expect(decode(encoding)).toEqual(value);
  });

  it('writes a whole double with tag 2 through writeDouble, and a JS Date without a zone', () => {
    const writer = new BoxWriter(registry());
    writer.writeDouble(3);
    writer.write(new Date(1000));
    // Plain `write(3)` would give tag 01. The Date gets tag 0x10 and no zone byte, unlike the
    // DateTime cases with 0x12.
    expect(hex(writer.bytes())).toBe(`02${f64(3)}10${f64(1000)}`);
  });

  it('reads tag 16 as a local date-time, truncates integers and drops sub-millisecond time', () => {
    expect(decode(`10${f64(1000)}`)).toEqual(DateTime.fromMillisecondsSinceEpoch(1000, false));
    expect(decode(`01${f64(3.7)}`)).toBe(3);
    // Truncation goes towards zero; rounding down would give -4.
    expect(decode(`01${f64(-3.7)}`)).toBe(-3);
    expect(decode(`0601000000${f64(2.9)}`)).toEqual([2]);
    // 1,999 microseconds are stored as 1 millisecond, so 999 are lost.
    expect(decode(encode(DateTime.fromMicrosecondsSinceEpoch(1_999, true)))).toEqual(
      DateTime.fromMicrosecondsSinceEpoch(1_000, true),
    );
    // Integers travel as doubles, and this one lies above the safe range but is exactly
    // representable.
    expect(decode(encode(2 ** 53 + 2))).toBe(2 ** 53 + 2);
    expect(decode('0302')).toBe(true);
  });

  it('picks the codec of the exact class, else the first registered one the value is of', () => {
    class BigPin extends Pin {}
    class OtherPin extends Pin {}
    const types = registry();
    // The tag of a record is its type id plus 32, so id 9 is written as 41, or 0x29, and id 7 as
    // 0x27. OtherPin is also a Pin, whose codec was registered first, yet its exact class wins.
    types.register({ ...pinAdapter, typeId: 9, recordClass: OtherPin });
    expect(encode(new BigPin(1, null)).slice(0, 2)).toBe('27');
    expect(encode(new OtherPin(1, null), types).slice(0, 2)).toBe('29');
  });

  it.each([
    ['a class without codec', new (class Compass {})(), 'Compass'],
    ['a plain object', { a: 1 }, 'Object'],
    ['a function', () => 1, 'function'],
  ])('refuses to write %s', (_name, value, typeName) => {
    // Given an error object, `toThrow` compares the message, not the class.
    expect(() => encode(value)).toThrow(
      new BoxError(
        `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
      ),
    );
  });

  it.each([
    [
      'unknown small tag',
      '0d',
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    [
      'unregistered record tag',
      '28',
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    ],
    ['string past the end', '040500000061', 'Not enough bytes available.'],
    ['cut-short double', '02000000', 'Not enough bytes available.'],
    ['huge list count', '0affffffff', 'Not enough bytes available.'],
    ['record with fields missing', '2703000100', 'Not enough bytes available.'],
    ['malformed UTF-8', '0401000000ff', 'Malformed UTF-8 in a string value.'],
    ['overlong UTF-8', '0402000000c0af', 'Malformed UTF-8 in a string value.'],
    ['encoded surrogate', '0403000000eda080', 'Malformed UTF-8 in a string value.'],
    ['bad big integer', '11021a2b', 'Malformed big integer value.'],
    ['date-time out of range', `12${f64(1e300)}01`, 'Date-time value out of range.'],
    ['endless nesting', '0a01000000'.repeat(2000), 'Values nest too deeply.'],
  ])('fails to read a %s', (_name, text, message) => {
    // Some texts test the order of checks. The list count ffffffff promises over four billion
    // elements with no bytes behind it. The 2000 nested lists also end without a last element, but
    // the depth limit has to stop them before the bytes run out.
    expect(() => decode(text)).toThrow(new BoxError(message));
  });
});

describe('codec registry', () => {
  // With 32 added, 224 would become 256 and no longer fit the one-byte tag; 223 gives 255, the
  // highest.
  it.each([224, -1, 1.5])('refuses type id %p', (typeId) => {
    expect(() => registry().register({ ...pinAdapter, typeId })).toThrow(
      `TypeId ${typeId} not allowed.`,
    );
  });

  it('accepts 0 and 223 and refuses a second codec for a type id, naming it', () => {
    const types = registry();
    types.register({ ...pinAdapter, typeId: 0 });
    types.register({ ...pinAdapter, typeId: 223 });
    expect(types.forTag(255)).toBeDefined();
    // Even the very same codec is refused a second time. The `\b` keeps the pattern from matching
    // a longer number such as 70.
    expect(() => types.register({ ...pinAdapter })).toThrow(/typeId 7\b/);
  });
});
