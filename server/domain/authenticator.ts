import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { UserRow } from '../db/schema.ts';
import { findUser } from '../db/user-repository.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { defaultSignInLimits, SignInLimiter, type SignInLimits } from './sign-in-limiter.ts';

interface CachedCredential {
  readonly passwordHash: string;
  readonly proof: Buffer;
  readonly expires: number;
}

/** A refused authentication as the log sees it: never the password. */
export interface RefusedAuthentication {
  readonly username: string;
  readonly address: string;
  readonly reason: 'bad credentials' | 'held back';
}

export type Authentication =
  | { readonly outcome: 'accepted'; readonly user: UserRow }
  | { readonly outcome: 'refused' }
  /** Too many failures: refused without looking at the password. */
  | { readonly outcome: 'held back' };

interface CountedSignIn {
  readonly username: string;
  readonly address: string;
  /** When it was seen, in ms since the epoch: the processes share one machine's clock. */
  readonly at: number;
}

/** A check of a password that went to the slow hash, and its end: it counts as a failure meanwhile. */
export type CheckEvent =
  | {
      readonly kind: 'checking';
      readonly id: string;
      readonly username: string;
      readonly address: string;
      /** The HMAC of the pair, base64: the same pair checked in several processes counts once. */
      readonly proof: string;
    }
  | { readonly kind: 'checked'; readonly id: string };

/** What one server process tells the others, so that all count failures and trust pairs alike. */
export type SignInEvent =
  | (CountedSignIn & { readonly kind: 'failure' })
  | (CountedSignIn & { readonly kind: 'success' })
  | CheckEvent
  | {
      readonly kind: 'verified';
      readonly username: string;
      readonly passwordHash: string;
      /** The HMAC of the pair under the shared secret, base64; never the password. */
      readonly proof: string;
      readonly expires: number;
    };

/** The other server processes on the same port (see main.ts), through the primary. */
export interface SignInPeers {
  /** The key of the verified-credential cache, the same in every process. */
  readonly secret: Buffer;
  publish(event: SignInEvent): void;
  /** Hands over, from now on, what the other processes publish. */
  subscribe(take: (event: SignInEvent) => void): void;
}

export interface AuthenticatorOptions {
  readonly clock?: () => number;
  readonly limits?: SignInLimits;
  readonly onRefused?: (refusal: RefusedAuthentication) => void;
  /** Unset in a single process: then nothing is published. */
  readonly peers?: SignInPeers;
}

/** One check of one pair from one address: the same guess, however often it is sent. */
function checkKey(address: string, username: string, proof: string): string {
  return `${address}\0${username}\0${proof}`;
}

const cacheTtlMs = 5 * 60_000;
const cacheLimit = 10_000;

/**
 * Checks a username and password against the stored hash, and counts every failure, whatever the
 * operation, in one limiter. The app sends the password with every request, so a verified pair is
 * remembered as an HMAC under a per-process secret for a few minutes; a changed password (a new
 * hash) or a disabled account is noticed at once, since the user row is read on every request.
 */
export class Authenticator {
  private readonly secret: Buffer;
  private readonly verified = new Map<string, CachedCredential>();
  /** The checks under way, by address, user name and the pair's HMAC. */
  private readonly checking = new Map<string, Promise<Authentication>>();
  private readonly decoyHash = hashPassword(randomBytes(16).toString('hex'));
  private readonly clock: () => number;
  private readonly limiter: SignInLimiter;
  private readonly onRefused: (refusal: RefusedAuthentication) => void;
  private readonly publish: ((event: SignInEvent) => void) | undefined;
  /** The checks under way in the other processes: the key (address, name, proof) of each id. */
  private readonly othersChecks = new Map<string, string>();
  /** Per key of those checks, their ids and the end of the one count they make here. */
  private readonly othersPairs = new Map<string, { readonly ids: Set<string>; readonly end: () => void }>();
  /** Names this process's checks for the others. */
  private readonly checkPrefix = randomBytes(6).toString('hex');
  private checksTold = 0;

  constructor(
    private readonly db: Db,
    {
      clock = Date.now,
      limits = defaultSignInLimits,
      onRefused = () => {},
      peers,
    }: AuthenticatorOptions = {},
  ) {
    this.clock = clock;
    this.limiter = new SignInLimiter(clock, limits);
    this.onRefused = onRefused;
    this.secret = peers?.secret ?? randomBytes(32);
    this.publish = peers && ((event) => peers.publish(event));
    peers?.subscribe((event) => this.take(event));
  }

  /** What another process saw: counted or trusted here as if seen here. */
  private take(event: SignInEvent): void {
    switch (event.kind) {
      case 'failure':
        this.limiter.recordFailure(event.username, event.address, event.at);
        return;
      case 'success':
        this.limiter.recordSuccess(event.username, event.address);
        return;
      case 'checking':
        this.takeCheckBegins(event);
        return;
      case 'checked':
        this.takeCheckEnds(event.id);
        return;
      case 'verified':
        this.remember(event.username, event.passwordHash, Buffer.from(event.proof, 'base64'), event.expires);
    }
  }

