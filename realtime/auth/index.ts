// The realtime service's sign-in: the REST calls the client SDK makes when pointed at a local
// auth address (custom-token sign-in, account lookup, token refresh), and the check of the ID
// tokens it hands out. Custom tokens count only when the event server's key signed them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SignJWT, errors, jwtVerify } from 'jose';
import { CustomTokenError, verifyCustomToken } from '../../contracts/custom-token.js';
import type { AuthContext } from '../base.js';
import { AccountStore, ID_TOKEN_ALG, loadSigningKey } from './store.js';
import type { SigningKey } from './store.js';
import type { AuthService, AuthServiceOptions } from './types.js';

export type { AuthService, AuthServiceOptions } from './types.js';

export const DEFAULT_ID_TOKEN_LIFETIME_SECONDS = 3600;
/** The SDK refreshes five minutes ahead of expiry: a shorter life makes it refresh in a loop. */
const MIN_ID_TOKEN_LIFETIME_SECONDS = 301;
/**
 * One day. Both limits are inclusive.
 */
const MAX_ID_TOKEN_LIFETIME_SECONDS = 86_400;
/**
 * Goes into the audience and the issuer of each ID token, so running with another project id makes
 * tokens issued before unacceptable.
 */
export const DEFAULT_PROJECT_ID = 'event-realtime';
/** The requests are a few hundred bytes; anything near this is not from the SDK. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * These two prefixes decide which requests belong to this service. Anything under them is answered
 * here, if only with a 404; other paths go back to the caller. The SDK puts the original host name
 * at the front of the path when it is given an emulator address.
 */
const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/';
const SECURE_TOKEN_PREFIX = '/securetoken.googleapis.com/';
const SIGN_IN_PATH = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';
const LOOKUP_PATH = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const REFRESH_PATH = '/securetoken.googleapis.com/v1/token';

const DEFAULT_ALLOWED_HEADERS = 'content-type,x-client-version,x-firebase-client,x-firebase-gmpid,x-firebase-locale,x-firebase-appcheck';

/** Errors in the shape the SDK reads: it takes the code before " : " and the detail after it. */
class RestError extends Error {
  constructor(readonly httpStatus: number, readonly code: string, readonly detail?: string) {
    super(code);
  }
}

/**
 * The length is counted in bytes, since a character such as "é" takes two in UTF-8. Answers can
 * carry tokens, hence no-store. The extra headers come last and so can override the others.
 */
function sendJson(res: ServerResponse, statusCode: number, body: unknown, extraHeaders: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(statusCode, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...extraHeaders,
  });
  res.end(text);
}

function sendError(res: ServerResponse, error: RestError, extraHeaders?: Record<string, string>): void {
  const message = error.detail ? `${error.code} : ${error.detail}` : error.code;
  sendJson(res, error.httpStatus, { error: { code: error.httpStatus, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } }, extraHeaders);
}

/**
 * Sets the headers on the response before any outcome is known, so successes, errors and
 * preflights all carry them when writeHead runs later.
 */
function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  // Echo what a browser asks for when it is a plain header list; the SDK adds headers over time.
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && /^[A-Za-z0-9\-_, ]{1,512}$/.test(asked) ? asked : DEFAULT_ALLOWED_HEADERS);
  res.setHeader('Access-Control-Max-Age', '3600');
  // The allowed headers depend on what the request asked for, so a cache must not reuse one answer
  // for a different list.
  res.setHeader('Vary', 'Access-Control-Request-Headers');
}

/**
 * Collects the body up to MAX_BODY_BYTES and rejects with a 413 beyond that; exactly 65,536 bytes
 * still pass. A declared length over the cap is refused before anything is read.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN and the early check is skipped; the count of received bytes
    // below then enforces the cap.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      reject(new RestError(413, 'PAYLOAD_TOO_LARGE'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      // Chunks that arrive after the cap was hit are dropped, so memory use stays bounded.
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        reject(new RestError(413, 'PAYLOAD_TOO_LARGE'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        // Decoded only once joined, because a multi-byte character may be split between two
        // chunks.
        resolve(Buffer.concat(chunks).toString('utf8'));
      }
    });
    req.on('error', (error) => {
      if (!done) {
        done = true;
        reject(error);
      }
    });
  });
}

function parseJsonObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestError(400, 'INVALID_JSON', 'Invalid JSON payload received.');
  }
  // JSON.parse also accepts null, arrays and bare values such as 5, but the handlers read named
  // fields from an object.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RestError(400, 'INVALID_JSON', 'Invalid JSON payload received.');
  }
  return value as Record<string, unknown>;
}

/** The refresh call is a form post; a JSON body is taken too. */
function parseFormOrJson(text: string, contentType: string | undefined): Record<string, unknown> {
  if (contentType?.toLowerCase().includes('application/json')) return parseJsonObject(text);
  // Every value becomes a string, and the last of a repeated field wins: "a=1&a=2" gives a = "2".
  return Object.fromEntries(new URLSearchParams(text));
}

