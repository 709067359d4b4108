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
