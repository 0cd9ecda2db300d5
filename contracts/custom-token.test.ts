import { describe, expect, it, beforeAll } from 'vitest';
import { SignJWT, UnsecuredJWT, importPKCS8 } from 'jose';
import type { JWTPayload } from 'jose';
import {
  CUSTOM_TOKEN_AUDIENCE,
  CUSTOM_TOKEN_ISSUER,
  CustomTokenError,
  generateSigningKeys,
  signCustomToken,
  verifyCustomToken,
  type SigningKeys,
} from './custom-token.js';

let keys: SigningKeys;
let other: SigningKeys;

beforeAll(async () => {
  [keys, other] = await Promise.all([generateSigningKeys(), generateSigningKeys()]);
});

const now = () => Math.floor(Date.now() / 1000);

/** A token in the right shape, with one thing changed. */
async function craft(change: Partial<JWTPayload> & Record<string, unknown>, pem = keys.privateKeyPem): Promise<string> {
  const payload = { uid: '42', claims: { admin: false }, iat: now(), exp: now() + 600, aud: CUSTOM_TOKEN_AUDIENCE, iss: CUSTOM_TOKEN_ISSUER, sub: CUSTOM_TOKEN_ISSUER, ...change };
  for (const [k, v] of Object.entries(payload)) if (v === undefined) delete (payload as Record<string, unknown>)[k];
  return new SignJWT(payload).setProtectedHeader({ alg: 'ES256' }).sign(await importPKCS8(pem, 'ES256'));
}

function hs256(payload: JWTPayload): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('a-shared-secret-of-32-bytes-long!'));
}

describe('custom tokens', () => {
  it('round-trips uid and claims, admin normalised to a boolean', async () => {
    const token = await signCustomToken(keys.privateKeyPem, { uid: '42', claims: { admin: true, grupo: 2 } });
    await expect(verifyCustomToken(keys.publicKeyPem, token)).resolves.toEqual({ uid: '42', claims: { admin: true, grupo: 2 } });
    const bare = await craft({ claims: undefined });
    await expect(verifyCustomToken(keys.publicKeyPem, bare)).resolves.toEqual({ uid: '42', claims: { admin: false } });
  });

  it('tells an expired token from an invalid one', async () => {
    const token = await signCustomToken(keys.privateKeyPem, { uid: '42', claims: { admin: false }, lifetimeSeconds: 60 });
    const later = Date.now() + 3 * 60_000;
    await expect(verifyCustomToken(keys.publicKeyPem, token, later)).rejects.toMatchObject({ name: 'CustomTokenError', code: 'expired' });
  });

  const invalid: [string, () => Promise<string>][] = [
    ['signed by another key', () => craft({}, other.privateKeyPem)],
    ['unsigned (alg none)', async () => new UnsecuredJWT({ uid: '42', claims: { admin: true } }).setAudience(CUSTOM_TOKEN_AUDIENCE).setIssuer(CUSTOM_TOKEN_ISSUER).setSubject(CUSTOM_TOKEN_ISSUER).setIssuedAt().setExpirationTime('10m').encode()],
    ['HMAC-signed', () => hs256({ uid: '42', claims: { admin: true }, aud: CUSTOM_TOKEN_AUDIENCE, iss: CUSTOM_TOKEN_ISSUER, sub: CUSTOM_TOKEN_ISSUER, iat: now(), exp: now() + 60 })],
    ['wrong audience', () => craft({ aud: 'someone-else' })],
    ['wrong issuer', () => craft({ iss: 'intruder' })],
    ['missing uid', () => craft({ uid: undefined })],
    ['empty uid', () => craft({ uid: '' })],
    ['numeric uid', () => craft({ uid: 42 })],
    ['uid of 129 characters', () => craft({ uid: 'u'.repeat(129) })],
    ['reserved claim name', () => craft({ claims: { admin: false, exp: 1 } })],
    ['admin claim not a boolean', () => craft({ claims: { admin: 'true' } })],
    ['claims not an object', () => craft({ claims: ['admin'] })],
    ['lifetime over an hour', () => craft({ exp: now() + 7200 })],
    ['missing exp', () => craft({ exp: undefined })],
    ['issued in the future', () => craft({ iat: now() + 600, exp: now() + 900 })],
    ['not a JWT', async () => 'not.a.token'],
    ['empty', async () => ''],
  ];

  it.each(invalid)('refuses a token %s as invalid', async (_label, make) => {
    const error = await verifyCustomToken(keys.publicKeyPem, await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CustomTokenError);
    expect((error as CustomTokenError).code).toBe('invalid');
  });

  it('keeps a uid of 128 characters', async () => {
    const uid = 'u'.repeat(128);
    await expect(verifyCustomToken(keys.publicKeyPem, await craft({ uid }))).resolves.toMatchObject({ uid });
  });

  it.each([
    ['an empty uid', { uid: '', claims: { admin: false } }],
    ['a reserved claim', { uid: '1', claims: { admin: false, iss: 'x' } }],
    ['a lifetime over an hour', { uid: '1', claims: { admin: false }, lifetimeSeconds: 3601 }],
  ])('will not sign %s', async (_label, input) => {
    await expect(signCustomToken(keys.privateKeyPem, input)).rejects.toThrow();
  });
});