  /** Told twice (a replay that crossed a relay), a check is still one id of its pair's one count. */
  private takeCheckBegins({ id, username, address, proof }: Extract<CheckEvent, { kind: 'checking' }>): void {
    const key = checkKey(address, username, proof);
    this.othersChecks.set(id, key);
    const pair = this.othersPairs.get(key);
    if (pair) pair.ids.add(id);
    else this.othersPairs.set(key, { ids: new Set([id]), end: this.limiter.beginCheck(username, address) });
  }

  private takeCheckEnds(id: string): void {
    const key = this.othersChecks.get(id);
    if (key === undefined) return;
    this.othersChecks.delete(id);
    const pair = this.othersPairs.get(key);
    if (!pair) return;
    pair.ids.delete(id);
    if (pair.ids.size > 0) return;
    pair.end();
    this.othersPairs.delete(key);
  }

  private remember(username: string, passwordHash: string, proof: Buffer, expires: number): void {
    if (this.verified.size >= cacheLimit) this.verified.clear();
    this.verified.set(username, { passwordHash, proof, expires });
  }

  /**
   * Whether the pair is right and the account enabled, from a caller at `address`. The same pair
   * from the same address while its check is under way (the app sends a report's lines at once)
   * shares that check: it is the same guess.
   */
  authenticate(username: string, password: string, address: string): Promise<Authentication> {
    const proof = this.proofOf(username, password);
    const key = checkKey(address, username, proof.toString('base64'));
    const same = this.checking.get(key);
    if (same !== undefined) return same;
    const check = this.check(username, password, address, proof).finally(() => this.checking.delete(key));
    this.checking.set(key, check);
    return check;
  }

  private proofOf(username: string, password: string): Buffer {
    return createHmac('sha256', this.secret).update(username).update('\0').update(password).digest();
  }

  private async check(
    username: string,
    password: string,
    address: string,
    proof: Buffer,
  ): Promise<Authentication> {
    if (this.limiter.isHeldBack(username, address)) {
      this.onRefused({ username, address, reason: 'held back' });
      return { outcome: 'held back' };
    }
    const checked = this.limiter.beginCheck(username, address);
    // A check that goes to the slow hash, where guesses sent all at once spend their time, counts
    // in the other processes too, until they have been told its outcome.
    let toldOthers: string | undefined;
    const slow = () => {
      toldOthers = this.tellCheckBegins(username, address, proof);
    };
    try {
      let user: UserRow | undefined;
      try {
        user = await this.verify(username, password, proof, slow);
      } finally {
        checked();
      }
      if (!user) {
        const at = this.clock();
        this.limiter.recordFailure(username, address, at);
        this.publish?.({ kind: 'failure', username, address, at });
        this.onRefused({ username, address, reason: 'bad credentials' });
        return { outcome: 'refused' };
      }
      // Most requests had nothing to forget, and then tell the other processes nothing.
      if (this.limiter.recordSuccess(username, address))
        this.publish?.({ kind: 'success', username, address, at: this.clock() });
      return { outcome: 'accepted', user };
    } finally {
      if (toldOthers !== undefined) this.publish?.({ kind: 'checked', id: toldOthers });
    }
  }

  /** The id the others know this check by; none in a single process. */
  private tellCheckBegins(username: string, address: string, proof: Buffer): string | undefined {
    if (!this.publish) return undefined;
    this.checksTold += 1;
    const id = `${this.checkPrefix}-${this.checksTold}`;
    this.publish({ kind: 'checking', id, username, address, proof: proof.toString('base64') });
    return id;
  }

  private async verify(
    username: string,
    password: string,
    proof: Buffer,
    slow: () => void,
  ): Promise<UserRow | undefined> {
    if (username === '' || password === '') return undefined;
    const user = await findUser(this.db, username);
    if (!user || user.disabled) {
      // Spend the same time as a wrong password, so the answer's timing tells no usernames.
      slow();
      await verifyPassword(await this.decoyHash, password);
      return undefined;
    }
    const cached = this.verified.get(username);
    const now = this.clock();
    if (
      cached &&
      cached.expires > now &&
      cached.passwordHash === user.password_hash &&
      timingSafeEqual(cached.proof, proof)
    ) {
      return user;
    }
    slow();
    if (!(await verifyPassword(user.password_hash, password))) return undefined;
    const expires = now + cacheTtlMs;
    this.remember(username, user.password_hash, proof, expires);
    this.publish?.({
      kind: 'verified',
      username,
      passwordHash: user.password_hash,
      proof: proof.toString('base64'),
      expires,
    });
    return user;
  }
}
