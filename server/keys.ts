// The server's own secrets, kept in `<dataDir>/keys/` and created once: the service account that
// signs the realtime custom tokens (unless a key file of a hosted project is named by a setting)
// and the secret that signs the server's own tokens.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { generateServiceAccount, parseServiceAccount, serviceAccountFile, type ServiceAccount } from '../contracts/custom-token.js';

const SERVICE_ACCOUNT_FILE = 'service-account.json';
const SERVER_TOKEN_FILE = 'server-token.secret';
/** Project id written into an account made here; a hosted project's own file names its own. */
const LOCAL_PROJECT_ID = 'local-event';

function keysDir(dataDir: string): string {
  const dir = path.join(dataDir, 'keys');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Writes `content` unless the file exists already; returns what the file holds afterwards. */
function writeOnce(file: string, content: string, mode: number): string {
  try {
    fs.writeFileSync(file, content, { flag: 'wx', mode });
    return content;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return fs.readFileSync(file, 'utf8');
  }
}

/** The service account of a key file (a hosted project's, downloaded by its owner). */
export function loadServiceAccount(file: string): ServiceAccount {
  return parseServiceAccount(fs.readFileSync(file, 'utf8'));
}

/** The local service account of this data folder, made on first use and kept in `keys/`. */
export function loadOrCreateServiceAccount(dataDir: string): ServiceAccount {
  const file = path.join(keysDir(dataDir), SERVICE_ACCOUNT_FILE);
  if (fs.existsSync(file)) return loadServiceAccount(file);
  // One write of the whole file: a second process starting at once reads the first one's account.
  return parseServiceAccount(writeOnce(file, serviceAccountFile(generateServiceAccount(LOCAL_PROJECT_ID), LOCAL_PROJECT_ID), 0o600));
}

/** The account a setting names (`SERVICE_ACCOUNT_FILE`), or else the data folder's own. */
export function serviceAccountFor(dataDir: string, file = process.env.SERVICE_ACCOUNT_FILE): ServiceAccount {
  return file ? loadServiceAccount(file) : loadOrCreateServiceAccount(dataDir);
}

export function loadOrCreateServerTokenSecret(dataDir: string): Uint8Array {
  const file = path.join(keysDir(dataDir), SERVER_TOKEN_FILE);
  const text = writeOnce(file, randomBytes(32).toString('base64'), 0o600);
  return new Uint8Array(Buffer.from(text.trim(), 'base64'));
}
