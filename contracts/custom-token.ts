// Realtime custom tokens in the hosted platform's own format: RS256, signed with a service
// account's key, `kid` the key's id, `iss` = `sub` = the account's e-mail, the identity toolkit as
// audience, the uid and the claims in the payload. The local realtime service checks them with the
// public half of the same account, so one token serves a local and a hosted database alike.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { SignJWT, decodeProtectedHeader, errors, importPKCS8, importSPKI, jwtVerify } from 'jose';
import type { CryptoKey } from 'jose';

export const CUSTOM_TOKEN_ALG = 'RS256';
/** Audience the hosted identity toolkit expects of custom tokens. */
export const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** The hosted service refuses custom tokens that live longer than an hour. */
export const CUSTOM_TOKEN_MAX_LIFETIME_SECONDS = 3600;
export const CUSTOM_TOKEN_MAX_UID_LENGTH = 128;
/** Serialized custom claims above this size are refused, as the hosted service does. */
export const CUSTOM_CLAIMS_MAX_BYTES = 1000;
/** Clock skew tolerated between the event server and the realtime service. */
const CLOCK_TOLERANCE_SECONDS = 60;

/**
 * Names a custom claim may not take: JWT claims of the ID token itself, plus `sub`, `user_id` and
 * `firebase`, which the realtime service writes into the ID token next to the custom claims.
 */
export const RESERVED_CLAIM_NAMES: ReadonlySet<string> = new Set([
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'iat', 'iss', 'jti', 'nbf', 'nonce',
  'sub', 'user_id', 'firebase',
]);

/** What signs the tokens: the three fields of a service-account key file that matter here. */
export interface ServiceAccount {
  clientEmail: string;
  privateKeyId: string;
  /** PKCS8 PEM: stays with the event server. */
  privateKeyPem: string;
}

/** What checks them: the same account's e-mail and key id, and the public half of its key. */
export interface ServiceAccountPublicKey {
  clientEmail: string;
  privateKeyId: string;
  /** SPKI PEM. */
  publicKeyPem: string;
}

export class ServiceAccountError extends Error {}

/** Reads a service-account key file (the standard JSON with `client_email`, `private_key_id`, `private_key`). */
export function parseServiceAccount(text: string): ServiceAccount {
  let file: Record<string, unknown>;
  try {
    file = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new ServiceAccountError('the service-account file is not JSON');
  }
  const field = (name: string): string => {
    const value = file?.[name];
    if (typeof value !== 'string' || value === '') throw new ServiceAccountError(`the service-account file has no ${name}`);
    return value;
  };
  if (file?.type !== undefined && file.type !== 'service_account') throw new ServiceAccountError('the file is not a service-account key');
  const account = { clientEmail: field('client_email'), privateKeyId: field('private_key_id'), privateKeyPem: field('private_key') };
  try {
    if (createPrivateKey(account.privateKeyPem).asymmetricKeyType !== 'rsa') throw new ServiceAccountError('the service-account key is not an RSA key');
  } catch (error) {
    if (error instanceof ServiceAccountError) throw error;
    throw new ServiceAccountError('the service-account private_key is not a PEM key');
  }
  return account;
}

/** The account as a key file in the standard layout, for an account made here. */
export function serviceAccountFile(account: ServiceAccount, projectId: string): string {
  return JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: account.privateKeyId,
    private_key: account.privateKeyPem,
    client_email: account.clientEmail,
  }, null, 2) + '\n';
}

export function publicKeyOf(account: ServiceAccount): ServiceAccountPublicKey {
  const publicKeyPem = createPublicKey(account.privateKeyPem).export({ type: 'spki', format: 'pem' }).toString();
  return { clientEmail: account.clientEmail, privateKeyId: account.privateKeyId, publicKeyPem };
}

/** An account with both halves of its key, as one made on this machine is known. */
export type LocalServiceAccount = ServiceAccount & ServiceAccountPublicKey;

/** A new account for a machine with none: a 2048-bit RSA key, a random key id, a local e-mail. */
export function generateServiceAccount(projectId = 'local-event'): LocalServiceAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    clientEmail: `event-server@${projectId}.iam.gserviceaccount.com`,
    privateKeyId: randomBytes(20).toString('hex'),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export interface CustomClaims {
  /** Organiser rights, decided by the event server from its own user record. */
  admin: boolean;
  [claim: string]: unknown;
}

export interface CustomTokenInput {
  /** The user's id on the event server, as text. */
  uid: string;
  claims: CustomClaims;
  /** Defaults to, and may not exceed, one hour. */
  lifetimeSeconds?: number;
}

export interface VerifiedCustomToken {
  uid: string;
  claims: CustomClaims;
}

export type CustomTokenErrorCode = 'expired' | 'invalid';

export class CustomTokenError extends Error {
  readonly code: CustomTokenErrorCode;
  constructor(code: CustomTokenErrorCode, message: string) {
    super(message);
    this.name = 'CustomTokenError';
    this.code = code;
  }
}

// Importing a PEM costs more than signing with it; both servers use one key for their lifetime.
const privateKeys = new Map<string, Promise<CryptoKey>>();
const publicKeys = new Map<string, Promise<CryptoKey>>();

