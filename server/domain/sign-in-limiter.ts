export interface SignInLimits {
  readonly maxFailures: number;
  readonly windowMs: number;
  /** Pairs remembered at most; beyond it the oldest are forgotten, so memory stays bounded. */
  readonly maxTracked: number;
}

export const defaultSignInLimits: SignInLimits = {
  maxFailures: 10,
  windowMs: 15 * 60_000,
  maxTracked: 100_000,
};

/**
 * Failed sign-ins per (username, address), in memory: after `maxFailures` failures within
 * `windowMs` the pair is blocked until the oldest of them leaves the window.
 */
export class SignInLimiter {
  /** Failure times per pair, oldest first, at most maxFailures of them. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: () => number,
    private readonly limits: SignInLimits = defaultSignInLimits,
  ) {}

  isBlocked(username: string, address: string): boolean {
    const recent = this.recent(pairKey(username, address));
    return recent.length >= this.limits.maxFailures;
  }

  recordFailure(username: string, address: string): void {
    const key = pairKey(username, address);
    const recent = [...this.recent(key), this.clock()].slice(-this.limits.maxFailures);
    // Re-inserting keeps the map in order of last failure, oldest first, for the eviction below.
    this.failures.delete(key);
    this.failures.set(key, recent);
    if (this.failures.size > this.limits.maxTracked) this.evict();
  }

  clear(username: string, address: string): void {
    this.failures.delete(pairKey(username, address));
  }

  private recent(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const since = this.clock() - this.limits.windowMs;
    const recent = times.filter((time) => time > since);
    if (recent.length === 0) this.failures.delete(key);
    return recent;
  }

  private evict(): void {
    const since = this.clock() - this.limits.windowMs;
    for (const [key, times] of this.failures) {
      if ((times.at(-1) ?? 0) <= since) this.failures.delete(key);
    }
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.limits.maxTracked) break;
      this.failures.delete(key);
    }
  }
}

function pairKey(username: string, address: string): string {
  return `${address}\u0000${username}`;
}
