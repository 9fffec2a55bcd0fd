// Instants as epoch microseconds (bigint): the portal writes and compares timestamps at that
// precision, which Date cannot hold.

const originMicros = BigInt(Date.now()) * 1000n;
/**
 * Wall clock and monotonic counter are read together once. Later instants add only elapsed
 * nanoseconds, so they never run backwards when the system clock is changed.
 */
const originHr = process.hrtime.bigint();

export function nowMicros(): bigint {
  return originMicros + (process.hrtime.bigint() - originHr) / 1000n;
}

export const MICROS_PER_SECOND = 1_000_000n;
export const MICROS_PER_MINUTE = 60n * MICROS_PER_SECOND;
export const MICROS_PER_HOUR = 60n * MICROS_PER_MINUTE;
export const MICROS_PER_DAY = 24n * MICROS_PER_HOUR;

/**
 * Rounds down for negative values too, where bigint division would round towards zero: -1n gives
 * -1, not 0. This keeps the remainder in formatMicros within 0..999.
 */
export function microsToMs(us: bigint): number {
  return Number(us >= 0n ? us / 1000n : -((-us + 999n) / 1000n));
}

/** "2026-12-19T09:30:12.123456Z" */
export function formatMicros(us: bigint): string {
  const ms = microsToMs(us);
  const extra = us - BigInt(ms) * 1000n;
  const base = new Date(ms).toISOString(); // ...SS.mmmZ
  return `${base.slice(0, -1)}${extra.toString().padStart(3, '0')}Z`;
}

const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** ISO-8601 date-time to epoch microseconds; a missing zone is read as UTC. Null when malformed. */
export function parseInstant(text: string): bigint | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone = 'Z'] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (Number(h) > 24 || Number(mi) > 59 || Number(s) > 60) return null;
  // Hour 24 and second 60 passed the checks above; Date.UTC carries them over, so 24:00 becomes
  // 00:00 of the next day.
  const ms = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s));
  if (Number.isNaN(ms)) return null;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  // Pads or cuts the fraction to six digits without rounding: "5" gives 500000, "1234567" gives
  // 123456.
  const micros = BigInt((frac + '000000').slice(0, 6));
  // Local time minus its offset is UTC: 12:00+03:00 has 180 offset minutes and becomes 09:00Z.
  return (BigInt(ms) - BigInt(offsetMinutes) * 60_000n) * 1000n + micros;
}
