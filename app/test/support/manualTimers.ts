// The timers' test form.
import type { IntervalHandle, Timers } from '../../src/device/timers';

interface ManualInterval {
  readonly callback: () => void;
  readonly periodMs: number;
  nextAt: number;
}

/**
 * Time moves only when `advance` is called; ticks fire in time order. Later tasks
 * come at once, unless `holdTasks` keeps them back until `releaseTask`.
 */
export class ManualTimers implements Timers {
  private _now = 0;
  private readonly _running = new Map<object, ManualInterval>();
  private readonly _heldTasks: Array<() => void> = [];
  holdTasks = false;

  /** How many later tasks are waiting to be released. */
  get heldTaskCount(): number {
    return this._heldTasks.length;
  }

  nextTask(): Promise<void> {
    if (!this.holdTasks) return Promise.resolve();
    return new Promise((resolve) => this._heldTasks.push(resolve));
  }

  /** Lets the oldest held task run. */
  releaseTask(): void {
    this._heldTasks.shift()?.();
  }

  /** Milliseconds advanced since creation. */
  get now(): number {
    return this._now;
  }

  /** How many timers are running. */
  get activeCount(): number {
    return this._running.size;
  }

  setInterval(callback: () => void, periodMs: number): IntervalHandle {
    const handle = {};
    // A zero or negative period would never let time move on.
    const period = Math.max(1, periodMs);
    this._running.set(handle, { callback, periodMs: period, nextAt: this._now + period });
    return handle;
  }

  clearInterval(handle: IntervalHandle): void {
    if (typeof handle === 'object') this._running.delete(handle);
  }

  /** Moves time forward by `ms`, firing every tick that falls due, earliest first. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let due: [object, ManualInterval] | undefined;
      for (const entry of this._running) {
        if (entry[1].nextAt <= end && (due === undefined || entry[1].nextAt < due[1].nextAt)) {
          due = entry;
        }
      }
      if (due === undefined) break;
      const [, interval] = due;
      this._now = interval.nextAt;
      interval.nextAt += interval.periodMs;
      interval.callback();
    }
    this._now = end;
  }
}
