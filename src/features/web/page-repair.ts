import { IdentityUnreachableError } from '../../core/auth';
import type { Clock } from '../../core/seams';
import { sessionRepairOf } from '../../core/session-repair';
import type { WebSessionManager } from '../../core/web-session';

/** Not in need of a sign-in, in need of one, or with "Sign in again" on the way. */
export type Stuck = 'no' | 'shown' | 'signingIn';

type Session = Pick<WebSessionManager, 'ensureFresh'> &
  Partial<Pick<WebSessionManager, 'lastFailure'>>;

/** What the repair of a page's lost session reads of the page and asks of it. */
export type RepairedPage = {
  /** The session manager: the repair, and its loop guard, is one per manager. */
  session(): Session;
  onSignIn(): Promise<void>;
  clock: Clock;
  /** The screen is still there. */
  shown(): boolean;
  /** The student can see the page: an interactive sign-in starts only then. */
  visible(): boolean;
  setStuck(stuck: Stuck): void;
  /** Replaces the page with "You're offline". */
  offline(): void;
  /** The session is repaired: the page loads again. */
  repaired(): void;
};

/**
 * One page's side of a lost session: when its repair may run, and what each outcome shows. A
 * network failure ends in "You're offline", a sign-in that did not complete in "Sign in again",
 * never in the sign-in screen.
 */
export class PageRepair {
  stuck: Stuck = 'no';
  private readonly page: RepairedPage;
  // A lost session found while the page was out of sight, repaired once it is in sight.
  private waiting = false;

  constructor(page: RepairedPage) {
    this.page = page;
  }

  private repair() {
    return sessionRepairOf(this.page.session(), this.page.clock);
  }

  /** The sign-in of a repair, followed by cookies of the new grant. */
  private readonly signIn = async (): Promise<void> => {
    await this.page.onSignIn();
    await this.page.session().ensureFresh({ force: true });
  };

  /** The page's session was lost (a trip to the identity service, or the page said so). */
  lost(): void {
    if (!this.page.visible()) {
      this.waiting = true;
      return;
    }
    this.repair()
      .run(this.signIn)
      .then(
        (outcome) => this.ended(outcome),
        (error: unknown) => this.signInFailed(error),
      );
  }

  /** The page came into sight. */
  inSight(): void {
    if (!this.waiting) return;
    this.waiting = false;
    this.lost();
  }

  /** "Sign in again": a fresh grant first, then the sign-in, then the page. */
  readonly signInAgain = (): void => {
    if (this.stuck !== 'shown') return;
    this.setStuck('signingIn');
    this.repair()
      .again(this.signIn)
      .then(
        (outcome) => this.ended(outcome),
        (error: unknown) => this.signInFailed(error),
      );
  };

  setStuck(stuck: Stuck): void {
    this.stuck = stuck;
    this.page.setStuck(stuck);
  }

  private ended(outcome: 'repaired' | 'stuck' | 'offline'): void {
    if (!this.page.shown()) return;
    // Not reloaded into the same redirect: the student is told, with a way to try again.
    if (outcome === 'stuck') return this.setStuck('shown');
    if (outcome === 'offline') return this.page.offline();
    this.setStuck('no');
    this.page.repaired();
  }

  private signInFailed(error: unknown): void {
    if (!this.page.shown()) return;
    if (error instanceof IdentityUnreachableError) {
      this.setStuck('no');
      this.page.offline();
    } else {
      this.setStuck('shown');
    }
  }
}
