import { clockTime, shortDay } from './formats';
import type { Localization } from './i18n';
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

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** A day in local time: "3 Dec", with the year when it is not this year's. */
export function shortDate(loc: Localization, when: Date, now: Date): string {
  return shortDay(loc, when, now);
}

/** When a kept answer was received: the local time today, else the day. */
export function updatedWhen(loc: Localization, when: Date, now: Date): string {
  return sameDay(when, now) ? clockTime(loc, when) : shortDate(loc, when, now);
}

/** The line over a screen shown from the cache because the portal could not be reached. */
export function offlineLine(loc: Localization, updatedAt: Date, now: Date): string {
  return loc.t('status.offline', { when: updatedWhen(loc, updatedAt, now) });
}

/** The line over a kept answer whose refresh failed for another reason than the network. */
export function refreshFailedLine(loc: Localization, updatedAt: Date, now: Date): string {
  return loc.t('status.refreshFailed', { when: updatedWhen(loc, updatedAt, now) });
}

/** Under an ID card that came from the cache rather than from the network this time. */
export function savedLine(loc: Localization, savedAt: Date, now: Date): string {
  return loc.t('status.saved', { date: shortDate(loc, savedAt, now) });
}
