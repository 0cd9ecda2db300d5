// The server token (`jwtOrvalecta`): an HS256 JWT naming the user, whether they organise, and the
// account's token version. Tokens are never kept on the server, so every token issued stays valid
// until it expires, also after a newer one was issued to the same user (several renewals can run
// at once on a phone), unless the account's version has moved on since (a new password ends the
// other sessions).
import { SignJWT, jwtVerify, errors } from 'jose';

const ISSUER = 'event-server';
const AUDIENCE = 'event-app';

export interface TokenUser {
  userId: number;
  admin: boolean;
  /** The account's token version when it was issued. */
  version: number;
}

export interface ServerTokens {
  issue(user: TokenUser): Promise<string>;
  /** The token's user, or null for an expired, forged or malformed token. */
  verify(token: string): Promise<TokenUser | null>;
}

/** Tokens checked already, kept until they expire: a check costs as much as a small request. */
const KEPT_TOKENS = 10_000;

export function serverTokens(secret: Uint8Array, lifetimeSeconds: number, now: () => number): ServerTokens {
  // A token's answer changes only when it expires: its signature and claims are fixed.
  const checked = new Map<string, { user: TokenUser; expiresAt: number }>();
  return {
    async issue(user) {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT({ admin: user.admin, ver: user.version })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + lifetimeSeconds)
        .sign(secret);
    },
    async verify(token) {
      const kept = checked.get(token);
      if (kept && now() < kept.expiresAt) return kept.user;
      if (kept) checked.delete(token);
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: new Date(now()),
          clockTolerance: 0,
        });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || userId <= 0) return null;
        const version = typeof payload.ver === 'number' && Number.isSafeInteger(payload.ver) ? payload.ver : 0;
        const user = { userId, admin: payload.admin === true, version };
        if (checked.size >= KEPT_TOKENS) checked.clear();
        if (payload.exp !== undefined) checked.set(token, { user, expiresAt: payload.exp * 1000 });
        return user;
      } catch (error) {
        if (error instanceof errors.JOSEError || error instanceof TypeError) return null;
        throw error;
      }
    },
  };
}
