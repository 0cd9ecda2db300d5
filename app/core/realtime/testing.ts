// For tests only: the real realtime service with the project's rules in a temporary folder, phones
// signed in as any user (each a fresh client with nothing cached), and full access through REST.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generateServiceAccount, signCustomToken } from '../../../contracts/custom-token.js';
import { startRealtime, type RealtimeServer } from '../../../realtime/index.js';
import { signInWithToken, startProject, stopProject, type RealtimeProject } from './index.js';

const RULES = resolve(import.meta.dirname, '../../../database.rules.json');
const ADMIN_SECRET = 'a-test-admin-secret-of-some-length';

export interface RulesService {
  server: RealtimeServer;
  /** A new phone signed in as `uid` on the namespace `ns`; throws when the sign-in fails. */
  phone(uid: string, ns: string, options?: { admin?: boolean }): Promise<RealtimeProject>;
  /** Writes `value` at `path` with full access. */
  put(ns: string, path: string, value: unknown): Promise<void>;
  /** Reads `path` with full access. */
  read(ns: string, path: string): Promise<unknown>;
  stop(): Promise<void>;
}

let apps = 0;

export async function startRulesService(): Promise<RulesService> {
  const dir = await mkdtemp(join(tmpdir(), 'rules-service-'));
  const account = generateServiceAccount();
  const server = await startRealtime({ port: 0, dataDir: join(dir, 'data'), rulesPath: RULES, serviceAccount: account, adminSecret: ADMIN_SECRET });
  const projects: RealtimeProject[] = [];
  const rest = (ns: string, path: string) => `${server.url}/${path}.json?ns=${ns}&auth=${ADMIN_SECRET}`;
  return {
    server,
    async phone(uid, ns, options = {}) {
      const project = startProject({
        apiKey: 'test-key', authDomain: 'localhost', databaseURL: `${server.url}/?ns=${ns}`,
        projectId: 'event', storageBucket: '', messagingSenderId: '1',
      }, `phone${++apps}`, { persistence: 'memory' });
      projects.push(project);
      const signed = await signInWithToken(project, await signCustomToken(account, { uid, claims: { admin: options.admin === true } }));
      if (!signed.ok) throw new Error(`sign-in of ${uid} refused: ${signed.code}`);
      return project;
    },
    async put(ns, path, value) {
      const reply = await fetch(rest(ns, path), { method: 'PUT', body: JSON.stringify(value) });
      if (reply.status !== 200) throw new Error(`PUT ${path}: ${reply.status}`);
    },
    async read(ns, path) {
      return (await fetch(rest(ns, path))).json();
    },
    async stop() {
      await Promise.all(projects.map((p) => stopProject(p)));
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
