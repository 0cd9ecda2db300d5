// Storing a ballot. The ballot and its five counts go in one multi-path update that the rules
// accept only while the user has no ballot and only when each chosen count rises by exactly one
// from the stored one. So a second device of the same user is refused, and a voter whose counts
// went stale (another ballot landed first) is refused too: it reads the counts again and retries.
import { RealtimeError } from '../../core/realtime/index.js';
import type { EventDatabase } from '../../core/index.js';
import { COUNTERS, ballotPath, contestRoot, voteUpdate, type Choices } from './model.js';

export type ContestDatabase = EventDatabase;

export type VoteOutcome = 'voted' | 'already';

export interface VoteOptions {
  /** Updates tried while other ballots keep landing first (default 100). */
  attempts?: number;
  /** Waits before the next try, after `refusals` refused ones; a random, growing pause by default. */
  pause?: (refusals: number) => Promise<void>;
}

const PERMISSION_DENIED = 'PERMISSION_DENIED';

function contestRef(db: ContestDatabase, path: string) {
  return db.rt.childRef(db.rt.refAt(db.project, contestRoot()), path);
}

/** Whether the user has a ballot stored (one read). */
export async function hasBallot(db: ContestDatabase, uid: string): Promise<boolean> {
  return (await db.rt.readOnce(contestRef(db, ballotPath(uid)))).exists();
}

async function readCounters(db: ContestDatabase): Promise<unknown> {
  return (await db.rt.readOnce(contestRef(db, COUNTERS))).value();
}

/** Spreads the voters that collided so they do not collide again at once. */
function randomPause(refusals: number): Promise<void> {
  const ceiling = Math.min(1500, 20 * 2 ** Math.min(refusals, 7));
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}

/**
 * Stores the ballot with its counts, for a user known to have none a moment ago. Resolves
 * "already" when a ballot of the user got there first (another device), "voted" once this one
 * is stored and counted. A refusal with counts that did not move is the rules' own answer and
 * rejects, as does giving up after `attempts` tries ("maxretry").
 */
export async function storeBallot(db: ContestDatabase, uid: string, choices: Choices, options: VoteOptions = {}): Promise<VoteOutcome> {
  const attempts = Math.max(1, options.attempts ?? 100);
  const pause = options.pause ?? randomPause;
  const root = db.rt.refAt(db.project, contestRoot());
  let counters = await readCounters(db);
  for (let attempt = 1; ; attempt++) {
    try {
      await db.rt.updateChildren(root, voteUpdate(uid, counters, choices));
      return 'voted';
    } catch (error) {
      if (!(error instanceof RealtimeError) || error.code !== PERMISSION_DENIED) throw error;
      if (await hasBallot(db, uid)) return 'already';
      const fresh = await readCounters(db);
      if (JSON.stringify(fresh) === JSON.stringify(counters)) throw error;
      if (attempt >= attempts) throw new RealtimeError('maxretry', `vote gave up after ${attempts} attempts`);
      await pause(attempt);
      // The counts may have moved again during the pause.
      counters = await readCounters(db);
    }
  }
}
