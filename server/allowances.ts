// Allowances that come back with time, one per key (an address, a user, an e-mail address): a
// key may spend up to `capacity` at once, and gets it back evenly over `periodMs`. Used for what
// is not a password check: reminders, registrations, form sendings and uploads. Kept in memory
// and bounded: when full, the key touched longest ago is forgotten (it starts full again).
import { OldestOut } from './throttle.js';

export interface AllowanceSettings {
  capacity: number;
  periodMs: number;
}

export interface Allowances {
  /** Milliseconds until `cost` can be spent by this key; 0 when it can now. Spends nothing. */
  wait(key: string, cost?: number): number;
  /** Spends `cost` when the key has it: 0; otherwise spends nothing and gives the wait. */
  spend(key: string, cost?: number): number;
  /** Gives back what a refused or undone action had spent. */
  refund(key: string, cost?: number): void;
}

const TRACKED = 10_000;

export function allowances(settings: AllowanceSettings, now: () => number): Allowances {
  const { capacity, periodMs } = settings;
  const kept = new OldestOut<{ left: number; at: number }>(TRACKED);
  const leftOf = (key: string): number => {
    const entry = kept.get(key);
    if (!entry) return capacity;
    return Math.min(capacity, entry.left + ((now() - entry.at) * capacity) / periodMs);
  };
  const waitFor = (left: number, cost: number): number => {
    // More than the whole allowance waits for all of it.
    const needed = Math.min(cost, capacity) - left;
    return needed <= 0 ? 0 : Math.max(1, Math.ceil((needed * periodMs) / capacity));
  };
  return {
    wait(key, cost = 1) {
      return waitFor(leftOf(key), cost);
    },
    spend(key, cost = 1) {
      const left = leftOf(key);
      const wait = waitFor(left, cost);
      if (wait > 0 || cost > capacity) return Math.max(wait, cost > capacity ? periodMs : 0);
      kept.put(key, { left: left - cost, at: now() });
      return 0;
    },
    refund(key, cost = 1) {
      kept.put(key, { left: Math.min(capacity, leftOf(key) + cost), at: now() });
    },
  };
}
