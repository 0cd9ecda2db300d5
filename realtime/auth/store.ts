// The sign-in service's state on disk: its ID-token signing key and the accounts with their
// refresh tokens. Refresh tokens are kept only as hashes, so the data folder gives none away.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { exportPKCS8, exportSPKI, generateKeyPair, importPKCS8, importSPKI } from 'jose';
import type { CryptoKey } from 'jose';

export const ID_TOKEN_ALG = 'ES256';
const KEY_FILE = 'auth-id-token-key.json';
const ACCOUNTS_FILE = 'auth-accounts.json';
/** A user signing in again and again on many phones keeps only the newest sessions. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

export interface SigningKey {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  kid: string;
}

export interface Account {
  /** Custom claims of the last custom token this uid signed in with. */
  claims: Record<string, unknown>;
  createdAt: number;
  lastLoginAt: number;
}

interface Session {
  uid: string;
  /** When the custom-token sign-in behind this session happened (ms). */
  authTime: number;
  createdAt: number;
}

interface AccountsFile {
  version: 1;
  accounts: Record<string, Account>;
  /** Keyed by the SHA-256 of the refresh token. */
  sessions: Record<string, Session>;
}

async function writePrivateFile(path: string, text: string): Promise<void> {
  // Write beside, then rename: a crash mid-write never leaves half a file behind.
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, text, { mode: 0o600 });
  await chmod(temp, 0o600);
  await rename(temp, path);
}

async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Loads the service's signing key from `dataDir`, making one on first start. */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, KEY_FILE);
  const text = await readIfPresent(path);
  let privateKeyPem: string;
  let publicKeyPem: string;
  if (text === null) {
    const pair = await generateKeyPair(ID_TOKEN_ALG, { extractable: true });
    privateKeyPem = await exportPKCS8(pair.privateKey);
    publicKeyPem = await exportSPKI(pair.publicKey);
    await writePrivateFile(path, JSON.stringify({ privateKeyPem, publicKeyPem }));
  } else {
    const parsed = JSON.parse(text) as { privateKeyPem?: unknown; publicKeyPem?: unknown };
    if (typeof parsed.privateKeyPem !== 'string' || typeof parsed.publicKeyPem !== 'string') {
      throw new Error(`sign-in key file ${KEY_FILE} is damaged`);
    }
    privateKeyPem = parsed.privateKeyPem;
    publicKeyPem = parsed.publicKeyPem;
  }
  const kid = createHash('sha256').update(publicKeyPem).digest('base64url').slice(0, 16);
  return { privateKey: await importPKCS8(privateKeyPem, ID_TOKEN_ALG), publicKey: await importSPKI(publicKeyPem, ID_TOKEN_ALG), kid };
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export class AccountStore {
  private data: AccountsFile;
  /** Each account's session hashes, oldest first: pruning one account never walks the others. */
  private readonly sessionsOf = new Map<string, string[]>();
  private readonly path: string;
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;

  private constructor(path: string, data: AccountsFile) {
    this.path = path;
    this.data = data;
    const byAge = Object.entries(data.sessions).sort((a, b) => a[1].createdAt - b[1].createdAt);
    for (const [hash, session] of byAge) this.addSession(hash, session);
  }

  static async open(dataDir: string): Promise<AccountStore> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, ACCOUNTS_FILE);
    const text = await readIfPresent(path);
    let data: AccountsFile = { version: 1, accounts: {}, sessions: {} };
    if (text !== null) {
      const parsed = JSON.parse(text) as Partial<AccountsFile>;
      if (parsed.version !== 1 || typeof parsed.accounts !== 'object' || typeof parsed.sessions !== 'object' || !parsed.accounts || !parsed.sessions) {
        throw new Error(`sign-in accounts file ${ACCOUNTS_FILE} is damaged`);
      }
      data = { version: 1, accounts: parsed.accounts, sessions: parsed.sessions };
    }
    // Own-property lookups only: a uid such as "__proto__" must not reach the prototype.
    data.accounts = Object.assign(Object.create(null) as Record<string, Account>, data.accounts);
    data.sessions = Object.assign(Object.create(null) as Record<string, Session>, data.sessions);
    return new AccountStore(path, data);
  }

  account(uid: string): Account | undefined {
    return this.data.accounts[uid];
  }

  /** Records a custom-token sign-in and opens a session; returns its refresh token. */
  signIn(uid: string, claims: Record<string, unknown>, now: number): { refreshToken: string; isNewUser: boolean } {
    const existing = this.data.accounts[uid];
    this.data.accounts[uid] = { claims, createdAt: existing?.createdAt ?? now, lastLoginAt: now };
    const refreshToken = randomBytes(32).toString('base64url');
    this.addSession(hashToken(refreshToken), { uid, authTime: now, createdAt: now });
    this.save();
    return { refreshToken, isNewUser: existing === undefined };
  }

  /** The session a refresh token opened, or undefined for an unknown one. */
  session(refreshToken: string): { uid: string; authTime: number } | undefined {
    const session = this.data.sessions[hashToken(refreshToken)];
    return session ? { uid: session.uid, authTime: session.authTime } : undefined;
  }

  /** Adds a session as its account's newest, dropping the account's oldest beyond the limit. */
  private addSession(hash: string, session: Session): void {
    this.data.sessions[hash] = session;
    let own = this.sessionsOf.get(session.uid);
    if (!own) this.sessionsOf.set(session.uid, (own = []));
    own.push(hash);
    while (own.length > MAX_SESSIONS_PER_ACCOUNT) delete this.data.sessions[own.shift()!];
  }

  /** Writes are queued and coalesced: memory is the truth, the file follows it in order. */
  private save(): void {
    if (this.dirty) return;
    this.dirty = true;
    this.writing = this.writing.then(async () => {
      this.dirty = false;
      await writePrivateFile(this.path, JSON.stringify(this.data));
    }).catch((error: unknown) => {
      console.error('sign-in service: could not save accounts:', (error as Error).message);
    });
  }

  flush(): Promise<void> {
    return this.writing;
  }
}
