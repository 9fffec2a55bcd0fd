import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

export type Json = null | boolean | string | LosslessNumber | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** Data of the wrong shape. Never a PortalException: callers tell the two apart. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const QUOTE = 0x22;

/** Parses JSON keeping each number's written form; the last of duplicate keys wins, as with JSON.parse. */
export function decodeJson(text: string): Json {
  try {
    // A document that is one string holds no number: the browser's parser is many times faster
    // on the kept photo's tens of thousands of characters.
    if (text.charCodeAt(0) === QUOTE) return JSON.parse(text) as string;
    return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as Json;
  } catch (e) {
    throw new FormatError(`Invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v);
}

/** Throws a FormatError unless `v` is a JSON object; `what` names it in the message. */
export function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new FormatError(`${what}: expected an object, got ${describe(v)}`);
  return v;
}

/* eslint-disable kivo/no-literal-text -- format errors are for developers */
function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (isLosslessNumber(v)) return `the number ${v.value}`;
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'string') return 'a string';
  if (typeof v === 'boolean') return `the boolean ${v}`;
  if (typeof v === 'number') return `the number ${v}`;
  return typeof v === 'object' ? 'an object' : typeof v;
}
/* eslint-enable kivo/no-literal-text */

// Own keys only: a missing "toString" must not find Object.prototype's.
function get(o: JsonObject, key: string): unknown {
  if (!isJsonObject(o)) throw new FormatError(`"${key}": the container is not an object`);
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function wrong(key: string, expected: string, v: unknown): FormatError {
  return v === undefined
    ? new FormatError(`"${key}": missing, expected ${expected}`)
    : new FormatError(`"${key}": expected ${expected}, got ${describe(v)}`);
}

export function reqString(o: JsonObject, key: string): string {
  const v = get(o, key);
  if (typeof v !== 'string') throw wrong(key, 'a string', v);
  return v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = get(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrong(key, 'a string or null', v);
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = get(o, key);
  if (typeof v !== 'boolean') throw wrong(key, 'a boolean', v);
  return v;
}

const INTEGER_FORM = /^-?(?:0|[1-9]\d*)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function integerForm(o: JsonObject, key: string): bigint {
  const v = get(o, key);
  // Only the written form tells 5 from 5.0 or 5e0, so plain numbers are not trusted.
  if (!isLosslessNumber(v) || !INTEGER_FORM.test(v.value)) throw wrong(key, 'an integer', v);
  return BigInt(v.value);
}

export function reqInt(o: JsonObject, key: string): number {
  const n = integerForm(o, key);
  if (n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new FormatError(`"${key}": integer ${n} is out of range`);
  }
  return Number(n);
}

export function reqInt64(o: JsonObject, key: string): bigint {
  const n = integerForm(o, key);
  if (n < INT64_MIN || n > INT64_MAX) {
    throw new FormatError(`"${key}": integer ${n} does not fit 64 bits`);
  }
  return n;
}

export function reqObject(o: JsonObject, key: string): JsonObject {
  const v = get(o, key);
  if (!isJsonObject(v)) throw wrong(key, 'an object', v);
  return v;
}

export function optObject(o: JsonObject, key: string): JsonObject | null {
  const v = get(o, key);
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrong(key, 'an object or null', v);
  return v;
}

export function reqArray(o: JsonObject, key: string): Json[] {
  const v = get(o, key);
  if (!Array.isArray(v)) throw wrong(key, 'an array', v);
  return v;
}

export function optArray(o: JsonObject, key: string): Json[] | null {
  const v = get(o, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrong(key, 'an array or null', v);
  return v;
}

/** Reads every element of an array of objects with `read`, in order. */
export function mapObjects<T>(list: Json[], key: string, read: (o: JsonObject) => T): T[] {
  return list.map((e, i) => read(asObject(e, `"${key}"[${i}]`)));
}

/** An instant with microseconds: `ms` since the epoch (floored) and 0..999 further microseconds. */
export class DateTime {
  constructor(
    readonly ms: number,
    readonly micros: number = 0,
  ) {}

  toDate(): Date {
    return new Date(this.ms);
  }

  static fromDate(d: Date): DateTime {
    return new DateTime(d.getTime(), 0);
  }

  equals(other: DateTime): boolean {
    return this.ms === other.ms && this.micros === other.micros;
  }
}

// Date with or without dashes, then T or a space and hours with optional minutes, seconds and
// fraction (colons throughout or nowhere), then Z or a signed offset.
const DATE_TIME =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Parses an ISO-8601 date-time; null for any other text or an out-of-range field. No zone: local time. */
export function parseDateTime(text: string): DateTime | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] === undefined ? 0 : Number(m[5]);
  const minute = m[7] === undefined ? 0 : Number(m[7]);
  const second = m[8] === undefined ? 0 : Number(m[8]);
  const fraction = (m[9] ?? '').slice(0, 6).padEnd(6, '0');
  const micros6 = Number(fraction);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const d = new Date(0);
  let ms: number;
  if (m[10] !== undefined || m[11] !== undefined) {
    let offsetMinutes = 0;
    if (m[11] !== undefined) {
      const oh = Number(m[12]);
      const om = m[13] === undefined ? 0 : Number(m[13]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[11] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    // setUTCFullYear keeps years below 100 as written (Date.UTC would map them to 19xx).
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    ms = d.getTime() - offsetMinutes * 60_000;
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, 0);
    ms = d.getTime();
  }
  return new DateTime(ms + Math.floor(micros6 / 1000), micros6 % 1000);
}
