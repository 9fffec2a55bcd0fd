import type { Clock } from './seams';

/**
 * A portal that keeps sending the page to the identity service right after a repair would
 * otherwise loop through forced refreshes, reloads and sign-ins for ever.
 */
export const REPAIR_LOOP_MS = 30_000;

type Session = { ensureFresh(opts?: { force?: boolean }): Promise<boolean> };

/** 'stuck': a sign-in a moment ago did not help either, so nothing was tried this time. */
export type RepairOutcome = 'repaired' | 'stuck';

/** Repairs a lost web session: fresh cookies first, a new sign-in when they did not help. */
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
    } else {
      await this.signIn(signIn);
    }
    return 'repaired';
  }

  private async signIn(signIn: () => Promise<void>): Promise<void> {
    await signIn();
    this.signedInAt = this.now().getTime();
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
