// A server process killed with SIGKILL in the middle of a stream of writes: after a restart on the
// same folder every write that was acknowledged is there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { ref, set } from 'firebase/database';
import { serviceAccountFile } from '../contracts/custom-token.js';
import { ADMIN_SECRET, connectClient, OPEN_RULES, testKeys, TEST_NAMESPACE } from './test-support.js';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
let dir = '';

async function startChild(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      REALTIME_PORT: '0',
      DATA_DIR: join(dir, 'data'),
      REALTIME_RULES: join(dir, 'rules.json'),
      REALTIME_ADMIN_SECRET: ADMIN_SECRET,
      REALTIME_SERVICE_ACCOUNT_FILE: join(dir, 'account.json'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
  return { child, port };
}

afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  if (dir) await rm(dir, { recursive: true, force: true });
});

test('every acknowledged write survives a SIGKILL', { timeout: 60_000 }, async () => {
  dir = await mkdtemp(join(tmpdir(), 'realtime-crash-'));
  await writeFile(join(dir, 'rules.json'), JSON.stringify(OPEN_RULES));
  await writeFile(join(dir, 'account.json'), serviceAccountFile(await testKeys(), 'test'));
  const first = await startChild();
  const client = connectClient(first.port);
  const acked: number[] = [];
  let stop = false;
  const writers = Array.from({ length: 8 }, async (_, w) => {
    for (let i = w; !stop; i += 8) {
      await set(ref(client.db, `stream/k${i}`), { i, pad: 'x'.repeat(200) });
      acked.push(i);
    }
  });
  await new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (acked.length >= 400) {
        clearInterval(check);
        resolve();
      }
    }, 5);
  });
  first.child.kill('SIGKILL');
  stop = true;
  const seenAcks = [...acked];
  await new Promise((r) => first.child.once('exit', r));
  void client.close();
  void Promise.allSettled(writers);

  const second = await startChild();
  const res = await fetch(`http://127.0.0.1:${second.port}/stream.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`);
  const stored = (await res.json()) as Record<string, { i: number }>;
  const missing = seenAcks.filter((i) => stored[`k${i}`]?.i !== i);
  expect(missing).toEqual([]);
  expect(seenAcks.length).toBeGreaterThanOrEqual(400);
  second.child.kill('SIGTERM');
  await new Promise((r) => second.child.once('exit', r));
});
