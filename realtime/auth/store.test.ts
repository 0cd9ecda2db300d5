import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStore, MAX_SESSIONS_PER_ACCOUNT } from './store.js';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'auth-store-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const known = (store: AccountStore, tokens: string[]) => tokens.map((token) => store.session(token) !== undefined);

describe('sessions kept per account', () => {
  it('drops an account\'s oldest sessions beyond the limit, keeps its newest and other accounts\', also after a restart', async () => {
    const store = await AccountStore.open(dataDir);
    const many: string[] = [];
    const other: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 5; i++) {
      many.push(store.signIn('many', {}, 1_000 + i).refreshToken);
      if (i % 10 === 0) other.push(store.signIn('other', {}, 1_000 + i).refreshToken);
    }
    const expected = [...many.map((_, i) => i >= 5), ...other.map(() => true)];
    expect(known(store, [...many, ...other])).toEqual(expected);
    await store.flush();

    const reopened = await AccountStore.open(dataDir);
    expect(known(reopened, [...many, ...other])).toEqual(expected);
    // The order survives the restart: the next sign-in drops the oldest kept, not another.
    const next = reopened.signIn('many', {}, 5_000).refreshToken;
    expect(known(reopened, [many[5]!, many[6]!, next])).toEqual([false, true, true]);
  });

  it('trims a stored file holding too many sessions for one account, oldest first whatever the file order', async () => {
    const tokens = Array.from({ length: MAX_SESSIONS_PER_ACCOUNT + 2 }, (_, i) => `token-${i}`);
    const hash = (token: string) => createHash('sha256').update(token).digest('base64url');
    // Written newest first, so that the file's order is not the sessions' age.
    const sessions = Object.fromEntries(tokens.map((token, i) => [hash(token), { uid: 'u', authTime: i, createdAt: i }]).reverse());
    const accounts = { u: { claims: {}, createdAt: 0, lastLoginAt: 0 } };
    await writeFile(join(dataDir, 'auth-accounts.json'), JSON.stringify({ version: 1, accounts, sessions }));

    const store = await AccountStore.open(dataDir);
    expect(known(store, tokens)).toEqual(tokens.map((_, i) => i >= 2));
  });
});
