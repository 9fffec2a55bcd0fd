import { isOfflineFailure } from './offline';
import type { Clock } from './seams';

/**
 * A portal that keeps sending the page to the identity service right after a repair would
 * otherwise loop through forced refreshes, reloads and sign-ins for ever.
 */
export const REPAIR_LOOP_MS = 30_000;

type Session = {
  ensureFresh(opts?: { force?: boolean }): Promise<boolean>;
  /** Why the last refresh failed, when known. */
  readonly lastFailure?: unknown;
};

/**
 * 'stuck': a sign-in a moment ago did not help either, so nothing was tried this time.
 * 'offline': the portal could not be reached for fresh cookies; a sign-in cannot help that.
 */
export type RepairOutcome = 'repaired' | 'stuck' | 'offline';

/**
 * Repairs a lost web session: fresh cookies first, a new sign-in when they did not help. A
 * network failure never leads to a sign-in.
 */
export class SessionRepair {
  private readonly session: Session;
  private readonly now: Clock;
  private refreshedAt: number | null = null;
  private signedInAt: number | null = null;

  constructor(session: Session, now: Clock) {
    this.session = session;
    this.now = now;
  }

  /** Rejects when the sign-in does; such a run leaves no sign-in on record. */
  async run(signIn: () => Promise<void>): Promise<RepairOutcome> {
    if (this.recent(this.signedInAt)) return 'stuck';
    if (this.recent(this.refreshedAt)) {
      // Fresh cookies did not help a moment ago: only a new sign-in can.
      this.refreshedAt = null;
      await this.signIn(signIn);
    } else if (await this.session.ensureFresh({ force: true })) {
      this.refreshedAt = this.now().getTime();
    } else if (this.unreachable()) {
      return 'offline';
    } else {
      await this.signIn(signIn);
    }
    return 'repaired';
  }

  /**
   * The student asked to sign in again: fresh cookies first, then the sign-in whatever they
   * gave, as the loop they were stuck in needs. Without a network, neither.
   */
  async again(signIn: () => Promise<void>): Promise<Exclude<RepairOutcome, 'stuck'>> {
    this.refreshedAt = null;
    if (!(await this.session.ensureFresh({ force: true })) && this.unreachable()) {
      return 'offline';
    }
    await this.signIn(signIn);
    return 'repaired';
  }

  private async signIn(signIn: () => Promise<void>): Promise<void> {
    await signIn();
    this.signedInAt = this.now().getTime();
  }

  private unreachable(): boolean {
    const failure = this.session.lastFailure;
    return failure !== undefined && failure !== null && isOfflineFailure(failure);
  }

  private recent(at: number | null): boolean {
    return at !== null && this.now().getTime() - at < REPAIR_LOOP_MS;
  }
}

// Kept per session manager, not per screen: a sign-in rebuilds the shell and every screen with
// it, and the loop must still end.
const repairs = new WeakMap<Session, SessionRepair>();

/** The one repair of this session manager; the clock of its first caller counts. */
export function sessionRepairOf(session: Session, now: Clock): SessionRepair {
  let repair = repairs.get(session);
  if (repair === undefined) {
    repair = new SessionRepair(session, now);
    repairs.set(session, repair);
  }
  return repair;
}
