import { PlatformError } from './types.js';

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * At most `limit` calls in any `windowMs`: a call that would exceed it waits for a slot,
 * unless the wait is longer than `maxWaitMs`, when it is refused as the platform being
 * unavailable. A slot is taken before the call goes, so failed and unanswered calls count.
 */
export class RateWindow {
  readonly #taken: number[] = [];
  #queue: Promise<void> = Promise.resolve();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly what: string,
    private readonly now: () => number = Date.now,
    private readonly sleep: Sleep = realSleep,
  ) {}

  take(maxWaitMs: number): Promise<void> {
    const turn = this.#queue.then(() => this.#take(maxWaitMs));
    this.#queue = turn.catch(() => undefined);
    return turn;
  }

  async #take(maxWaitMs: number): Promise<void> {
    const now = this.now();
    while (this.#taken.length > 0 && (this.#taken[0] ?? 0) <= now - this.windowMs) {
      this.#taken.shift();
    }
    if (this.#taken.length >= this.limit) {
      const waitMs = (this.#taken[0] ?? now) + this.windowMs - now;
      if (waitMs > maxWaitMs) {
        throw new PlatformError(
          'unavailable',
          `${this.what}; try again in ${Math.ceil(waitMs / 1000)} s`,
        );
      }
      await this.sleep(waitMs);
      this.#taken.shift();
    }
    this.#taken.push(this.now());
  }
}

/** A pause after the platform said its request limit was hit, doubling while it keeps saying so. */
export class Backoff {
  #until = 0;
  #stepMs: number;

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#stepMs = firstMs;
  }

  /** Milliseconds still to wait; 0 when calls may go. */
  remaining(): number {
    return Math.max(0, this.#until - this.now());
  }

  hit(): void {
    this.#until = this.now() + this.#stepMs;
    this.#stepMs = Math.min(this.maxMs, this.#stepMs * 2);
  }

  clear(): void {
    this.#stepMs = this.firstMs;
  }
}

/** Runs `round` every `intervalMs`, never two at once. */
export function loop(intervalMs: number, round: () => Promise<unknown>) {
  let timer: NodeJS.Timeout | null = null;
  let running = false;
  let current: Promise<unknown> = Promise.resolve();
  const schedule = (delayMs: number) => {
    timer = setTimeout(() => {
      const began = Date.now();
      current = round().finally(() => {
        if (running) schedule(Math.max(0, intervalMs - (Date.now() - began)));
      });
    }, delayMs);
    timer.unref();
  };
  return {
    start() {
      if (running) return;
      running = true;
      schedule(0);
    },
    async stop() {
      running = false;
      if (timer) clearTimeout(timer);
      await current.catch(() => undefined);
    },
  };
}

/** Serialises calls of `round`: a manual round waits for the timer's, and the other way round. */
export function serial<T>(round: () => Promise<T>): () => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return () => {
    const next = queue.then(round);
    queue = next.catch(() => undefined);
    return next;
  };
}
