/*
 * Pins the strict reading of JSON: decodeJson turns text into values whose numbers keep their
 * written form, and the readers take a container and a key and either return the wanted type or
 * throw a FormatError saying what was wrong. Dates behave differently, as parseDateTime answers
 * null for a text it refuses. An instant is held as whole milliseconds plus the microseconds
 * beyond them. The cases without a zone expect the tests to run three hours ahead of UTC.
 */
import { parse as losslessParse } from 'lossless-json';

import {
  asObject,
  DateTime,
  decodeJson,
  FormatError,
  type JsonObject,
  mapObjects,
  optArray,
  optObject,
  optString,
  parseDateTime,
  reqArray,
  reqBool,
  reqInt,
  reqInt64,
  reqObject,
  reqString,
} from './json';

/**
 * The cast is unchecked, so pass only texts whose outermost value is an object.
 */
const obj = (text: string) => decodeJson(text) as JsonObject;

describe('decodeJson', () => {
  it('keeps the written form of numbers', () => {
    const o = obj('{"a": 5.0, "b": 12345678901234567890}');
    // 5.0 equals a whole number but is written with a fraction, which is enough to refuse it. The
    // value of b is a proper integer, yet lies above 9223372036854775807, the largest that 64
    // signed bits hold.
    expect(() => reqInt(o, 'a')).toThrow(FormatError);
    expect(() => reqInt64(o, 'b')).toThrow(/64 bits/);
  });

  // These are JSON sources, quotes included: the doubled backslashes leave the escapes for
  // decodeJson to resolve. The library's own parser supplies the expected value.
  it.each(['"\\u00e9 \\ud83d\\ude00 \\n \\" /"', '"iVBORw0KGgo="', '""'])(
    'reads the string %s as the lossless parser does',
    (text) => {
      expect(decodeJson(text)).toBe(losslessParse(text));
    },
  );

  // Besides broken or unfinished values, a complete value followed by more text is refused, as in
  // "[1] 2".
  it.each(['', '{', '{"a":1,}', 'nul', '[1] 2', '"open', '"a" "b"', '"\\x"'])(
    'rejects %j as a FormatError',
    (text) => {
      expect(() => decodeJson(text)).toThrow(FormatError);
    },
  );

  it('lets the last of duplicate keys win', () => {
    expect(reqString(obj('{"a":"x","a":"y"}'), 'a')).toBe('y');
  });
});

