// The service on a small disk written until it is full: no refused write is ever seen, by a
// listener, a read or REST, neither while it runs nor after a restart; writes are taken again by
// themselves once there is room, and no temporary file is left on the disk.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { setLogLevel } from 'firebase/app';
import { get, onValue, ref, set } from 'firebase/database';
import { ADMIN_SECRET, connectClient, startTestServer, TEST_NAMESPACE } from './test-support.js';

// Refused writes are what this test expects: the realtime client's warning for each one would
// bury the results.
setLogLevel('error');

const mountPoint = mkdtempSync(join(tmpdir(), 'realtime-full-'));
let cannotMount = '';
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', mountPoint], { stdio: 'pipe' });
} catch (error) {
  cannotMount = String((error as { stderr?: Buffer }).stderr ?? error).trim();
  console.warn(`disk-full test skipped: a small tmpfs cannot be mounted here (it needs root): ${cannotMount}`);
}

afterAll(() => {
  if (!cannotMount) execFileSync('umount', ['-l', mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

const VALUE = 'v'.repeat(24 * 1024);

test.skipIf(cannotMount !== '')('a full disk refuses writes without showing them, and takes writes again once there is room', { timeout: 60_000 }, async () => {
  // Room is made later by removing this.
  const ballast = join(mountPoint, 'ballast');
  await writeFile(ballast, Buffer.alloc(1024 * 1024));
  const logs: string[] = [];
  const t = await startTestServer(undefined, {
    dataDir: join(mountPoint, 'data'),
    compactBytes: 512 * 1024,
    storageRetryMs: 100,
    limits: { signInGraceMs: 600_000 },
    log: (line) => logs.push(line),
  });
  const writer = connectClient(t.server.port);
  const watcher = connectClient(t.server.port);
  const seen = new Set<string>();
  const stop = onValue(ref(watcher.db, 'fill'), (s) => {
    for (const key of Object.keys((s.val() as Record<string, unknown> | null) ?? {})) seen.add(key);
  });
  const accepted: string[] = [];
  const refused: string[] = [];
  const rest = async (path: string) => (await fetch(`${t.server.url}/${path}.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`)).json();
  try {
    // Eight at a time, as phones write: a flush that fails holds several.
    for (let round = 0; refused.length < 16 && round < 60; round++) {
      const keys = Array.from({ length: 8 }, (_, i) => `k${round}-${i}`);
      const results = await Promise.allSettled(keys.map((k) => set(ref(writer.db, `fill/${k}`), VALUE)));
      results.forEach((r, i) => (r.status === 'fulfilled' ? accepted : refused).push(keys[i]!));
      // Readers asked right after a refusal see none of the refused writes.
      const read = (await get(ref(watcher.db, 'fill'))).val() as Record<string, unknown> | null;
      const restRead = (await rest('fill')) as Record<string, unknown> | null;
      for (const k of refused) {
        expect(read?.[k]).toBeUndefined();
        expect(restRead?.[k]).toBeUndefined();
      }
    }
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.filter((k) => seen.has(k))).toEqual([]);
    expect(logs.some((l) => l.includes('writes refused'))).toBe(true);
    // The small file the service writes to learn whether there is room again comes and goes
    // with each retry; a snapshot's temporary file must not stay.
    const files = await readdir(join(mountPoint, 'data', 'db', TEST_NAMESPACE));
    expect(files.filter((f) => f.endsWith('.tmp') && f !== 'probe.tmp')).toEqual([]);

    // Room again: writes are accepted without a restart.
    await rm(ballast);
    await expect.poll(() => set(ref(writer.db, 'after'), 'room').then(() => true, () => false), { timeout: 20_000, interval: 200 }).toBe(true);
    expect(logs.some((l) => l.includes('writes accepted again'))).toBe(true);

    stop();
    await writer.close();
    await watcher.close();
    await t.restart();
    const restored = ((await rest('fill')) ?? {}) as Record<string, unknown>;
    expect(refused.filter((k) => k in restored)).toEqual([]);
    expect(accepted.filter((k) => !(k in restored))).toEqual([]);
    expect(await rest('after')).toBe('room');
  } finally {
    stop();
    await writer.close();
    await watcher.close();
    await t.server.stop();
    await rm(join(mountPoint, 'data'), { recursive: true, force: true });
  }
});
