// Generators of hostile input shared by the property tests. Values are produced as JSON text so
// that they reach the readers through decodeJson, which keeps each number's written form.
import * as fc from 'fast-check';

import { FormatError } from '../../src/core/json';

/** Numbers as written on the wire: huge, fractional, exponent forms, signed zero, int64 edges. */
export const numberText: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc
    .tuple(fc.integer({ min: -999, max: 999 }), fc.nat(999999), fc.integer({ min: -400, max: 400 }))
    .map(([i, f, e]) => `${i}.${f}e${e}`),
  fc.constantFrom(
    '0',
    '-0',
    '0.0',
    '1.0',
    '5.000',
    '1e0',
    '1E+2',
    '-1.5e-7',
    '1e400',
    '-1e400',
    '1e-400',
    '100',
    '101',
    '-1',
    '9007199254740991',
    '9007199254740993',
    '-9007199254740993',
    '9223372036854775807',
    '9223372036854775808',
    '-9223372036854775808',
    '-9223372036854775809',
    '8640000000000000',
    '8640000000000001',
    '-8640000000000001',
    '123456789012345678901234567890.5',
  ),
);

/** Strings that break naive code: control characters, lone surrogates, prototype names, look-alikes. */
export const oddString: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\ud800',
    '\udc00',
    'a\udbffb',
    '\u2028\u2029',
    '\ufeff',
    '\u202e',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'null',
    'true',
    '1',
    'NaN',
    'Infinity',
    '2024-01-01T00:00:00Z',
    '2024-01-01 10:00:00.123456789+03:00',
    '20240101T000000Z',
    '0000-01-01T00:00:00Z',
    '9999-12-31T23:59:59.999999Z',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2024-01-01T24:00:00',
    '2024-01-01T00:00:00+24:00',
    '2024-01-01T00:00:60Z',
    '+002024-01-01T00:00:00Z',
    '1.0.0',
    'https://portal.example.edu/x',
  ),
);

const jsonString = oddString.map((s) => JSON.stringify(s));

// Names the readers look up, plus ones that collide with Object.prototype.
const knownKeys = [
  'success',
  'data',
  'code',
  'error',
  'name',
  'portalHost',
  'logoUrl',
  'tenant',
  'logto',
  'endpoint',
  'minAppVersion',
  'latestAppVersion',
  'sections',
  'items',
  'tabs',
  'id',
  'title',
  'createdAt',
  'readAt',
  'cookies',
  'expiresAt',
  'maxAgeSeconds',
  'me',
  'fees',
  'semester',
  'percentPaid',
  'student',
  'qr',
  'url',
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
];

export const jsonKey: fc.Arbitrary<string> = fc.oneof(fc.constantFrom(...knownKeys), oddString);

/** Compact JSON text of one object from key/text pairs; duplicate keys are kept as written. */
export function objectText(entries: readonly (readonly [string, string])[]): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

/** Any JSON text of bounded depth. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('null', 'true', 'false'),
    numberText,
    jsonString,
    fc.array(tie('value'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`),
    fc.array(fc.tuple(jsonKey, tie('value')), { maxLength: 4 }).map(objectText),
  ),
})).value;

/** A value wrapped in many levels of arrays or objects. */
export const deepText: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 1, max: 400 }), fc.boolean(), jsonText)
  .map(([depth, arrays, inner]) =>
    arrays
      ? '['.repeat(depth) + inner + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + inner + '}'.repeat(depth),
  );

/** JSON text shapes of the records: each field usually fits, sometimes does not, sometimes is absent. */
export type Shape =
  | 'string'
  | 'optString'
  | 'bool'
  | 'int'
  | 'int64'
  | 'dateTime'
  | 'optDateTime'
  | 'any'
  | { readonly array: Shape; readonly opt?: boolean }
  | { readonly fields: Readonly<Record<string, Shape>>; readonly opt?: boolean };

const dateText = fc
  .oneof(
    oddString,
    fc
      .date({ min: new Date(-62135596800000), max: new Date(253402300799999), noInvalidDate: true })
      .map((d) => d.toISOString()),
  )
  .map((s) => JSON.stringify(s));

function fitting(shape: Shape): fc.Arbitrary<string> {
  switch (shape) {
    case 'string':
      return jsonString;
    case 'optString':
      return fc.oneof(jsonString, fc.constant('null'));
    case 'bool':
      return fc.constantFrom('true', 'false');
    case 'int':
    case 'int64':
      return fc.oneof(
        { arbitrary: fc.integer({ min: -1e9, max: 1e13 }).map(String), weight: 2 },
        { arbitrary: numberText, weight: 1 },
      );
    case 'dateTime':
      return dateText;
    case 'optDateTime':
      return fc.oneof(dateText, fc.constant('null'));
    case 'any':
      return fc.oneof(jsonText, deepText);
    default:
      if ('array' in shape) {
        const list = fc
          .array(shapeText(shape.array), { maxLength: 3 })
          .map((xs) => `[${xs.join(',')}]`);
        return shape.opt === true ? fc.oneof(list, fc.constant('null')) : list;
      }
      return recordText(shape.fields, shape.opt === true);
  }
}

/** JSON text for a field of the given shape: mostly fitting, sometimes any JSON at all. */
export function shapeText(shape: Shape): fc.Arbitrary<string> {
  return fc.oneof({ arbitrary: fitting(shape), weight: 15 }, { arbitrary: jsonText, weight: 1 });
}

/** JSON text of an object with these fields (each may be left out) and a few extra keys. */
export function recordText(
  fields: Readonly<Record<string, Shape>>,
  opt = false,
): fc.Arbitrary<string> {
  const names = Object.keys(fields);
  const entries = fc
    .tuple(
      ...names.map((n) =>
        fc.oneof(
          { arbitrary: shapeText(fields[n]).map((v) => [[n, v] as const]), weight: 25 },
          { arbitrary: fc.constant([]), weight: 1 },
        ),
      ),
      fc.array(fc.tuple(jsonKey, jsonText), { maxLength: 2 }),
    )
    .map((parts) => objectText(parts.flat() as [string, string][]));
  return opt ? fc.oneof(entries, fc.constant('null')) : entries;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export function attempt<T>(f: () => T): Outcome<T> {
  try {
    return { ok: true, value: f() };
  } catch (error) {
    return { ok: false, error };
  }
}

export async function attemptAsync<T>(f: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await f() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Fails with the culprit named when the error is anything but a FormatError. */
export function expectFormatError(error: unknown): void {
  if (!(error instanceof FormatError)) {
    throw new Error(`expected a FormatError, got ${describeError(error)}`);
  }
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
