import type { CheckEvent, SignInEvent } from './authenticator.ts';
import { type SignInLimits, signInMemoryMs } from './sign-in-limiter.ts';

type CountedEvent = Exclude<SignInEvent, { readonly kind: 'verified' } | CheckEvent>;
type CheckBegins = Extract<CheckEvent, { readonly kind: 'checking' }>;

/**
 * The failures and successes the server processes told each other lately, in the order told, and
 * the checks under way in each, so that a process started later (a replacement for one that died)
 * counts them too. Verified pairs are not kept: a new process checks a password once more instead.
 */
export class SignInHistory {
  private events: CountedEvent[] = [];
  /** The checks under way, by id, with the process that told them. */
  private readonly openChecks = new Map<string, { readonly event: CheckBegins; readonly from: number }>();
  private readonly keepMs: number;
  private readonly maxEvents: number;

  constructor(
    private readonly clock: () => number,
    limits: SignInLimits,
  ) {
    this.keepMs = signInMemoryMs(limits);
    this.maxEvents = limits.maxTracked;
  }

  /** What process `from` told the others. */
  add(event: SignInEvent, from: number): void {
    if (event.kind === 'verified') return;
    if (event.kind === 'checking') {
      this.openChecks.set(event.id, { event, from });
      return;
    }
    if (event.kind === 'checked') {
      this.openChecks.delete(event.id);
      return;
    }
    this.events.push(event);
    // Trimmed now and then rather than on every event; the oldest go first.
    if (this.events.length > this.maxEvents * 1.25) this.events = this.events.slice(-this.maxEvents);
  }

  /** The events that may still hold something back, oldest first, then the checks under way. */
  recent(): readonly (CountedEvent | CheckBegins)[] {
    const since = this.clock() - this.keepMs;
    this.events = this.events.filter((event) => event.at > since).slice(-this.maxEvents);
    return [...this.events, ...[...this.openChecks.values()].map((open) => open.event)];
  }

  /** A process has gone: the ends of its checks under way, which it can no longer tell. */
  processGone(from: number): CheckEvent[] {
    const ended: CheckEvent[] = [];
    for (const [id, open] of this.openChecks) {
      if (open.from !== from) continue;
      this.openChecks.delete(id);
      ended.push({ kind: 'checked', id });
    }
    return ended;
  }
}
