// Slows password guessing without letting anyone lock an owner out:
// - per login, refused sign-ins beyond a few free ones make the next attempt wait, twice as long
//   after each further refusal, up to a ceiling; a success forgets them;
// - a phone that has signed in to a login before shows its device proof and is throttled on that
//   device's own refusals instead, so guesses from elsewhere never hold up the owner's phone;
// - per address, refused sign-ins without a proof draw on a generous allowance that comes back
//   slowly, so one machine cannot try logins (or burn the password check's CPU) at speed.
// A failure counts once it is known. Checks of one login run side by side only while, were they
// all to fail, the login would still be within its free failures; later ones wait in a short
// line for an answer instead of being refused, so ten phones signing in to one shared account all
// get in, and ten guesses sent at once meet the delay the first failures earn. An attempt holds
// its place in the address's allowance until answered, and gets it back on a success.
// The tables are bounded and only ever drop their oldest entries; logins still in their free
// failures are kept apart from slowed ones, so a flood of made-up logins cannot push a slowed
// account out. Kept in memory: a restart forgets it, which is fine for a guard of this kind.

export interface ThrottleSettings {
  /** Refused sign-ins of one login (or one device) that cost nothing. */
  freeFailures: number;
  /** The wait after the first refusal beyond the free ones; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A login's refusals are forgotten this long after the last one. */
  forgetMs: number;
  /** Logins (free and slowed, each) and addresses tracked at once. */
  capacity: number;
  /** Checks of one login (or device) that may wait for their turn; more are told to come back. */
  lineLength: number;
  /** Refused sign-ins one address may make at once, and the time that gives one back. */
  addressBurst: number;
  addressRefillMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeFailures: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 5 * 60_000,
  forgetMs: 15 * 60_000,
  capacity: 10_000,
  lineLength: 50,
  // A venue's Wi-Fi may put every phone behind one address, and an attempt holds its place until
  // answered: three hundred sign-ins at the same moment still pass, and refused ones beyond that
  // go 60 a minute for that address. Phones with a device proof do not draw on it.
  addressBurst: 300,
  addressRefillMs: 1_000,
};

/** Why an attempt may not go on now, and for how long. */
export interface Refusal {
  reason: 'login' | 'address' | 'busy';
  waitMs: number;
}

/** A password check that may run; say how it went exactly once (null: it got no answer, and counts as nothing). */
export interface Pass {
  finish(accepted: boolean | null): void;
}

export interface SignInThrottle {
  /**
   * Waits for this login's turn to check a password from this address (`device`: the id of a
   * valid device proof for this login). Gives a pass, or why not and how long to wait.
   */
  enter(login: string, address: string, device?: string): Promise<Pass | Refusal>;
}

export function isRefusal(outcome: Pass | Refusal): outcome is Refusal {
  return 'reason' in outcome;
}

/** A map of bounded size that, when full, drops the entry touched longest ago. */
export class OldestOut<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly capacity: number) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** Stores the entry as the newest. */
  put(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

interface Failures {
  count: number;
  last: number;
}

interface Allowance {
  tokens: number;
  at: number;
}

/** The checks of one key running now and, in order, those waiting for them. */
interface Line {
  running: number;
  waiting: Array<() => boolean>;
}

export function signInThrottle(settings: Partial<ThrottleSettings>, now: () => number): SignInThrottle {
  const s = { ...DEFAULT_THROTTLE, ...settings };
  const free = new OldestOut<Failures>(s.capacity);
  const slowed = new OldestOut<Failures>(s.capacity);
  const addresses = new OldestOut<Allowance>(s.capacity);
  // Only keys with checks running or waiting; each of those holds a request open.
  const lines = new Map<string, Line>();

  const failuresOf = (key: string): Failures | undefined => {
    const entry = slowed.get(key) ?? free.get(key);
    if (entry && now() - entry.last > s.forgetMs) {
      slowed.delete(key);
      free.delete(key);
      return undefined;
    }
    return entry;
  };
  const delayAfter = (count: number) =>
    count < s.freeFailures ? 0 : Math.min(s.maxDelayMs, s.firstDelayMs * 2 ** Math.min(count - s.freeFailures, 30));
  const allowanceOf = (address: string): Allowance => {
    const entry = addresses.get(address);
    if (!entry) return { tokens: s.addressBurst, at: now() };
    const back = Math.floor((now() - entry.at) / s.addressRefillMs);
    if (back <= 0) return entry;
    const tokens = Math.min(s.addressBurst, entry.tokens + back);
    return { tokens, at: tokens === s.addressBurst ? now() : entry.at + back * s.addressRefillMs };
  };

  /** 'go', 'wait' (for a running check's answer), or the login's delay still to run. */
  const turnOf = (key: string, line: Line): 'go' | 'wait' | number => {
    const failures = failuresOf(key);
    const count = failures?.count ?? 0;
    if (line.running === 0) {
      const delay = failures ? failures.last + delayAfter(count) - now() : 0;
      return delay > 0 ? delay : 'go';
    }
    // Were every running check to fail, would this one still be free?
    return count + line.running < s.freeFailures ? 'go' : 'wait';
  };

  const record = (key: string, accepted: boolean) => {
    if (accepted) {
      free.delete(key);
      slowed.delete(key);
      return;
    }
    const entry = { count: (failuresOf(key)?.count ?? 0) + 1, last: now() };
    if (entry.count >= s.freeFailures) {
      free.delete(key);
      slowed.put(key, entry);
    } else {
      free.put(key, entry);
    }
  };

  const enterNow = (key: string, line: Line, address: string, proven: boolean): Pass | Refusal | 'wait' => {
    const turn = turnOf(key, line);
    if (typeof turn === 'number') return { reason: 'login', waitMs: turn };
    if (turn === 'wait') return 'wait';
    if (!proven) {
      const allowance = allowanceOf(address);
      if (allowance.tokens < 1) return { reason: 'address', waitMs: Math.max(1, allowance.at + s.addressRefillMs - now()) };
      addresses.put(address, { tokens: allowance.tokens - 1, at: allowance.at });
    }
    line.running++;
    let finished = false;
    return {
      finish(accepted) {
        if (finished) return;
        finished = true;
        line.running--;
        if (accepted !== null) record(key, accepted);
        if (accepted !== false && !proven) {
          const back = allowanceOf(address);
          addresses.put(address, { tokens: Math.min(s.addressBurst, back.tokens + 1), at: back.at });
        }
        pump(key, line);
      },
    };
  };

  /** Lets those in line go, or meet the delay just earned, in order, until one must wait on. */
  const pump = (key: string, line: Line) => {
    while (line.waiting.length > 0 && line.waiting[0]!()) line.waiting.shift();
    if (line.running === 0 && line.waiting.length === 0) lines.delete(key);
  };

  return {
    enter(login, address, device) {
      const key = device === undefined ? `login\n${login}` : `device\n${device}`;
      const proven = device !== undefined;
      let line = lines.get(key);
      if (!line) lines.set(key, (line = { running: 0, waiting: [] }));
      const current = line;
      return new Promise((resolve) => {
        /** True once answered. */
        const look = (): boolean => {
          const outcome = enterNow(key, current, address, proven);
          if (outcome === 'wait') return false;
          resolve(outcome);
          return true;
        };
        if (current.waiting.length === 0 && look()) {
          if (current.running === 0) lines.delete(key);
          return;
        }
        if (current.waiting.length >= s.lineLength) {
          resolve({ reason: 'busy', waitMs: s.firstDelayMs });
          return;
        }
        current.waiting.push(look);
      });
    },
  };
}
