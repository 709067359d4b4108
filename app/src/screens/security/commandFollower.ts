// Asks again for the command history while a command waits for its device, so that the
// operator sees PENDING turn into the outcome without pulling.
import type { IntervalHandle, Timers } from '../../device/timers';

export const FOLLOW_FAST_PERIOD_MS = 3_000;
/** How long the fast pace lasts after a command starts being followed. */
export const FOLLOW_FAST_SPAN_MS = 120_000;
export const FOLLOW_SLOW_PERIOD_MS = 15_000;

const FAST_TICKS = FOLLOW_FAST_SPAN_MS / FOLLOW_FAST_PERIOD_MS;

export class CommandFollower {
  private _handle: IntervalHandle | null = null;
  private _period = 0;
  private _fastTicksLeft = 0;
  private _followed: ReadonlySet<string> = new Set();

  constructor(
    private readonly _timers: Timers,
    private readonly _poll: () => void,
  ) {}

  /** The current pace in milliseconds; 0 while nothing is followed. */
  get periodMs(): number {
    return this._handle === null ? 0 : this._period;
  }

  /**
   * Follows while `pendingIds` (the pending commands just seen) is not empty. A command that
   * was not pending at the last look starts the fast pace again.
   */
  update(pendingIds: readonly string[]): void {
    const seen = new Set(pendingIds);
    if (seen.size === 0) {
      this.stop();
      return;
    }
    const fresh = pendingIds.some((id) => !this._followed.has(id));
    this._followed = seen;
    if (fresh || this._handle === null) {
      this._fastTicksLeft = FAST_TICKS;
      this._run(FOLLOW_FAST_PERIOD_MS);
    }
  }

  stop(): void {
    if (this._handle !== null) this._timers.clearInterval(this._handle);
    this._handle = null;
    this._followed = new Set();
  }

  private _run(periodMs: number): void {
    if (this._handle !== null) this._timers.clearInterval(this._handle);
    this._period = periodMs;
    this._handle = this._timers.setInterval(() => this._tick(), periodMs);
  }

  private _tick(): void {
    if (this._period === FOLLOW_FAST_PERIOD_MS) {
      this._fastTicksLeft -= 1;
      if (this._fastTicksLeft <= 0) this._run(FOLLOW_SLOW_PERIOD_MS);
    }
    this._poll();
  }
}
