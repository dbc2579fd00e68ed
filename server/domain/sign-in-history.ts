import type { SignInEvent } from './authenticator.ts';
import { type SignInLimits, signInMemoryMs } from './sign-in-limiter.ts';

type CountedEvent = Exclude<SignInEvent, { readonly kind: 'verified' }>;

/**
 * The failures and successes the server processes told each other lately, in the order told, so
 * that a process started later (a replacement for one that died) counts them too. Verified pairs
 * are not kept: a new process checks a password once more instead.
 */
export class SignInHistory {
  private events: CountedEvent[] = [];
  private readonly keepMs: number;
  private readonly maxEvents: number;

  constructor(
    private readonly clock: () => number,
    limits: SignInLimits,
  ) {
    this.keepMs = signInMemoryMs(limits);
    this.maxEvents = limits.maxTracked;
  }

  add(event: SignInEvent): void {
    if (event.kind === 'verified') return;
    this.events.push(event);
    // Trimmed now and then rather than on every event; the oldest go first.
    if (this.events.length > this.maxEvents * 1.25) this.events = this.events.slice(-this.maxEvents);
  }

  /** The events that may still hold something back, oldest first. */
  recent(): readonly CountedEvent[] {
    const since = this.clock() - this.keepMs;
    this.events = this.events.filter((event) => event.at > since).slice(-this.maxEvents);
    return [...this.events];
  }
}
