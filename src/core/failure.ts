import { SignInRefusedError } from './auth';
import { FormatError } from './json';
import { PortalException } from './portal-api';

/** A request that got no answer within its time limit. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * What went wrong, in the terms a student is told: no connection, no answer in time, the
 * service answered with an error, the service wants the student to sign in again, or
 * something else (on the phone itself).
 */
export type FailureKind = 'offline' | 'timeout' | 'service' | 'signIn' | 'other';

export function failureKind(error: unknown): FailureKind {
  if (error instanceof SignInRefusedError) return 'signIn';
  if (error instanceof PortalException) {
    return error.status === 401 || error.code === 'UNAUTHORIZED' ? 'signIn' : 'service';
  }
  if (error instanceof FormatError) return 'service';
  if (error instanceof TimeoutError) return 'timeout';
  // What fetch rejects with when no answer came: "Failed to fetch", "Network request failed".
  if (error instanceof TypeError) return 'offline';
  return 'other';
}

/** The failure's own text, for support: shown under the plain sentence. */
export function failureDetail(error: unknown): string {
  if (error instanceof PortalException) return error.message !== '' ? error.message : error.code;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
