import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { UserRow } from '../db/schema.ts';
import { findUser } from '../db/user-repository.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { type CheckBegins, checkKey, SharedSignIns } from './shared-sign-ins.ts';
import { defaultSignInLimits, SignInLimiter, type SignInLimits } from './sign-in-limiter.ts';

interface CachedCredential {
  readonly passwordHash: string;
  readonly proof: Buffer;
  readonly expires: number;
}

/** A refused authentication as the log sees it: never the password. */
export interface RefusedAuthentication {
  /**
   * The name as sent when an account has it. Any other is left out: it may be a password typed
   * into the name field.
   */
  readonly username: string | undefined;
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
  /**
   * Asks the primary, which sees every process's failures and checks in one order, whether a
   * check may go to the slow hash; if so, it is told to the others as under way. Guesses that
   * reach several processes at the same instant are so held back as if sent to one.
   */
  admit(check: CheckBegins): Promise<boolean>;
}

export interface AuthenticatorOptions {
  readonly clock?: () => number;
  readonly limits?: SignInLimits;
  readonly onRefused?: (refusal: RefusedAuthentication) => void;
  /** Unset in a single process: then nothing is published. */
  readonly peers?: SignInPeers;
}

const cacheTtlMs = 5 * 60_000;
const cacheLimit = 10_000;

/** Refused by the primary before the slow hash: with the other processes' guesses, too many. */
const notAdmitted = Symbol('not admitted');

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
  private readonly admit: ((check: CheckBegins) => Promise<boolean>) | undefined;
  /** What the other processes saw, counted here too. */
  private readonly others: SharedSignIns;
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
    this.others = new SharedSignIns(this.limiter);
    this.onRefused = onRefused;
    this.secret = peers?.secret ?? randomBytes(32);
    this.publish = peers && ((event) => peers.publish(event));
    this.admit = peers && ((check) => peers.admit(check));
    peers?.subscribe((event) => this.take(event));
  }

  /** What another process saw: counted or trusted here as if seen here. */
  private take(event: SignInEvent): void {
    if (event.kind === 'verified') {
      this.remember(event.username, event.passwordHash, Buffer.from(event.proof, 'base64'), event.expires);
    } else {
      this.others.take(event);
    }
  }

  private remember(username: string, passwordHash: string, proof: Buffer, expires: number): void {
    if (this.verified.size >= cacheLimit) this.verified.clear();
    this.verified.set(username, { passwordHash, proof, expires });
  }

  /** Whether the pair is right and the account enabled, from a caller at `address`. */
  authenticate(username: string, password: string, address: string): Promise<Authentication> {
    const proof = this.proofOf(username, password);
    // Nearly every request: a pair verified a moment ago. It goes to no slow hash, so there is no
    // check to share or to count as under way.
    if (this.isVerified(username, proof) && !this.limiter.isHeldBack(username, address)) {
      return this.confirmVerified(username, password, address, proof);
    }
    return this.checkOnce(username, password, address, proof);
  }

  /** The pair as cached, unless the stored password or the account changed since. */
  private async confirmVerified(
    username: string,
    password: string,
    address: string,
    proof: Buffer,
  ): Promise<Authentication> {
    const user = await findUser(this.db, username);
    if (!user || user.disabled || !this.isVerified(username, proof, user.password_hash)) {
      return this.checkOnce(username, password, address, proof);
    }
    this.recordSuccess(username, address);
    return { outcome: 'accepted', user };
  }

  private isVerified(username: string, proof: Buffer, passwordHash?: string): boolean {
    const cached = this.verified.get(username);
    return (
      cached !== undefined &&
      cached.expires > this.clock() &&
      (passwordHash === undefined || cached.passwordHash === passwordHash) &&
      timingSafeEqual(cached.proof, proof)
    );
  }

  private recordSuccess(username: string, address: string): void {
    // Most requests had nothing to forget, and then tell the other processes nothing.
    if (this.limiter.recordSuccess(username, address))
      this.publish?.({ kind: 'success', username, address, at: this.clock() });
  }

  /**
   * The same pair from the same address while its check is under way (the app sends a report's
   * lines at once) shares that check: it is the same guess.
   */
  private checkOnce(
    username: string,
    password: string,
    address: string,
    proof: Buffer,
  ): Promise<Authentication> {
    const proofText = proof.toString('base64');
    const key = checkKey(address, username, proofText);
    const same = this.checking.get(key);
    if (same !== undefined) return same;
    const check = this.check(username, password, address, proof, proofText).finally(() =>
      this.checking.delete(key),
    );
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
    /** The proof as the other processes know it. */
    proofText: string,
  ): Promise<Authentication> {
    // The same guess checked in another process now is the one check, as it is here.
    const elsewhere = this.others.isChecking({ username, address, proof: proofText });
    if (!elsewhere && this.limiter.isHeldBack(username, address)) return this.heldBack(username, address);
    const checked = this.limiter.beginCheck(username, address);
    // A check that goes to the slow hash, where guesses sent all at once spend their time, is
    // admitted by the primary and counts in the other processes too, until its outcome is told.
    let toldOthers: string | undefined;
    const slow = async (): Promise<boolean> => {
      if (!this.admit) return true;
      this.checksTold += 1;
      const id = `${this.checkPrefix}-${this.checksTold}`;
      const check = { kind: 'checking', id, username, address, proof: proofText } as const;
      if (!(await this.admit(check))) return false;
      toldOthers = id;
      return true;
    };
    try {
      let user: UserRow | undefined | typeof notAdmitted;
      try {
        user = await this.verify(username, password, proof, slow);
      } finally {
        checked();
      }
      if (user === notAdmitted) return await this.heldBack(username, address);
      if (!user) {
        const at = this.clock();
        this.limiter.recordFailure(username, address, at);
        this.publish?.({ kind: 'failure', username, address, at });
        await this.tellRefused(username, address, 'bad credentials');
        return { outcome: 'refused' };
      }
      this.recordSuccess(username, address);
      return { outcome: 'accepted', user };
    } finally {
      if (toldOthers !== undefined) this.publish?.({ kind: 'checked', id: toldOthers });
    }
  }

  private async heldBack(username: string, address: string): Promise<Authentication> {
    await this.tellRefused(username, address, 'held back');
    return { outcome: 'held back' };
  }

  private async tellRefused(
    username: string,
    address: string,
    reason: RefusedAuthentication['reason'],
  ): Promise<void> {
    // Unread, the name is left out: the refusal stands either way.
    const account = username === '' ? undefined : await findUser(this.db, username).catch(() => undefined);
    this.onRefused({ username: account ? username : undefined, address, reason });
  }

  /** `slow` says, before the slow hash, whether it may be spent. */
  private async verify(
    username: string,
    password: string,
    proof: Buffer,
    slow: () => Promise<boolean>,
  ): Promise<UserRow | undefined | typeof notAdmitted> {
    if (username === '' || password === '') return undefined;
    const user = await findUser(this.db, username);
    if (!user || user.disabled) {
      // Spend the same time as a wrong password, so the answer's timing tells no usernames.
      if (!(await slow())) return notAdmitted;
      await verifyPassword(await this.decoyHash, password);
      return undefined;
    }
    if (this.isVerified(username, proof, user.password_hash)) return user;
    if (!(await slow())) return notAdmitted;
    if (!(await verifyPassword(user.password_hash, password))) return undefined;
    const expires = this.clock() + cacheTtlMs;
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
