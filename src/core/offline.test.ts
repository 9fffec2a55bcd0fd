/*
 * Pins the wording of the lines shown with kept data, against one fixed moment, and the split
 * between an unreachable portal and other failures.
 */
import { SignInRefusedError, WrongClockError } from './auth';
import { FormatError } from './json';
import { english } from '../../test/support/i18n';
import { isOfflineFailure, offlineLine, refreshFailedLine, savedLine } from './offline';
import { PortalException } from './portal-api';

describe('offline texts', () => {
  // Months count from zero, so 11 is December and 2 is March.
  const now = new Date(2026, 11, 20, 15, 5);
  // The calendar day decides, not the hours passed: 23:59 on the 19th is about fifteen hours
  // before now, yet it gives the date instead of the time.
  it.each([
    [new Date(2026, 11, 20, 10, 42), 'Offline · updated 10:42'],
    [new Date(2026, 11, 20, 0, 3), 'Offline · updated 00:03'],
    [new Date(2026, 11, 19, 23, 59), 'Offline · updated 19 Dec'],
    [new Date(2026, 10, 20, 10, 42), 'Offline · updated 20 Nov'],
    [new Date(2025, 11, 20, 10, 42), 'Offline · updated 20 Dec 2025'],
  ])('%s gives "%s"', (when, text) => {
    expect(offlineLine(english, when, now)).toBe(text);
  });

  it('says when a refresh failed for another reason than the network', () => {
    expect(refreshFailedLine(english, new Date(2026, 11, 20, 10, 42), now)).toBe(
      "Couldn't refresh · updated 10:42",
    );
  });

  it('dates a saved card by its day', () => {
    expect(savedLine(english, new Date(2026, 2, 3, 9), now)).toBe('Saved 3 Mar');
    expect(savedLine(english, new Date(2026, 11, 20, 9), now)).toBe('Saved 20 Dec');
  });

  // The function names the errors that are not offline, so a plain Error or TypeError falls
  // through to true.
  it.each([
    [new TypeError('Network request failed'), true],
    [new Error('Receive timeout after 30 s'), true],
    [new PortalException(503, 'HTTP_503', ''), false],
    [new FormatError('"data": expected an object'), false],
    [new SignInRefusedError('invalid_grant'), false],
    [new WrongClockError(), false],
  ])('%s is offline: %s', (error, offline) => {
    expect(isOfflineFailure(error)).toBe(offline);
  });
});
