// Test helpers: a server on a fresh data folder, seeded from a small fixture event that uses the
// demo users, and a few request shorthands.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { build, DEFAULT_SEED_DIR, type ServerOptions } from './index.js';
import { API_BASE } from './paths.js';

/**
 * Passwords by login, sent by `signIn`. They must agree with the `users.json` that
 * `makeFixtureSeed` copies from the default seed.
 */
export const demoUsers = {
  organizador: 'evento-org',
  asistente1: 'evento-1',
  asistente2: 'evento-2',
  asistente3: 'evento-3',
} as const;

export type DemoLogin = keyof typeof demoUsers;

/**
 * Builds a new temporary folder on each call, so a test may change its seed without touching
 * another's. The caller has to delete it; `startTestServer` does so on close or on a failed start.
 */
export function makeFixtureSeed(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-seed-'));
  fs.copyFileSync(path.join(DEFAULT_SEED_DIR, 'users.json'), path.join(dir, 'users.json'));
  fs.mkdirSync(path.join(dir, 'sections'));
  fs.writeFileSync(path.join(dir, 'sections', '464.html'), '<div class="container"><h1>Inicio</h1></div>');
  fs.writeFileSync(path.join(dir, 'sections', '467.html'), '<div id="integracion"></div>');
  // Section 999 points out of `sections` to the `users.json` copied above. That file exists, so a
  // failure to serve it cannot be put down to a missing file.
  fs.writeFileSync(
    path.join(dir, 'sections.json'),
    JSON.stringify([
      { id: 464, file: '464.html', css: null, integracion: 0 },
      { id: 467, file: '467.html', css: '.a{color:red}', integracion: 1 },
      { id: 999, file: '../users.json', css: null, integracion: 0 },
    ]),
  );
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ css: 'evento.css', tiempo: '2643743|Londres', registro: 1, nombre: 'Convención de prueba' }));
  const css = path.join(dir, 'files/intranet/larkhub/web/orvalectaapps/63/remotecss');
  fs.mkdirSync(css, { recursive: true });
  fs.writeFileSync(path.join(css, 'evento.css'), 'body{margin:0}');
  return dir;
}

export interface UploadFile {
  content: Buffer;
  filename?: string;
  type?: string;
  field?: string;
}

/**
 * Writes the file parts first and the fields after them, so a handler reading the stream meets the
 * file before any field. Field names and file names go in unescaped and must not hold quotes or
 * line breaks.
 */
function multipartBody(fields: Record<string, string>, files: UploadFile[]): { boundary: string; payload: Buffer } {
  // The boundary must not occur inside any part; the random tail makes a clash unlikely. It is
  // returned too, since the content-type header has to repeat it.
  const boundary = `----test${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'photo.jpg'}"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  for (const [key, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, payload: Buffer.concat(chunks) };
}

/** A demo user signed in: the server's token, the user's id as text, and the whole reply. */
export interface SignedIn {
  token: string;
  id: string;
  body: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  post(endpoint: string, fields: Record<string, string | string[]>, token?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A multipart upload as the app's file transfer sends it. */
  upload(endpoint: string, fields: Record<string, string>, file: UploadFile | UploadFile[] | undefined, token?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  signIn(login: DemoLogin): Promise<SignedIn>;
  /** Signs each in, one after the other (the sign-in throttle counts them in order). */
  signInAll<L extends DemoLogin>(logins: readonly L[]): Promise<Record<L, SignedIn>>;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-server-'));
  const seedDir = makeFixtureSeed();
  let offset = 0;
  let app: FastifyInstance;
  try {
    app = await build({ dataDir, seedDir, realtimeUrl: 'http://127.0.0.1:9555', now: () => Date.now() + offset, ...options });
    await app.ready();
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(seedDir, { recursive: true, force: true });
    throw error;
  }

  const post: TestServer['post'] = async (endpoint, fields, token) => {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) for (const v of [value].flat()) params.append(key, v);
    const response = await app.inject({
      method: 'POST',
      url: `${API_BASE}${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      payload: params.toString(),
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };

  const upload: TestServer['upload'] = async (endpoint, fields, file, token) => {
    const { boundary, payload } = multipartBody(fields, file === undefined ? [] : [file].flat());
    const response = await app.inject({
      method: 'POST',
      url: `${API_BASE}${endpoint}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      payload,
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };

  const signIn: TestServer['signIn'] = async (login) => {
    const { body } = await post('app/user/login', { login, password: demoUsers[login], id_app: '63' });
    if (body.resultado !== '1') throw new Error(`sign-in of ${login} refused`);
    return { token: body.jwtOrvalecta as string, id: String((body.usuario as { id: number }).id), body };
  };

  return {
    app,
    dataDir,
    upload,
    advance(seconds) {
      offset += seconds * 1000;
    },
    post,
    signIn,
    async signInAll(logins) {
      const users = {} as Record<(typeof logins)[number], SignedIn>;
      for (const login of logins) users[login] = await signIn(login);
      return users;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(seedDir, { recursive: true, force: true });
    },
  };
}

/** The entries of a zip archive (stored or deflated), by name, read from its central directory. */
export function unzipEntries(zip: Buffer): Map<string, Buffer> {
  // The end record is the last structure in a zip, and its signature may also turn up by chance in
  // file data, hence the search from the back.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end === -1) throw new Error('not a zip archive');
  // The end record holds the entry count at byte 10 and the start of the central directory at byte
  // 16. A count of 0 gives an empty map.
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory');
    const method = zip.readUInt16LE(at + 10);
    // The compressed size is taken from the central directory because a local header may hold 0
    // there when the archive was written as a stream.
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header is 30 bytes plus its own name and extra lengths, and the extra part can
    // differ from the central one. With `local` 0, a 5-byte name and no extra, data starts at 35.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + size);
    // Method 8 is raw deflate; other entries are copied as they stand, so the result does not
    // share memory with `zip`. A repeated name keeps the last entry.
    entries.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data));
    // A central record is 46 fixed bytes plus name, extra and comment: a 5-byte name alone moves
    // `at` by 51. A wrong step would fail the signature check on the next round.
    at += 46 + skip;
  }
  return entries;
}
