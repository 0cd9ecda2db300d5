// Slows password guessing without letting anyone lock an account:
// - per login, refused sign-ins beyond a few free ones make the next attempt wait, twice as long
//   after each further refusal, up to a ceiling; a success forgets them;
// - per address, refused sign-ins draw on an allowance that comes back slowly, so one machine
//   cannot try logins (or burn the password check's CPU) at speed.
// Attempts are counted as they start, so guesses sent side by side are held up like ones sent in
// turn; those that must wait are refused before the password is checked. The tables are bounded
// and only ever drop their oldest entries; logins still in their free failures are kept apart
// from slowed ones, so a flood of made-up logins cannot push a slowed account out.
// Kept in memory: a restart forgets it, which is fine for a guard of this kind.

export interface ThrottleSettings {
  /** Refused sign-ins of one login that cost nothing. */
  freeFailures: number;
  /** The wait after the first refusal beyond the free ones; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A login's refusals are forgotten this long after the last one. */
  forgetMs: number;
  /** Logins (free and slowed, each) and addresses tracked at once. */
  capacity: number;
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
  // A venue's Wi-Fi may put every phone behind one address, and an attempt holds its place until
  // answered: a hundred sign-ins at the same moment still pass, guesses beyond that go 20 a minute.
  addressBurst: 100,
  addressRefillMs: 3_000,
};

export interface SignInThrottle {
  /**
   * Asks to check a password for this login from this address now. 0 means yes, and the attempt
   * counts as refused until `accepted` says otherwise, so attempts sent side by side are counted
   * before any of them is answered; otherwise the milliseconds to wait, and nothing is counted.
   */
  attempt(login: string, address: string): number;
  /** The password was right: the login's refusals are forgotten, the address gets its attempt back. */
  accepted(login: string, address: string): void;
}

/** A map of bounded size that, when full, drops the entry touched longest ago. */
class OldestOut<V> {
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

interface LoginFailures {
  count: number;
  last: number;
}

interface Allowance {
  tokens: number;
  at: number;
}

export function signInThrottle(settings: Partial<ThrottleSettings>, now: () => number): SignInThrottle {
  const s = { ...DEFAULT_THROTTLE, ...settings };
  const free = new OldestOut<LoginFailures>(s.capacity);
  const slowed = new OldestOut<LoginFailures>(s.capacity);
  const addresses = new OldestOut<Allowance>(s.capacity);

  const failuresOf = (login: string): LoginFailures | undefined => {
    const entry = slowed.get(login) ?? free.get(login);
    if (entry && now() - entry.last > s.forgetMs) {
      slowed.delete(login);
      free.delete(login);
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

  const waitOf = (login: string, allowance: Allowance): number => {
    const addressWait = allowance.tokens >= 1 ? 0 : allowance.at + s.addressRefillMs - now();
    const failures = failuresOf(login);
    const loginWait = failures ? failures.last + delayAfter(failures.count) - now() : 0;
    return Math.max(0, addressWait, loginWait);
  };

  return {
    attempt(login, address) {
      const allowance = allowanceOf(address);
      const wait = waitOf(login, allowance);
      if (wait > 0) return wait;
      addresses.put(address, { tokens: allowance.tokens - 1, at: allowance.at });
      const entry = { count: (failuresOf(login)?.count ?? 0) + 1, last: now() };
      if (entry.count >= s.freeFailures) {
        free.delete(login);
        slowed.put(login, entry);
      } else {
        free.put(login, entry);
      }
      return 0;
    },
    accepted(login, address) {
      free.delete(login);
      slowed.delete(login);
      const allowance = allowanceOf(address);
      addresses.put(address, { tokens: Math.min(s.addressBurst, allowance.tokens + 1), at: allowance.at });
    },
  };
}
