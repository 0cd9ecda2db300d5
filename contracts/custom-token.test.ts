/*
 * Exercises the signing and checking of custom tokens and the reading of service-account key
 * files, using real RSA keys and no mocks. Accepted tokens come from `signCustomToken` or from a
 * hand-built payload, and go through `verifyCustomToken`. Tokens that the signer would refuse to
 * make are built directly with `jose`, so the verifier's own checks are reached. The key-file
 * tests then take an account through its JSON text and back, and use the result to sign.
 */
import { describe, expect, it } from 'vitest';
import { SignJWT, UnsecuredJWT, decodeJwt, decodeProtectedHeader, generateKeyPair, importPKCS8 } from 'jose';
import type { JWTPayload } from 'jose';
import {
  CUSTOM_TOKEN_AUDIENCE,
  CustomTokenError,
  ServiceAccountError,
  generateServiceAccount,
  parseServiceAccount,
  publicKeyOf,
  serviceAccountFile,
  signCustomToken,
  verifyCustomToken,
} from './custom-token.js';

/**
 * Generated once and shared by the tests, which don't modify them. `keys` is the account the
 * verifier is given; `other` supplies a foreign private key and a foreign key id.
 */
const keys = generateServiceAccount();
const other = generateServiceAccount();

/**
 * Whole seconds, the unit of `iat` and `exp`, whereas `verifyCustomToken` takes its `now` in
 * milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/** A token in the right shape, with one thing changed. */
async function craft(change: Partial<JWTPayload> & Record<string, unknown>, pem = keys.privateKeyPem, kid = keys.privateKeyId): Promise<string> {
  // `change` is spread last so that it overrides the valid defaults. With no change the token is
  // acceptable, so a refusal can be put down to the one altered value.
  const payload = { uid: '42', claims: { admin: false }, iat: now(), exp: now() + 600, aud: CUSTOM_TOKEN_AUDIENCE, iss: keys.clientEmail, sub: keys.clientEmail, ...change };
  // An override of undefined means the claim is absent: `{ exp: undefined }` leaves no `exp` key
  // in the payload.
  for (const [k, v] of Object.entries(payload)) if (v === undefined) delete (payload as Record<string, unknown>)[k];
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid }).sign(await importPKCS8(pem, 'RS256'));
}

/**
 * Carries the genuine key id, so the token gets past the key id comparison and is refused for its
 * algorithm.
 */
function hs256(payload: JWTPayload): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', kid: keys.privateKeyId }).sign(new TextEncoder().encode('a-shared-secret-of-32-bytes-long!'));
}

async function es256(payload: JWTPayload): Promise<string> {
  // A throwaway key is enough, since the algorithm list turns ES256 away before the signature
  // matters.
  const { privateKey } = await generateKeyPair('ES256');
  return new SignJWT(payload).setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: keys.privateKeyId }).sign(privateKey);
}

