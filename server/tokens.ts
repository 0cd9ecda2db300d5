// The server token (`jwtOrvalecta`): an HS256 JWT naming the user and whether they organise.
// Tokens are never kept on the server, so every token issued stays valid until it expires, also
// after a newer one was issued to the same user (several renewals can run at once on a phone).
import { SignJWT, jwtVerify, errors } from 'jose';

const ISSUER = 'event-server';
const AUDIENCE = 'event-app';

export interface TokenUser {
  userId: number;
  admin: boolean;
}

export interface ServerTokens {
  issue(user: TokenUser): Promise<string>;
  /** The token's user, or null for an expired, forged or malformed token. */
  verify(token: string): Promise<TokenUser | null>;
}

export function serverTokens(secret: Uint8Array, lifetimeSeconds: number, now: () => number): ServerTokens {
  return {
    async issue(user) {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT({ admin: user.admin })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + lifetimeSeconds)
        .sign(secret);
    },
    async verify(token) {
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
        return { userId, admin: payload.admin === true };
      } catch (error) {
        if (error instanceof errors.JOSEError || error instanceof TypeError) return null;
        throw error;
      }
    },
  };
}
