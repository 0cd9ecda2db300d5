/*
 * Runs the seeder twice against a real test server, with one seed folder and one marker file, and
 * reads the results back over REST. Between the runs a seeded record is deleted and a second seed
 * file added, so the second run shows what the marker remembers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ADMIN_SECRET, startTestServer, TEST_NAMESPACE, type TestServer } from '../realtime/test-support.js';
import { seedRealtime } from './seed-realtime.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

async function read(p: string): Promise<unknown> {
  const res = await fetch(`${t.server.url}/${p}.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`);
  return res.json();
}

test('each path is written once per data folder: a removed record stays removed, a new path arrives', async () => {
  const seedDir = path.join(t.dir, 'seed');
  fs.mkdirSync(seedDir);
  // Only the talk can be written: ".." is not a valid key, and the next file does not parse. The
  // count of 1 below shows that neither makes the run reject.
  fs.writeFileSync(path.join(seedDir, 'a.json'), JSON.stringify({ 'root/talks/t1': { name: 'one', at: { '.sv': 'timestamp' } }, 'root/../x': 1 }));
  fs.writeFileSync(path.join(seedDir, 'broken.json'), '{');
  const target = { realtimeUrl: t.server.url, secret: ADMIN_SECRET, seedDir, markerFile: path.join(t.dir, 'marker.json'), namespace: TEST_NAMESPACE };

  expect(await seedRealtime(target)).toBe(1);
  const talk = (await read('root/talks/t1')) as { name: string; at: number };
  expect(talk.name).toBe('one');
  // The server has replaced the ".sv" object with its own time.
  expect(typeof talk.at).toBe('number');

  await fetch(`${t.server.url}/root/talks/t1.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`, { method: 'DELETE' });
  fs.writeFileSync(path.join(seedDir, 'b.json'), JSON.stringify({ 'root/talks/t2': { name: 'two' } }));
  // Counts t2 alone; t1 is still in a.json but was written before.
  expect(await seedRealtime(target)).toBe(1);
  expect(await read('root/talks/t1')).toBeNull();
  expect(await read('root/talks/t2')).toEqual({ name: 'two' });
});