describe('custom tokens', () => {
  it("is in the hosted platform's format: RS256, the key's id, the account as issuer and subject", async () => {
    const token = await signCustomToken(keys, { uid: '42', claims: { admin: true } });
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'RS256', typ: 'JWT', kid: keys.privateKeyId });
    const payload = decodeJwt(token);
    expect(payload).toMatchObject({ iss: keys.clientEmail, sub: keys.clientEmail, aud: CUSTOM_TOKEN_AUDIENCE, uid: '42', claims: { admin: true } });
    expect(payload.exp! - payload.iat!).toBe(3600);
  });

  it('round-trips uid and claims, admin normalised to a boolean', async () => {
    const token = await signCustomToken(keys, { uid: '42', claims: { admin: true, grupo: 2 } });
    await expect(verifyCustomToken(keys, token)).resolves.toEqual({ uid: '42', claims: { admin: true, grupo: 2 } });
    // With no `claims` in the payload the verifier starts from an empty object and still reports
    // `admin` as false.
    const bare = await craft({ claims: undefined });
    await expect(verifyCustomToken(keys, bare)).resolves.toEqual({ uid: '42', claims: { admin: false } });
  });

  it('tells an expired token from an invalid one', async () => {
    const token = await signCustomToken(keys, { uid: '42', claims: { admin: false }, lifetimeSeconds: 60 });
    // Three minutes on, because the verifier tolerates 60 seconds of clock skew: a 60-second token
    // is still accepted at 90 seconds, but not at 180.
    const later = Date.now() + 3 * 60_000;
    await expect(verifyCustomToken(keys, token, later)).rejects.toMatchObject({ name: 'CustomTokenError', code: 'expired' });
  });

  // Each entry is a label and a function, so a token is made when its test runs and its times are
  // fresh. The token issued in the future has a lifetime of just 300 seconds, which leaves its
  // `iat`, 600 seconds ahead against a tolerance of 60, as the reason for refusal.
  const invalid: [string, () => Promise<string>][] = [
    ['signed by another key under the same key id', () => craft({}, other.privateKeyPem)],
    ['of another key id', () => craft({}, keys.privateKeyPem, other.privateKeyId)],
    ['re-signed as ES256', () => es256({ uid: '42', claims: { admin: true }, aud: CUSTOM_TOKEN_AUDIENCE, iss: keys.clientEmail, sub: keys.clientEmail, iat: now(), exp: now() + 60 })],
    ['unsigned (alg none)', async () => new UnsecuredJWT({ uid: '42', claims: { admin: true } }).setAudience(CUSTOM_TOKEN_AUDIENCE).setIssuer(keys.clientEmail).setSubject(keys.clientEmail).setIssuedAt().setExpirationTime('10m').encode()],
    ['HMAC-signed', () => hs256({ uid: '42', claims: { admin: true }, aud: CUSTOM_TOKEN_AUDIENCE, iss: keys.clientEmail, sub: keys.clientEmail, iat: now(), exp: now() + 60 })],
    ['wrong audience', () => craft({ aud: 'someone-else' })],
    ['wrong issuer', () => craft({ iss: 'intruder@elsewhere.example' })],
    ['wrong subject', () => craft({ sub: 'intruder@elsewhere.example' })],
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
    // The catch turns a rejection into a value to inspect. If the token were accepted, `error`
    // would hold the verified result and the `instanceof` check would fail.
    const error = await verifyCustomToken(keys, await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CustomTokenError);
    expect((error as CustomTokenError).code).toBe('invalid');
  });

  it('keeps a uid of 128 characters', async () => {
    // The longest uid allowed; the table above has 129 characters refused.
    const uid = 'u'.repeat(128);
    await expect(verifyCustomToken(keys, await craft({ uid }))).resolves.toMatchObject({ uid });
  });

  // Refusals on the signing side: a bad lifetime raises a RangeError and a bad uid or claim set a
  // TypeError. 3601 is one second past the limit.
  it.each([
    ['an empty uid', { uid: '', claims: { admin: false } }],
    ['a reserved claim', { uid: '1', claims: { admin: false, iss: 'x' } }],
    ['a lifetime over an hour', { uid: '1', claims: { admin: false }, lifetimeSeconds: 3601 }],
  ])('will not sign %s', async (_label, input) => {
    await expect(signCustomToken(keys, input)).rejects.toThrow();
  });
});

describe('service-account key files', () => {
  it('reads the three fields of the standard file, and the public half verifies what the private half signed', async () => {
    const account = parseServiceAccount(serviceAccountFile(keys, 'demo-project'));
    // The fields are spelled out because `keys` also holds `publicKeyPem`, which the file does not
    // carry.
    expect(account).toEqual({ clientEmail: keys.clientEmail, privateKeyId: keys.privateKeyId, privateKeyPem: keys.privateKeyPem });
    const token = await signCustomToken(account, { uid: '7', claims: { admin: false } });
    // The public half is derived from the parsed private key, not taken from `keys`, so this also
    // proves that the PEM survived the JSON round trip.
    await expect(verifyCustomToken(publicKeyOf(account), token)).resolves.toMatchObject({ uid: '7' });
  });

  // The file of another kind has all three fields, so its `type` alone gets it refused. The last
  // one omits `type`, which is allowed, and so gets as far as the key parsing.
  it.each([
    ['not JSON', 'private_key: x'],
    ['no e-mail', JSON.stringify({ type: 'service_account', private_key_id: 'k', private_key: keys.privateKeyPem })],
    ['another kind of file', JSON.stringify({ type: 'authorized_user', client_email: 'a@b', private_key_id: 'k', private_key: keys.privateKeyPem })],
    ['a key that is not PEM', JSON.stringify({ client_email: 'a@b', private_key_id: 'k', private_key: 'MIIE...' })],
  ])('refuses a file with %s', (_label, text) => {
    expect(() => parseServiceAccount(text)).toThrow(ServiceAccountError);
  });
});
