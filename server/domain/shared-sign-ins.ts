import type { CheckEvent, SignInEvent } from './authenticator.ts';
import type { SignInLimiter } from './sign-in-limiter.ts';

export type CheckBegins = Extract<CheckEvent, { readonly kind: 'checking' }>;

/** One check of one pair from one address: the same guess, however often it is sent. */
export function checkKey(address: string, username: string, proof: string): string {
  return `${address}\0${username}\0${proof}`;
}

/**
 * What server processes tell each other, counted in one limiter: failures and successes as seen
 * where they happened, and every check under way as a failure until its end, once per pair
 * however many processes check it at once.
 */
export class SharedSignIns {
  /** The checks under way: the key (address, name, proof) of each id. */
  private readonly checks = new Map<string, string>();
  /** Per key of those checks, their ids and the end of the one count they make. */
  private readonly pairs = new Map<string, { readonly ids: Set<string>; readonly end: () => void }>();

  constructor(readonly limiter: SignInLimiter) {}

  take(event: Exclude<SignInEvent, { readonly kind: 'verified' }>): void {
    switch (event.kind) {
      case 'failure':
        this.limiter.recordFailure(event.username, event.address, event.at);
        return;
      case 'success':
        this.limiter.recordSuccess(event.username, event.address);
        return;
      case 'checking':
        this.checkBegins(event);
        return;
      case 'checked':
        this.checkEnds(event.id);
    }
  }

  /** Whether the same guess is being checked already: it counts once, and is no new guess. */
  isChecking({ username, address, proof }: Pick<CheckBegins, 'username' | 'address' | 'proof'>): boolean {
    return this.pairs.has(checkKey(address, username, proof));
  }

  /** Told twice (a replay that crossed a relay), a check is still one id of its pair's one count. */
  private checkBegins({ id, username, address, proof }: CheckBegins): void {
    const key = checkKey(address, username, proof);
    this.checks.set(id, key);
    const pair = this.pairs.get(key);
    if (pair) pair.ids.add(id);
    else this.pairs.set(key, { ids: new Set([id]), end: this.limiter.beginCheck(username, address) });
  }

  private checkEnds(id: string): void {
    const key = this.checks.get(id);
    if (key === undefined) return;
    this.checks.delete(id);
    const pair = this.pairs.get(key);
    if (!pair) return;
    pair.ids.delete(id);
    if (pair.ids.size > 0) return;
    pair.end();
    this.pairs.delete(key);
  }
}
