// A push reaches every phone of its group, and a notification for every group reaches all of
// them: the test files that send pushes and look at what phones show take turns, one file at a
// time, or one file's pushes land in another's banners, notifications and lists. The turn is a
// lock file in the run's data folder, held from a file's first test to its last.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from './fixtures.js';

const TURN_WAIT_MS = 300_000;

const lockFile = () => path.join(process.env.E2E_DATA_DIR ?? os.tmpdir(), 'push-turn.lock');

function alive(pid: number): boolean {
  // Unreadable yet (being written): taken for a live holder.
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function takeTurn(): Promise<void> {
  for (;;) {
    try {
      fs.writeFileSync(lockFile(), String(process.pid), { flag: 'wx' });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder: number;
    try {
      holder = Number(fs.readFileSync(lockFile(), 'utf8'));
    } catch {
      continue;
    }
    // A worker that died holding the turn leaves it to the next.
    if (!alive(holder)) {
      fs.rmSync(lockFile(), { force: true });
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function endTurn(): void {
  try {
    if (Number(fs.readFileSync(lockFile(), 'utf8')) === process.pid) fs.rmSync(lockFile(), { force: true });
  } catch {
    // Not held.
  }
}

/** Makes this test file wait for its turn among the files that send pushes. */
export function takeTurnsWithPushes(): void {
  test.beforeAll(async () => {
    test.setTimeout(TURN_WAIT_MS);
    await takeTurn();
  });
  test.afterAll(endTurn);
}
