// Slows password guessing: after too many refused sign-ins for one login from one address within a
// window, further attempts are refused without checking the password until the window has passed.
// Kept in memory: a restart forgets it, which is fine for a guard of this kind.

export interface SignInThrottle {
  /** True when this login from this address may try again now. */
  allows(key: string): boolean;
  refused(key: string): void;
  accepted(key: string): void;
}

export function signInThrottle(maxFailures: number, windowMs: number, now: () => number): SignInThrottle {
  const failures = new Map<string, { count: number; since: number }>();
  const current = (key: string) => {
    const entry = failures.get(key);
    if (entry && now() - entry.since > windowMs) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    allows: (key) => (current(key)?.count ?? 0) < maxFailures,
    refused(key) {
      const entry = current(key);
      if (entry) entry.count++;
      else {
        // Bounded: a flood of made-up logins must not grow the map without end.
        if (failures.size >= 10_000) failures.clear();
        failures.set(key, { count: 1, since: now() });
      }
    },
    accepted: (key) => {
      failures.delete(key);
    },
  };
}
