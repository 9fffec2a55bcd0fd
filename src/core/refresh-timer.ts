import type { WebSessionManager } from './web-session';

/** Starts a one-shot timer; the function it returns cancels it. */
export type StartTimer = (ms: number, fire: () => void) => () => void;

export const systemTimer: StartTimer = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

type Session = Pick<WebSessionManager, 'ensureFresh' | 'untilRefresh'>;

/** Keeps a page's web session fresh: one timer at a time, planned from what the session says. */
export class RefreshTimer {
  private readonly session: Session;
  private readonly startTimer: StartTimer;
  private cancel: (() => void) | null = null;
  private active = false;

  constructor(session: Session, startTimer: StartTimer = systemTimer) {
    this.session = session;
    this.startTimer = startTimer;
  }

  /** From now on `schedule` plans refreshes. */
  start(): void {
    this.active = true;
  }

  /** Cancels the plan; nothing is planned again until `start`, not even by a running refresh. */
  stop(): void {
    this.active = false;
    this.clear();
  }

  /** Replaces the plan with one for the next refresh the session asks for, if any. */
  schedule(): void {
    this.clear();
    if (!this.active) return;
    const due = this.session.untilRefresh();
    if (due === null) return;
    this.cancel = this.startTimer(due, () => {
      this.cancel = null;
      void this.refresh();
    });
  }

  private async refresh(): Promise<void> {
    await this.session.ensureFresh();
    this.schedule();
  }

  private clear(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
