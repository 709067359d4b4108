// Periodic timers behind a seam, so that a store's refresh period can be driven by a
// manual clock in tests instead of waiting for real seconds.

/** Opaque: only the `Timers` that made it can cancel it (a number in browsers, an object in Node). */
export type IntervalHandle = number | object;

export interface Timers {
  /** Calls `callback` every `periodMs`, the first time `periodMs` after now. */
  setInterval(callback: () => void, periodMs: number): IntervalHandle;
  /** Cancels the timer; a handle that is not running (or is unknown) is ignored. */
  clearInterval(handle: IntervalHandle): void;
  /** Resolves in a later task: long work gives way there to drawing and input. */
  nextTask(): Promise<void>;
}

/** The runtime's own timers (browser and Node alike). */
export const systemTimers: Timers = {
  setInterval: (callback, periodMs) => globalThis.setInterval(callback, periodMs),
  clearInterval: (handle) => {
    globalThis.clearInterval(handle as Parameters<typeof globalThis.clearInterval>[0]);
  },
  nextTask: () => nextTask(),
};

interface ManualInterval {
  readonly callback: () => void;
  readonly periodMs: number;
  nextAt: number;
}

/**
 * Test form: time moves only when `advance` is called; ticks fire in time order. Later tasks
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

type YieldingScheduler = { yield?: () => Promise<void> };

/**
 * Resolves in a later task, so that the browser can draw a frame between two long steps.
 * Timers would do too, but tests may fake them.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
