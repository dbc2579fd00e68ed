import type { CheckEvent, SignInEvent } from './authenticator.ts';
import { type CheckBegins, SharedSignIns } from './shared-sign-ins.ts';
import { SignInLimiter, type SignInLimits, signInMemoryMs } from './sign-in-limiter.ts';

type CountedEvent = Exclude<SignInEvent, { readonly kind: 'verified' } | CheckEvent>;

/**
 * What the primary keeps of the sign-ins its server processes tell each other. It counts them all
 * in one order, so that it alone admits checks to the slow hash: guesses that reach several
 * processes at the same instant are held back as if sent to one. It keeps the recent failures and
 * successes in the order told, and the checks under way in each process, so that a process
 * started later (a replacement for one that died) counts them too. Verified pairs are not kept: a
 * new process checks a password once more instead.
 */
export class SignInHistory {
  private events: CountedEvent[] = [];
  /** The checks under way, by id, with the process that told them. */
  private readonly openChecks = new Map<string, { readonly event: CheckBegins; readonly from: number }>();
  private readonly counts: SharedSignIns;
  private readonly keepMs: number;
  private readonly maxEvents: number;

  constructor(
    private readonly clock: () => number,
    limits: SignInLimits,
  ) {
    this.counts = new SharedSignIns(new SignInLimiter(clock, limits));
    this.keepMs = signInMemoryMs(limits);
    this.maxEvents = limits.maxTracked;
  }

  /**
   * Whether process `from` may check the pair now. An admitted check is under way from here on,
   * and the caller tells the other processes so; the same guess checked elsewhere is admitted as
   * the one check it is.
   */
  admit(check: CheckBegins, from: number): boolean {
    const { limiter } = this.counts;
    if (!this.counts.isChecking(check) && limiter.isHeldBack(check.username, check.address)) return false;
    this.add(check, from);
    return true;
  }

  /** What process `from` told the others. */
  add(event: SignInEvent, from: number): void {
    if (event.kind === 'verified') return;
    this.counts.take(event);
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
      this.counts.take({ kind: 'checked', id });
      ended.push({ kind: 'checked', id });
    }
    return ended;
  }
}
