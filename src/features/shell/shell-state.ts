import type { PortalApi } from '../../core/portal-api';
import { type StudentData, studentKeys } from '../../core/student-data';
import { decodeBytes, photoQuery } from '../common/student-queries';

/**
 * The student's data as the shell asks for it: the queries the screens follow, asked for again
 * only where the shell decides.
 */
export class ShellState {
  constructor(
    private readonly student: StudentData,
    private readonly api: () => PortalApi,
  ) {}

  /**
   * The photo through the same query the avatars follow: kept after a success, shared while a
   * request runs, asked for again after a failure.
   */
  readonly photoOnce = (): Promise<Uint8Array | null> =>
    this.student.client
      .fetchQuery(photoQuery(this.api()))
      .then((text) => (text === null ? null : decodeBytes(text)))
      .catch(() => null);

  /** Asks for the count again; a failure keeps the last one. */
  readonly refreshUnread = (): void => {
    void this.student.client.refetchQueries({ queryKey: studentKeys.unread }).catch(() => {});
  };

  /** Coming back to the account page after a failed profile load retries it. */
  retryFailedProfile(): void {
    const me = this.student.client.getQueryState(studentKeys.me);
    if (me?.status === 'error' && me.fetchStatus === 'idle') {
      void this.student.client.refetchQueries({ queryKey: studentKeys.me }).catch(() => {});
    }
  }
}