function cachedKey(cache: Map<string, Promise<CryptoKey>>, pem: string, load: (pem: string) => Promise<CryptoKey>): Promise<CryptoKey> {
  let key = cache.get(pem);
  if (!key) {
    if (cache.size >= 8) cache.clear();
    key = load(pem);
    key.catch(() => cache.delete(pem));
    cache.set(pem, key);
  }
  return key;
}

/** Why a uid or a claim set cannot go into a custom token, or null when it can. */
export function customTokenProblem(uid: unknown, claims: unknown): string | null {
  if (typeof uid !== 'string' || uid.length === 0) return 'uid missing';
  if (uid.length > CUSTOM_TOKEN_MAX_UID_LENGTH) return `uid longer than ${CUSTOM_TOKEN_MAX_UID_LENGTH} characters`;
  if (claims === undefined) return null;
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return 'claims must be an object';
  for (const name of Object.keys(claims)) {
    if (RESERVED_CLAIM_NAMES.has(name)) return `reserved claim name "${name}"`;
  }
  const admin = (claims as Record<string, unknown>).admin;
  if (admin !== undefined && typeof admin !== 'boolean') return 'admin claim must be a boolean';
  if (new TextEncoder().encode(JSON.stringify(claims)).length > CUSTOM_CLAIMS_MAX_BYTES) return 'claims too large';
  return null;
}

export async function signCustomToken(account: ServiceAccount, input: CustomTokenInput): Promise<string> {
  const lifetime = input.lifetimeSeconds ?? CUSTOM_TOKEN_MAX_LIFETIME_SECONDS;
  if (!Number.isInteger(lifetime) || lifetime <= 0 || lifetime > CUSTOM_TOKEN_MAX_LIFETIME_SECONDS) {
    throw new RangeError(`custom token lifetime must be 1 to ${CUSTOM_TOKEN_MAX_LIFETIME_SECONDS} seconds`);
  }
  const problem = customTokenProblem(input.uid, input.claims);
  if (problem) throw new TypeError(problem);
  const key = await cachedKey(privateKeys, account.privateKeyPem, (pem) => importPKCS8(pem, CUSTOM_TOKEN_ALG));
  const iat = Math.floor(Date.now() / 1000);
  return new SignJWT({ uid: input.uid, claims: input.claims })
    .setProtectedHeader({ alg: CUSTOM_TOKEN_ALG, typ: 'JWT', kid: account.privateKeyId })
    .setIssuer(account.clientEmail)
    .setSubject(account.clientEmail)
    .setAudience(CUSTOM_TOKEN_AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + lifetime)
    .sign(key);
}

/**
 * Checks a custom token against the service account's public key. `now` (ms) is for tests.
 * Throws CustomTokenError: code "expired" for a genuine token past its time, "invalid" otherwise.
 */
export async function verifyCustomToken(account: ServiceAccountPublicKey, token: string, now: number = Date.now()): Promise<VerifiedCustomToken> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 8192) {
    throw new CustomTokenError('invalid', 'malformed token');
  }
  let kid: unknown;
  try {
    kid = decodeProtectedHeader(token).kid;
  } catch {
    throw new CustomTokenError('invalid', 'malformed token');
  }
  if (kid !== account.privateKeyId) throw new CustomTokenError('invalid', 'signed with another key');
  const key = await cachedKey(publicKeys, account.publicKeyPem, (pem) => importSPKI(pem, CUSTOM_TOKEN_ALG));
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, key, {
      // An explicit list keeps `none`, the HMAC family and other key types out, whatever the header says.
      algorithms: [CUSTOM_TOKEN_ALG],
      audience: CUSTOM_TOKEN_AUDIENCE,
      issuer: account.clientEmail,
      subject: account.clientEmail,
      requiredClaims: ['iat', 'exp'],
      currentDate: new Date(now),
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
    }));
  } catch (error) {
    if (error instanceof errors.JWTExpired) throw new CustomTokenError('expired', 'token expired');
    if (error instanceof errors.JOSEError) throw new CustomTokenError('invalid', reasonOf(error));
    throw new CustomTokenError('invalid', 'malformed token');
  }
  const iat = payload.iat as number;
  const exp = payload.exp as number;
  if (exp - iat > CUSTOM_TOKEN_MAX_LIFETIME_SECONDS) throw new CustomTokenError('invalid', 'token lifetime longer than one hour');
  if (iat > now / 1000 + CLOCK_TOLERANCE_SECONDS) throw new CustomTokenError('invalid', 'token issued in the future');
  const problem = customTokenProblem(payload.uid, payload.claims);
  if (problem) throw new CustomTokenError('invalid', problem);
  const claims = { ...((payload.claims as Record<string, unknown> | undefined) ?? {}) };
  return { uid: payload.uid as string, claims: { ...claims, admin: claims.admin === true } };
}

function reasonOf(error: InstanceType<typeof errors.JOSEError>): string {
  if (error instanceof errors.JWSSignatureVerificationFailed) return 'signature does not verify';
  if (error instanceof errors.JOSEAlgNotAllowed) return 'algorithm not allowed';
  if (error instanceof errors.JWTClaimValidationFailed) return `claim "${error.claim}" is not acceptable`;
  return 'malformed token';
}