describe('integer readers', () => {
  // Expected values are bigints because the two ends of the 64-bit range cannot be held exactly in
  // a number.
  it.each([
    ['0', 0n],
    ['-7', -7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reqInt64 reads %s', (text, expected) => {
    expect(reqInt64(obj(`{"n":${text}}`), 'n')).toBe(expected);
  });

  // Exponents are refused even where the value is whole, as in 1E2, and a quoted "5" is not
  // converted. The two long figures lie just one outside the range at either end.
  it.each([
    '5.0',
    '5e0',
    '1E2',
    '9223372036854775808',
    '-9223372036854775809',
    '"5"',
    'true',
    'null',
  ])('reqInt64 rejects %s', (text) => {
    expect(() => reqInt64(obj(`{"n":${text}}`), 'n')).toThrow(FormatError);
  });

  // The limit is 2^53 - 1 on both sides of zero. Beyond it neighbouring integers share one number:
  // 9007199254740993 would turn into 9007199254740992 unnoticed.
  it('reqInt rejects integers beyond the safe range', () => {
    expect(reqInt(obj('{"n":9007199254740991}'), 'n')).toBe(9007199254740991);
    expect(reqInt(obj('{"n":-9007199254740991}'), 'n')).toBe(-9007199254740991);
    expect(() => reqInt(obj('{"n":9007199254740992}'), 'n')).toThrow(FormatError);
    expect(() => reqInt(obj('{"n":-9007199254740992}'), 'n')).toThrow(FormatError);
  });

  it('rejects a plain JavaScript number, whose written form is lost', () => {
    // By the time it is a number, 5 and 5.0 look alike, so the reader could not tell whether to
    // accept it.
    expect(() => reqInt({ n: 5 } as unknown as JsonObject, 'n')).toThrow(FormatError);
  });
});

describe('key lookup', () => {
  it('names the key and the fault', () => {
    expect(() => reqString(obj('{}'), 'name')).toThrow('"name": missing, expected a string');
    expect(() => reqString(obj('{"name":1}'), 'name')).toThrow(/"name".*the number 1/);
  });

  // The error screen shows these: each says where, what was expected and what came.
  it.each<[string, () => unknown, string]>([
    ['null', () => reqString(obj('{"a":null}'), 'a'), '"a": expected a string, got null'],
    ['an array', () => reqObject(obj('{"a":[]}'), 'a'), '"a": expected an object, got an array'],
    ['a string', () => reqBool(obj('{"a":"x"}'), 'a'), '"a": expected a boolean, got a string'],
    [
      'a boolean',
      () => optString(obj('{"a":true}'), 'a'),
      '"a": expected a string or null, got the boolean true',
    ],
    [
      'a written number',
      () => reqArray(obj('{"a":5.5}'), 'a'),
      '"a": expected an array, got the number 5.5',
    ],
    [
      'a plain number',
      () => optArray({ a: 7 } as unknown as JsonObject, 'a'),
      '"a": expected an array or null, got the number 7',
    ],
    ['an object', () => reqInt(obj('{"a":{}}'), 'a'), '"a": expected an integer, got an object'],
    [
      'a string for an object',
      () => optObject(obj('{"a":"x"}'), 'a'),
      '"a": expected an object or null, got a string',
    ],
    ['nothing', () => asObject(undefined, 'config'), 'config: expected an object, got nothing'],
    [
      'a list element',
      () => mapObjects(reqArray(obj('{"a":[{},2]}'), 'a'), 'a', () => 0),
      '"a"[1]: expected an object, got the number 2',
    ],
    [
      'a container',
      () => reqString(null as unknown as JsonObject, 'a'),
      '"a": the container is not an object',
    ],
    [
      'an integer',
      () => reqInt(obj('{"a":-9007199254740992}'), 'a'),
      '"a": integer -9007199254740992 is out of range',
    ],
    ['text', () => decodeJson('{'), 'Invalid JSON: '],
  ])('names %s it cannot take', (name, read, message) => {
    // toThrow with a string looks for it anywhere in the message, so "Invalid JSON: " matches
    // whatever detail follows. Each read is a function, so that it throws inside the expectation
    // and not while the table is built.
    expect(read).toThrow(message);
  });

  it('does not find inherited members', () => {
    // Every plain object inherits toString and constructor, so a lookup that followed the
    // prototype would find a function. Only the object's own keys count: a required key is then
    // missing, and an optional one gives null.
    expect(() => reqString(obj('{}'), 'toString')).toThrow(FormatError);
    expect(optString(obj('{}'), 'constructor')).toBeNull();
  });

  it('fails with a FormatError, not a TypeError, for a non-object', () => {
    expect(() => reqString(null as unknown as JsonObject, 'a')).toThrow(FormatError);
  });
});

describe('parseDateTime', () => {
  // Supplies expected milliseconds through the built-in parser; give it full ISO texts ending in
  // Z, so that the machine's zone plays no part.
  const utc = (iso: string) => Date.parse(iso);

  // Of the fraction .1234567, 123 goes to milliseconds and 456 to microseconds; the seventh digit
  // is cut, not rounded. Before 1970 the microseconds still count forward: one microsecond before
  // the epoch is -1 ms plus 999. An offset is subtracted to reach UTC, so 10:20:30+23:59 falls on
  // the previous day at 10:21:30.
  it.each([
    ['2024-03-05T10:20:30Z', utc('2024-03-05T10:20:30Z'), 0],
    ['20240305T102030Z', utc('2024-03-05T10:20:30Z'), 0],
    ['2024-03-05 10:20Z', utc('2024-03-05T10:20:00Z'), 0],
    ['2024-03-05T10Z', utc('2024-03-05T10:00:00Z'), 0],
    ['2024-03-05T10:20:30.123456Z', utc('2024-03-05T10:20:30.123Z'), 456],
    ['2024-03-05T10:20:30.1234567Z', utc('2024-03-05T10:20:30.123Z'), 456],
    ['2024-03-05T10:20:30.5Z', utc('2024-03-05T10:20:30.500Z'), 0],
    ['2024-03-05T10:20:30+02:00', utc('2024-03-05T08:20:30Z'), 0],
    ['2024-03-05T10:20:30-0130', utc('2024-03-05T11:50:30Z'), 0],
    ['2024-03-05T10:20:30+05', utc('2024-03-05T05:20:30Z'), 0],
    ['1969-12-31T23:59:59.999999Z', -1, 999],
    // No zone: local time, three hours ahead of UTC under test.
    ['2024-03-05T12:30:00', utc('2024-03-05T09:30:00Z'), 0],
    ['2024-03-05', utc('2024-03-04T21:00:00Z'), 0],
    ['2024-02-29T00:00:00Z', utc('2024-02-29T00:00:00Z'), 0],
    ['2000-02-29T00:00:00Z', utc('2000-02-29T00:00:00Z'), 0],
    ['2024-03-05T10:20:30+23:59', utc('2024-03-04T10:21:30Z'), 0],
  ])('reads %s', (text, ms, micros) => {
    expect(parseDateTime(text)).toEqual(new DateTime(ms, micros));
  });

  // Separators must be used throughout or not at all, hence the refusal of "2024-0305". Values out
  // of range are refused and not carried over, as Date would do by turning 31 April into 1 May.
  // 1900 was no leap year, being divisible by 100 but not by 400, while 2000 above was.
  it.each([
    '',
    '2024-3-5',
    '2024-03-05T',
    '2024-0305',
    '2024-03-05T10:2030Z',
    '2024-03-05T10:20:30.Z',
    '2024-03-05t10:20:30Z',
    '2024-03-05T10:20:30 Z',
    '2024-03-05T10:20:30+2',
    '2024-03-05Z',
    ' 2024-03-05',
    '2024-03-05T10:20:30Zjunk',
    '+002024-03-05',
    'yesterday',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '2024-03-05T10:20:60',
    '2024-03-05T10:20+24:00',
    '2024-03-05T10:20+05:60',
    '1900-02-29',
    '2024-03-00',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it.each<[DateTime, boolean]>([
    [new DateTime(5, 7), true],
    [new DateTime(5, 8), false],
    [new DateTime(6, 7), false],
  ])('tells %p equal to the same instant: %s', (other, equal) => {
    // Both parts must agree: the same millisecond with 8 microseconds in place of 7 is another
    // instant.
    expect(new DateTime(5, 7).equals(other)).toBe(equal);
    // Leaving out the microseconds gives the same instant as converting a Date, which carries
    // none.
    expect(DateTime.fromDate(new Date(5)).equals(new DateTime(5))).toBe(true);
  });

  // The Date constructor and Date.UTC read years 0 to 99 as 1900 to 1999, so 0050 would come out
  // as 1950 if passed on directly.
  it('keeps years below 100 as written', () => {
    expect(parseDateTime('0050-01-01T00:00:00Z')!.toDate().getUTCFullYear()).toBe(50);
  });
});
