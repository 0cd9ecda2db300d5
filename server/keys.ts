// The server's own secrets, kept in `<dataDir>/keys/` and created once: the key pair that signs the
// realtime custom tokens (the realtime service is given the public half) and the secret that
// signs the server's own tokens.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { generateSigningKeys } from '../contracts/custom-token.js';

export interface SigningKeys {
  privateKeyPem: string;
  publicKeyPem: string;
}

const PRIVATE_FILE = 'custom-token-private.pem';
const PUBLIC_FILE = 'custom-token-public.pem';
const SERVER_TOKEN_FILE = 'server-token.secret';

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

export async function loadOrCreateSigningKeys(dataDir: string): Promise<SigningKeys> {
  const dir = keysDir(dataDir);
  const privateFile = path.join(dir, PRIVATE_FILE);
  const publicFile = path.join(dir, PUBLIC_FILE);
  if (fs.existsSync(privateFile) && fs.existsSync(publicFile)) {
    return { privateKeyPem: fs.readFileSync(privateFile, 'utf8'), publicKeyPem: fs.readFileSync(publicFile, 'utf8') };
  }
  const fresh = await generateSigningKeys();
  // The public half is written after the private one, so a pair found on disk always matches.
  const privateKeyPem = writeOnce(privateFile, fresh.privateKeyPem, 0o600);
  const publicKeyPem = privateKeyPem === fresh.privateKeyPem ? writeOnce(publicFile, fresh.publicKeyPem, 0o644) : await waitForFile(publicFile);
  return { privateKeyPem, publicKeyPem };
}

async function waitForFile(file: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('The public custom-token key is missing beside its private key');
}

export function loadOrCreateServerTokenSecret(dataDir: string): Uint8Array {
  const file = path.join(keysDir(dataDir), SERVER_TOKEN_FILE);
  const text = writeOnce(file, randomBytes(32).toString('base64'), 0o600);
  return new Uint8Array(Buffer.from(text.trim(), 'base64'));
}