/**
 * Checks its options before touching the disk, then loads the signing key and accounts. The
 * returned methods share these through the closure, along with the closed flag.
 */
export async function createAuthService(options: AuthServiceOptions): Promise<AuthService> {
  const lifetime = options.idTokenLifetimeSeconds ?? DEFAULT_ID_TOKEN_LIFETIME_SECONDS;
  if (!Number.isInteger(lifetime) || lifetime < MIN_ID_TOKEN_LIFETIME_SECONDS || lifetime > MAX_ID_TOKEN_LIFETIME_SECONDS) {
    throw new RangeError(`ID-token lifetime must be ${MIN_ID_TOKEN_LIFETIME_SECONDS} to ${MAX_ID_TOKEN_LIFETIME_SECONDS} seconds`);
  }
  const account = options.serviceAccount;
  // Only the public half of the account is needed, as the service verifies custom tokens and does
  // not sign them.
  if (typeof account?.publicKeyPem !== 'string' || !account.publicKeyPem.includes('PUBLIC KEY') || !account.clientEmail || !account.privateKeyId) {
    throw new TypeError('serviceAccount needs the e-mail, the key id and an SPKI PEM public key');
  }
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const issuer = `https://securetoken.google.com/${projectId}`;
  const clock = options.now ?? Date.now;
  const key: SigningKey = await loadSigningKey(options.dataDir);
  const store = await AccountStore.open(options.dataDir);
  let closed = false;

  // Takes authTime in milliseconds and writes seconds. A refresh passes the original sign-in time:
  // with the default life, a sign-in at second 1000 refreshed at 4000 gives auth_time 1000, iat
  // 4000 and exp 7600.
  async function issueIdToken(uid: string, claims: Record<string, unknown>, authTime: number): Promise<string> {
    const iat = Math.floor(clock() / 1000);
    // Custom claims first: the standard ones after them always win (custom tokens cannot carry them anyway).
    const payload = {
      ...claims,
      auth_time: Math.floor(authTime / 1000),
      user_id: uid,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    };
    return new SignJWT(payload)
      .setProtectedHeader({ alg: ID_TOKEN_ALG, kid: key.kid, typ: 'JWT' })
      .setIssuer(issuer)
      .setAudience(projectId)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + lifetime)
      .sign(key.privateKey);
  }

  // Shared by lookup and verifyIdToken. A bad token comes back as a result instead of an
  // exception, with a flag that tells expiry from every other failure.
  async function checkIdToken(idToken: string): Promise<{ ok: true; uid: string; claims: Record<string, unknown>; exp: number } | { ok: false; expired: boolean }> {
    // The type is tested at run time because lookup passes on an unchecked field of the request
    // body.
    if (typeof idToken !== 'string' || idToken.length === 0 || idToken.length > 16_384) return { ok: false, expired: false };
    try {
      // Pinning the algorithm refuses tokens whose header names another one or "none". Expiry is
      // judged by the same clock that stamped the token.
      const { payload } = await jwtVerify(idToken, key.publicKey, {
        algorithms: [ID_TOKEN_ALG],
        issuer,
        audience: projectId,
        requiredClaims: ['sub', 'iat', 'exp'],
        currentDate: new Date(clock()),
      });
      // requiredClaims demands only that sub is present; an empty one would give a user without a
      // uid.
      if (typeof payload.sub !== 'string' || payload.sub.length === 0) return { ok: false, expired: false };
      return { ok: true, uid: payload.sub, claims: payload as Record<string, unknown>, exp: payload.exp as number };
    } catch (error) {
      // jose checks the signature before the times, so expired is reported only for a token this
      // key signed.
      return { ok: false, expired: error instanceof errors.JWTExpired };
    }
  }

  async function signInWithCustomToken(body: Record<string, unknown>): Promise<unknown> {
    const token = body.token;
    if (typeof token !== 'string' || token.length === 0) throw new RestError(400, 'MISSING_CUSTOM_TOKEN');
    let verified;
    try {
      verified = await verifyCustomToken(account, token, clock());
    } catch (error) {
      // Only a token fault becomes a 400. Anything else is rethrown, and handle() answers it with
      // a 500.
      if (error instanceof CustomTokenError) {
        throw new RestError(400, 'INVALID_CUSTOM_TOKEN', error.code === 'expired' ? 'Token expired' : 'The custom token is not valid');
      }
      throw error;
    }
    // Read once, so the account, the session and the token's auth_time agree on the moment of
    // sign-in.
    const now = clock();
    const { refreshToken, isNewUser } = store.signIn(verified.uid, verified.claims, now);
    const idToken = await issueIdToken(verified.uid, verified.claims, now);
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      idToken,
      refreshToken,
      expiresIn: String(lifetime),
      localId: verified.uid,
      isNewUser,
    };
  }

  async function lookup(body: Record<string, unknown>): Promise<unknown> {
    const checked = await checkIdToken(body.idToken as string);
    if (!checked.ok) throw new RestError(400, checked.expired ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    // A token can outlive its account, for example when the accounts file was removed but the key
    // file kept.
    const account = store.account(checked.uid);
    if (!account) throw new RestError(400, 'USER_NOT_FOUND');
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: checked.uid,
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt),
          lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
          providerUserInfo: [],
        },
      ],
    };
  }

  async function refresh(body: Record<string, unknown>): Promise<unknown> {
    if (body.grant_type !== 'refresh_token') throw new RestError(400, 'INVALID_GRANT_TYPE');
    const refreshToken = body.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken.length === 0) throw new RestError(400, 'MISSING_REFRESH_TOKEN');
    // Issued tokens are 32 random bytes in base64url, 43 characters, so an overlong one is treated
    // as unknown without being hashed.
    const session = refreshToken.length <= 512 ? store.session(refreshToken) : undefined;
    if (!session) throw new RestError(400, 'INVALID_REFRESH_TOKEN');
    const account = store.account(session.uid);
    if (!account) throw new RestError(400, 'USER_NOT_FOUND');
    // The claims are those of the uid's latest sign-in on any device, not of the one that opened
    // this session. The refresh token itself goes back unchanged.
    const idToken = await issueIdToken(session.uid, account.claims, session.authTime);
    return {
      access_token: idToken,
      expires_in: String(lifetime),
      refresh_token: refreshToken,
      token_type: 'Bearer',
      id_token: idToken,
      user_id: session.uid,
      project_id: projectId,
    };
  }

  const routes: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    [SIGN_IN_PATH]: signInWithCustomToken,
    [LOOKUP_PATH]: lookup,
    [REFRESH_PATH]: refresh,
  };

  // Returns false with the response untouched when the path is not its own, and the caller must
  // then answer. True means the request was dealt with here, errors included.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const rawUrl = req.url ?? '/';
    // Drops the query, so the API key the SDK appends plays no part in routing.
    const path = rawUrl.split('?', 1)[0] ?? '/';
    if (!path.startsWith(IDENTITY_PREFIX) && !path.startsWith(SECURE_TOKEN_PREFIX)) return false;
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return true;
    }
    const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
    try {
      if (!route || req.method !== 'POST') {
        // Discards the unread body, so that the connection can carry a further request.
        req.resume();
        throw new RestError(404, 'NOT_FOUND');
      }
      if (closed) throw new RestError(503, 'UNAVAILABLE');
      const text = await readBody(req);
      const body = path === REFRESH_PATH ? parseFormOrJson(text, req.headers['content-type']) : parseJsonObject(text);
      // The handler finishes before anything is sent, so its failure can still become a proper
      // error answer.
      sendJson(res, 200, await route(body));
    } catch (error) {
      if (error instanceof RestError) {
        // A body cut off by the cap is not read to its end: close the connection after answering.
        sendError(res, error, error.httpStatus === 413 ? { Connection: 'close' } : undefined);
      } else {
        // Never echo the failure: it may carry a token.
        console.error('sign-in service: request failed:', (error as Error)?.name ?? 'error');
        // Once the headers are out the status can't change, so cutting the connection is the only
        // way left to signal failure.
        if (!res.headersSent) sendError(res, new RestError(500, 'INTERNAL_ERROR'));
        else res.destroy();
      }
    }
    return true;
  }

  async function verifyIdToken(idToken: string) {
    const checked = await checkIdToken(idToken);
    if (!checked.ok) return { ok: false as const, status: checked.expired ? ('expired_token' as const) : ('invalid_token' as const) };
    const auth: AuthContext = { uid: checked.uid, provider: 'custom', token: checked.claims };
    // exp is in seconds and expiresAt in milliseconds: 7600 becomes 7,600,000.
    return { ok: true as const, auth, expiresAt: checked.exp * 1000 };
  }

  return {
    handle,
    verifyIdToken,
    // Sets the flag first, so that later sign-in, lookup and refresh requests get a 503, then
    // waits for the account write already queued.
    async close() {
      closed = true;
      await store.flush();
    },
  };
}
