import { MONTHS } from './format';
import { FormatError } from './json';
import { PortalException } from './portal-api';
import { SignInRefusedError, WrongClockError } from './auth';

/**
 * Whether a failed read means the portal could not be reached: no connection, a time-out, a
 * dropped socket. An answer of the portal, a malformed answer, a refused sign-in or a token
 * refused for the phone's clock is not one.
 */
export function isOfflineFailure(error: unknown): boolean {
  return !(
    error instanceof PortalException ||
    error instanceof FormatError ||
    error instanceof SignInRefusedError ||
    error instanceof WrongClockError
  );
}

const two = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** A day in local time: "3 Dec", with the year when it is not this year's. */
export function shortDate(when: Date, now: Date): string {
  const day = `${when.getDate()} ${MONTHS[when.getMonth()]}`;
  return when.getFullYear() === now.getFullYear() ? day : `${day} ${when.getFullYear()}`;
}

/** When a kept answer was received: the local time today, else the day. */
export function updatedWhen(when: Date, now: Date): string {
  return sameDay(when, now)
    ? `${two(when.getHours())}:${two(when.getMinutes())}`
    : shortDate(when, now);
}

/** The line over a screen shown from the cache because the portal could not be reached. */
export function offlineLine(updatedAt: Date, now: Date): string {
  return `Offline · updated ${updatedWhen(updatedAt, now)}`;
}

/** The line over a kept answer whose refresh failed for another reason than the network. */
export function refreshFailedLine(updatedAt: Date, now: Date): string {
  return `Couldn't refresh · updated ${updatedWhen(updatedAt, now)}`;
}

/** Under an ID card that came from the cache rather than from the network this time. */
export function savedLine(savedAt: Date, now: Date): string {
  return `Saved ${shortDate(savedAt, now)}`;
}
