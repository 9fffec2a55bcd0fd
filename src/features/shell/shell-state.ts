import { type InboxPages, readIn } from '../../core/inbox-paging';
import { DateTime } from '../../core/json';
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

  /**
   * A notification opened from a push: read at once where the inbox holds it, also in a page
   * that arrives before the portal has the read, then the inbox and the count asked for again.
   */
  readonly markRead = (id: string): Promise<void> => {
    const client = this.student.client;
    const inbox = () =>
      client.getQueryCache().find<InboxPages>({ queryKey: studentKeys.inbox, exact: true });
    const at = DateTime.fromDate(new Date());
    const apply = () => {
      const query = inbox();
      const data = query?.state.data;
      if (query && data) {
        const read = readIn(data, id, at);
        if (read !== data) query.setState({ data: read });
      }
    };
    apply();
    const off = client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success' && event.query === inbox()) {
        apply();
      }
    });
    return this.api()
      .markRead(id)
      .catch(() => {})
      .finally(() => {
        off();
        void client.invalidateQueries({ queryKey: studentKeys.unread }).catch(() => {});
        void client.invalidateQueries({ queryKey: studentKeys.inbox }).catch(() => {});
      });
  };

  /** A push arrived: the count and an open inbox are asked for again at once. */
  readonly arrived = (): void => {
    const client = this.student.client;
    void client.invalidateQueries({ queryKey: studentKeys.unread }).catch(() => {});
    void client.invalidateQueries({ queryKey: studentKeys.inbox }).catch(() => {});
  };

  /** Coming back to the account page after a failed profile load retries it. */
  retryFailedProfile(): void {
    const me = this.student.client.getQueryState(studentKeys.me);
    if (me?.status === 'error' && me.fetchStatus === 'idle') {
      void this.student.client.refetchQueries({ queryKey: studentKeys.me }).catch(() => {});
    }
  }
}
