/**
 * Sliding-window limits on sign-in: failures per address (guessing one account's password)
 * and attempts per client (trying many accounts). Kept in memory: one server process.
 */
export interface LoginLimits {
  maxFailuresPerAddress: number;
  maxAttemptsPerClient: number;
  windowSeconds: number;
}

// Bounds the memory a flood of distinct addresses can take.
const SWEEP_EVERY = 1000;

class SlidingWindow {
  private readonly hits = new Map<string, number[]>();
  private touches = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, nowMs: number): number {
    const recent = this.recent(key, nowMs);
    if (recent.length < this.limit) return 0;
    const oldest = recent[recent.length - this.limit] ?? nowMs;
    return Math.max(1, oldest + this.windowMs - nowMs);
  }

  add(key: string, nowMs: number): void {
    const recent = this.recent(key, nowMs);
    recent.push(nowMs);
    // Only the last `limit` hits decide anything.
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.hits.set(key, recent);
    if (++this.touches % SWEEP_EVERY === 0) this.sweep(nowMs);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string, nowMs: number): number[] {
    const since = nowMs - this.windowMs;
    return (this.hits.get(key) ?? []).filter((at) => at > since);
  }

  private sweep(nowMs: number): void {
    for (const key of this.hits.keys()) {
      const recent = this.recent(key, nowMs);
      if (recent.length === 0) this.hits.delete(key);
      else this.hits.set(key, recent);
    }
  }
}

export class LoginLimiter {
  private readonly failures: SlidingWindow;
  private readonly attempts: SlidingWindow;

  constructor(limits: LoginLimits) {
    const windowMs = limits.windowSeconds * 1000;
    this.failures = new SlidingWindow(limits.maxFailuresPerAddress, windowMs);
    this.attempts = new SlidingWindow(limits.maxAttemptsPerClient, windowMs);
  }

  /** Seconds to wait before this address may be tried from this client; 0 when it may. */
  retryAfterSeconds(address: string, client: string, now: Date): number {
    const nowMs = now.getTime();
    const wait = Math.max(
      this.failures.waitFor(address, nowMs),
      this.attempts.waitFor(client, nowMs),
    );
    return Math.ceil(wait / 1000);
  }

  noteAttempt(client: string, now: Date): void {
    this.attempts.add(client, now.getTime());
  }

  noteFailure(address: string, now: Date): void {
    this.failures.add(address, now.getTime());
  }

  /** A successful sign-in forgives the address's earlier failures. */
  noteSuccess(address: string): void {
    this.failures.clear(address);
  }
}
