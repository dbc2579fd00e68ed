import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { UserRow } from '../db/schema.ts';
import { findUser } from '../db/user-repository.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

interface CachedCredential {
  readonly passwordHash: string;
  readonly proof: Buffer;
  readonly expires: number;
}

const cacheTtlMs = 5 * 60_000;
const cacheLimit = 10_000;

/**
 * Checks a username and password against the stored hash. The app sends the password with every
 * request, so a verified pair is remembered as an HMAC under a per-process secret for a few
 * minutes; a changed password (a new hash) or a disabled account is noticed at once, since the
 * user row is read on every request.
 */
export class Authenticator {
  private readonly secret = randomBytes(32);
  private readonly verified = new Map<string, CachedCredential>();
  private readonly decoyHash = hashPassword(randomBytes(16).toString('hex'));

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The user, when the pair is right and the account is enabled. */
  async authenticate(username: string, password: string): Promise<UserRow | undefined> {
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
