/*
 * Runs each thrown value through both `failureKind` and `failureDetail`, so a row fixes the
 * category a student is told together with the text shown for support. The values range from the
 * app's own error classes to a plain `Error` and a bare string.
 */
import { SignInRefusedError } from './auth';
import { failureDetail, failureKind, TimeoutError } from './failure';
import { FormatError } from './json';
import { PortalException } from './portal-api';

describe('failureKind and failureDetail', () => {
  it.each<[string, unknown, string, string]>([
    ['no connection', new TypeError('Failed to fetch'), 'offline', 'Failed to fetch'],
    [
      'a time-out',
      new TimeoutError('Connect timeout after 15 s'),
      'timeout',
      'Connect timeout after 15 s',
    ],
    [
      'an answer that is not the envelope',
      new PortalException(500, 'HTTP_500', 'Unexpected response'),
      'service',
      'Unexpected response',
    ],
    ['an envelope without a message', new PortalException(503, 'DOWN', ''), 'service', 'DOWN'],
    [
      'a malformed record',
      new FormatError('"name": expected a string'),
      'service',
      '"name": expected a string',
    ],
    [
      'a refused token',
      new PortalException(401, 'UNAUTHORIZED', 'Your session has expired. Sign in again.'),
      'signIn',
      'Your session has expired. Sign in again.',
    ],
    // A 401 that is no envelope: the status alone says it.
    [
      'a refused token from a proxy',
      new PortalException(401, 'HTTP_401', ''),
      'signIn',
      'HTTP_401',
    ],
    ['a time-out that says nothing', new TimeoutError(), 'timeout', 'TimeoutError'],
    [
      'a refused code with another status',
      new PortalException(403, 'UNAUTHORIZED', 'No'),
      'signIn',
      'No',
    ],
    [
      'a refused grant',
      new SignInRefusedError('invalid_grant'),
      'signIn',
      'Your sign-in has expired. Sign in again.',
    ],
    ['a storage failure', new Error('Disk full'), 'other', 'Disk full'],
    ['something thrown that is no error', 'boom', 'other', 'boom'],
  ])('%s', (_, error, kind, detail) => {
    // Either the status 401 or the code UNAUTHORIZED is enough for 'signIn', so 401 with HTTP_401
    // and 403 with UNAUTHORIZED both count, while 503 with DOWN is 'service'.
    expect(failureKind(error)).toBe(kind);
    // An empty message falls back to the code of a `PortalException` ("DOWN") or the name of
    // another error ("TimeoutError"); a value that is no `Error` goes through `String`.
    expect(failureDetail(error)).toBe(detail);
  });
});
