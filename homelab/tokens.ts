// Registration tokens: signed JWTs tied to a home, short-lived and good for one enrolment.
import { randomUUID } from 'node:crypto';
import { SignJWT, generateKeyPair, jwtVerify, type CryptoKey as JoseKey } from 'jose';

const ISSUER = 'orvel-homelab';
const ALGORITHM = 'ES256';
const DEFAULT_TTL_MS = 10 * 60 * 1000;

export interface RegistrationTokenOptions {
  ttlMs?: number;
  now?: () => number;
}

export class RegistrationTokens {
  /** jti → expiry (seconds): kept only until the token would have expired anyway. */
  private readonly consumed = new Map<string, number>();

  private constructor(
    private readonly privateKey: JoseKey,
    private readonly publicKey: JoseKey,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  static async create(options: RegistrationTokenOptions = {}): Promise<RegistrationTokens> {
    // The key lives only in this process: a restarted homelab does not honour old tokens.
    const { privateKey, publicKey } = await generateKeyPair(ALGORITHM);
    return new RegistrationTokens(privateKey, publicKey, options.ttlMs ?? DEFAULT_TTL_MS, options.now ?? Date.now);
  }

  async issue(homeId: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ home: homeId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + Math.ceil(this.ttlMs / 1000))
      .sign(this.privateKey);
  }

  /** The token's home, once; null for anything that is not a fresh token of this instance. */
  async consume(token: string): Promise<{ homeId: string } | null> {
    if (typeof token !== 'string' || token.length === 0) return null;
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.publicKey, {
        issuer: ISSUER,
        algorithms: [ALGORITHM],
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'jti', 'home'],
      }));
    } catch {
      return null;
    }
    const { jti, home, exp } = payload;
    if (typeof jti !== 'string' || typeof home !== 'string' || typeof exp !== 'number') return null;
    // No await between the check and the mark: two requests with one token cannot both pass.
    this.forgetExpired();
    if (this.consumed.has(jti)) return null;
    this.consumed.set(jti, exp);
    return { homeId: home };
  }

  private forgetExpired(): void {
    const nowSeconds = Math.floor(this.now() / 1000);
    for (const [jti, exp] of this.consumed) {
      if (exp <= nowSeconds) this.consumed.delete(jti);
    }
  }
}
