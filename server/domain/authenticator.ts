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

export interface AuthenticatorOptions {
  readonly clock?: () => number;
  readonly limits?: SignInLimits;
  readonly onRefused?: (refusal: RefusedAuthentication) => void;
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
  private readonly secret = randomBytes(32);
  private readonly verified = new Map<string, CachedCredential>();
  private readonly decoyHash = hashPassword(randomBytes(16).toString('hex'));
  private readonly clock: () => number;
  private readonly limiter: SignInLimiter;
  private readonly onRefused: (refusal: RefusedAuthentication) => void;

  constructor(
    private readonly db: Db,
    { clock = Date.now, limits = defaultSignInLimits, onRefused = () => {} }: AuthenticatorOptions = {},
  ) {
    this.clock = clock;
    this.limiter = new SignInLimiter(clock, limits);
    this.onRefused = onRefused;
  }

  /** Whether the pair is right and the account enabled, from a caller at `address`. */
  async authenticate(username: string, password: string, address: string): Promise<Authentication> {
    if (this.limiter.isHeldBack(username, address)) {
      this.onRefused({ username, address, reason: 'held back' });
      return { outcome: 'held back' };
    }
    const user = await this.verify(username, password);
    if (!user) {
      this.limiter.recordFailure(username, address);
      this.onRefused({ username, address, reason: 'bad credentials' });
      return { outcome: 'refused' };
    }
    this.limiter.recordSuccess(username, address);
    return { outcome: 'accepted', user };
  }

  private async verify(username: string, password: string): Promise<UserRow | undefined> {
    if (username === '' || password === '') return undefined;
    const user = await findUser(this.db, username);
    if (!user || user.disabled) {
      // Spend the same time as a wrong password, so the answer's timing tells no usernames.
      await verifyPassword(await this.decoyHash, password);
      return undefined;
    }
    const proof = createHmac('sha256', this.secret).update(username).update('\0').update(password).digest();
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
    if (!(await verifyPassword(user.password_hash, password))) return undefined;
    if (this.verified.size >= cacheLimit) this.verified.clear();
    this.verified.set(username, { passwordHash: user.password_hash, proof, expires: now + cacheTtlMs });
    return user;
  }
}
