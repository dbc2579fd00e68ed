export interface SignInLimits {
  /** Failures of one user name from one address within the window that hold the pair back. */
  readonly pairFailures: number;
  /** Failures from one address over all user names within the window that hold the address back. */
  readonly addressFailures: number;
  /** Failures of one user name over all addresses after which each failure holds it back. */
  readonly userFailures: number;
  readonly windowMs: number;
  /** The user name's first hold; it doubles with each further failure, up to maxUserDelayMs. */
  readonly userDelayMs: number;
  readonly maxUserDelayMs: number;
  /** Keys remembered per kind at most; beyond it the oldest are forgotten, so memory stays bounded. */
  readonly maxTracked: number;
}

export const defaultSignInLimits: SignInLimits = Object.freeze({
  pairFailures: 10,
  addressFailures: 30,
  userFailures: 20,
  windowMs: 15 * 60_000,
  userDelayMs: 60_000,
  maxUserDelayMs: 15 * 60_000,
  maxTracked: 100_000,
});

/** Failure times per key within a sliding window, oldest first, at most `limit` of them. */
class SlidingCounts {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: () => number,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxTracked: number,
  ) {}

  /** Whether the failures, with `pending` checks still under way counted as failures, reach the limit. */
  isFull(key: string, pending = 0): boolean {
    return this.recent(key).length + pending >= this.limit;
  }

  add(key: string, at: number): void {
    const recent = [...this.recent(key), at].slice(-this.limit);
    // Re-inserting keeps the map in order of last failure, oldest first, for the eviction below.
    this.failures.delete(key);
    this.failures.set(key, recent);
    if (this.failures.size > this.maxTracked) this.evict();
  }

  delete(key: string): boolean {
    return this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const since = this.clock() - this.windowMs;
    const recent = times.filter((time) => time > since);
    if (recent.length === 0) this.failures.delete(key);
    return recent;
  }

  private evict(): void {
    const since = this.clock() - this.windowMs;
    for (const [key, times] of this.failures) {
      if ((times.at(-1) ?? 0) <= since) this.failures.delete(key);
    }
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxTracked) break;
      this.failures.delete(key);
    }
  }
}

/** How many of something are under way, per key; a key leaves the map when none is. */
class PendingCounts {
  private readonly counts = new Map<string, number>();

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.counts.set(key, this.of(key) + 1);
  }

  remove(key: string): void {
    const left = this.of(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

interface UserFailures {
  readonly count: number;
  readonly heldUntil: number;
  /** When the count is forgotten: a window after the last failure or the end of the hold. */
  readonly forgetAt: number;
}

/**
 * Failed authentications, in memory, counted three ways: per user name and address, per address
 * over all user names (spraying), and per user name over all addresses. The first two hold back
 * while their window holds too many failures; the third holds the user name back for a delay that
 * doubles with each failure past its limit, so a user is never locked out for good.
 */
export class SignInLimiter {
  private readonly pairs: SlidingCounts;
  private readonly addresses: SlidingCounts;
  private readonly users = new Map<string, UserFailures>();
  /** Checks under way, each of which may yet turn out a failure. */
  private readonly pendingPairs = new PendingCounts();
  private readonly pendingAddresses = new PendingCounts();
  private readonly pendingUsers = new PendingCounts();

  constructor(
    private readonly clock: () => number,
    private readonly limits: SignInLimits = defaultSignInLimits,
  ) {
    this.pairs = new SlidingCounts(clock, limits.pairFailures, limits.windowMs, limits.maxTracked);
    this.addresses = new SlidingCounts(clock, limits.addressFailures, limits.windowMs, limits.maxTracked);
  }

  isHeldBack(username: string, address: string): boolean {
    const pair = pairKey(username, address);
    const user = this.user(username);
    const userPending = this.pendingUsers.of(username);
    return (
      this.addresses.isFull(address, this.pendingAddresses.of(address)) ||
      this.pairs.isFull(pair, this.pendingPairs.of(pair)) ||
      (user?.heldUntil ?? 0) > this.clock() ||
      // Were the checks under way all failures, the user name would be held back.
      (userPending > 0 && (user?.count ?? 0) + userPending >= this.limits.userFailures)
    );
  }

  /**
   * A check of a password begins: until the returned function ends it, it counts as a failure
   * towards holding back, so guesses sent all at once are held back as if sent one by one.
   */
  beginCheck(username: string, address: string): () => void {
    const pair = pairKey(username, address);
    this.pendingPairs.add(pair);
    this.pendingAddresses.add(address);
    this.pendingUsers.add(username);
    return () => {
      this.pendingPairs.remove(pair);
      this.pendingAddresses.remove(address);
      this.pendingUsers.remove(username);
    };
  }

  /** A failure now, or at `at` when another process saw it earlier. */
  recordFailure(username: string, address: string, at = this.clock()): void {
    this.pairs.add(pairKey(username, address), at);
    this.addresses.add(address, at);
    const count = (this.user(username)?.count ?? 0) + 1;
    const past = count - this.limits.userFailures;
    const heldUntil =
      past < 0 ? 0 : at + Math.min(this.limits.userDelayMs * 2 ** past, this.limits.maxUserDelayMs);
    this.users.delete(username);
    this.users.set(username, { count, heldUntil, forgetAt: Math.max(at, heldUntil) + this.limits.windowMs });
    if (this.users.size > this.limits.maxTracked) this.evictUsers();
  }

  /**
   * The right password: this pair and this user name start afresh; the address keeps its count.
   * Whether there was anything to forget.
   */
  recordSuccess(username: string, address: string): boolean {
    const pairForgotten = this.pairs.delete(pairKey(username, address));
    return this.users.delete(username) || pairForgotten;
  }

  private user(username: string): UserFailures | undefined {
    const failures = this.users.get(username);
    if (failures && failures.forgetAt <= this.clock()) {
      this.users.delete(username);
      return undefined;
    }
    return failures;
  }

  private evictUsers(): void {
    const now = this.clock();
    for (const [username, failures] of this.users) {
      if (failures.forgetAt <= now) this.users.delete(username);
    }
    for (const username of this.users.keys()) {
      if (this.users.size <= this.limits.maxTracked) break;
      this.users.delete(username);
    }
  }
}

/** How long a failure can still hold anything back: past that, no count remembers it. */
export function signInMemoryMs(limits: SignInLimits): number {
  return limits.maxUserDelayMs + limits.windowMs;
}

function pairKey(username: string, address: string): string {
  return `${address}\u0000${username}`;
}
