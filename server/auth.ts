// Who is asking. Authenticated endpoints take the user from the bearer token only: an expired or
// bad token, or one older than the account's last password change, is answered
// `{ token_check: "invalid" }` with status 200, which makes the app renew its token and repeat the
// call; a request naming another user is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { asFields, optionalText, type Fields } from './fields.js';
import type { ServerTokens, TokenUser } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: TokenUser | null;
  }
  interface FastifyInstance {
    tokens: ServerTokens;
  }
}

export const TOKEN_INVALID = { token_check: 'invalid' } as const;

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/**
 * Makes every route registered in `scope` an authenticated one. Runs before the handler: form
 * bodies are parsed by then, so the `idUsuario` check covers every form post; multipart handlers
 * call `requireSameUser` themselves once they have read the fields. Routes that organisers may
 * ask about another user (`sameUser: false`) check that themselves.
 */
export function requireSignedIn(scope: FastifyInstance, options: { sameUser?: boolean } = {}): void {
  scope.decorateRequest('user', null);
  scope.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await tokenUser(scope, request);
    if (!user) return reply.send(TOKEN_INVALID);
    request.user = user;
    if (options.sameUser !== false && !request.isMultipart()) requireSameUser(user, asFields(request.body));
  });
}

/** The user of the request's bearer token while that token holds (the account exists, its version current); else null. */
export async function tokenUser(app: FastifyInstance, request: FastifyRequest): Promise<TokenUser | null> {
  const token = bearer(request);
  const user = token ? await app.tokens.verify(token) : null;
  if (!user) return null;
  const row = app.db.prepare('SELECT token_version FROM users WHERE id = ?').get(user.userId) as { token_version: number } | undefined;
  return row !== undefined && row.token_version === user.version ? user : null;
}

// What the app's store gives for a key never written; it names nobody.
const NOBODY = new Set(['', 'null', 'undefined']);

/** Refuses a request whose `idUsuario` names someone other than the token's user (absent or empty passes). */
export function requireSameUser(user: TokenUser, fields: Fields): void {
  const named = optionalText(fields, 'idUsuario', 20)?.trim();
  if (named === undefined || NOBODY.has(named)) return;
  if (named !== String(user.userId)) throw new ApiError('wrong_user', 'idUsuario');
}

export function signedInUser(request: FastifyRequest): TokenUser {
  if (!request.user) throw new ApiError('internal', 'route without sign-in check');
  return request.user;
}

export function requireOrganiser(request: FastifyRequest): TokenUser {
  const user = signedInUser(request);
  if (!user.admin) throw new ApiError('not_organiser');
  return user;
}
