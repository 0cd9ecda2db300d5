import { appendFile, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { NamespaceStorage } from './storage.js';
import type { Json } from './base.js';
import { writeAt } from './tree.js';

const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'realtime-storage-'));
  dirs.push(dir);
  return dir;
}

/** The tree a fresh open restores; the storage is closed again, its log handle with it. */
async function restored(dir: string): Promise<Json> {
  const { storage, root } = await NamespaceStorage.open(dir);
  await storage.close();
  return root;
}

afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

describe('namespace storage', () => {
  test('a torn last record is ignored and cut off; later writes restore after it', async () => {
    const dir = await freshDir();
    const { storage } = await NamespaceStorage.open(dir);
    await storage.append([[['a'], 1]]);
    await storage.append([[['b'], { c: 2 }], [['d'], 'x']]);
    await storage.close();
    const logs = (await readdir(dir)).filter((f) => f.startsWith('log-'));
    await appendFile(join(dir, logs.at(-1)!), '[3,[[["a"],');

    const reopened = await NamespaceStorage.open(dir);
    expect(reopened.root).toEqual({ a: 1, b: { c: 2 }, d: 'x' });
    await reopened.storage.append([[['a'], null]]);
    await reopened.storage.close();
    expect((await restored(dir))).toEqual({ b: { c: 2 }, d: 'x' });
  });

  test('damaged bytes inside the log end the replay: no later write survives without those before it', async () => {
    const dir = await freshDir();
    const record = (seq: number, key: string) => JSON.stringify([seq, [[[key], seq]]]) + '\n';
    // Records 2 and 3 never reached the disk (zeros where the file grew), record 4 did.
    const first = record(1, 'a');
    await writeFile(join(dir, 'log-00000001.jsonl'), Buffer.concat([
      Buffer.from(first), Buffer.alloc(record(2, 'b').length + record(3, 'c').length), Buffer.from(record(4, 'd')),
    ]));
    const reopened = await NamespaceStorage.open(dir);
    expect(reopened.root).toEqual({ a: 1 });
    expect((await stat(join(dir, 'log-00000001.jsonl'))).size).toBe(first.length);
    await reopened.storage.append([[['e'], 5]]);
    await reopened.storage.close();
    expect((await restored(dir))).toEqual({ a: 1, e: 5 });
  });

  test('compaction under a stream of writes keeps every write, and drops the old logs', async () => {
    const dir = await freshDir();
    const { storage } = await NamespaceStorage.open(dir, { compactBytes: 2_000 });
    let root: Json = null;
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) {
      root = writeAt(root, ['k' + i], i);
      writes.push(storage.append([[['k' + i], i]]));
      // The server compacts as it writes: the snapshot is taken of the tree at the switch.
      if (storage.wantsCompaction) void storage.compact(() => JSON.stringify(root));
      if (i % 10 === 9) await writes.at(-1);
    }
    await Promise.all(writes);
    await storage.close();
    const files = await readdir(dir);
    expect(files).toContain('snapshot.json');
    expect(files.filter((f) => f.startsWith('log-')).length).toBeLessThanOrEqual(2);
    expect((await restored(dir))).toEqual(root);
  });
});
