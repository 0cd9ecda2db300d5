// The sign-in throttle on its own clock: failures counted once known, checks of one login queued
// rather than refused, progressive waits per login, devices with a proof apart from their login,
// an allowance per address, and bounded tables that a flood of made-up logins cannot use to free a
// slowed account.
import { describe, expect, it } from 'vitest';
import { isRefusal, signInThrottle, type Pass, type Refusal, type ThrottleSettings } from './throttle.js';

function throttle(settings: Partial<ThrottleSettings>) {
  let clock = 1_000_000;
  const t = signInThrottle({ addressBurst: 1_000_000, ...settings }, () => clock);
  const pass = async (login: string, address: string, device?: string): Promise<Pass> => {
    const outcome = await t.enter(login, address, device);
    if (isRefusal(outcome)) throw new Error(`refused: ${JSON.stringify(outcome)}`);
    return outcome;
  };
  /** A wrong password that was let through and found wrong. */
  const refusal = async (login: string, address: string, device?: string) => (await pass(login, address, device)).finish(false);
  /** The wait the next attempt is told, or 0 when it is let through (and then answered wrong). */
  const waitOf = async (login: string, address: string, device?: string): Promise<number> => {
    const outcome = await t.enter(login, address, device);
    if (isRefusal(outcome)) return outcome.waitMs;
    outcome.finish(false);
    return 0;
  };
  return { t, pass, refusal, waitOf, advance: (ms: number) => void (clock += ms) };
}

/** Resolves the outcomes that are settled by now, leaving pending ones as 'pending'. */
async function settled<T>(promises: Promise<T>[]): Promise<(T | 'pending')[]> {
  await new Promise((resolve) => setImmediate(resolve));
  return Promise.all(promises.map((p) => Promise.race([p, Promise.resolve('pending' as const)])));
}

describe('sign-in throttle', () => {
  it('lets a login wait longer after each refusal beyond the free ones, never locks it, and forgets on success', async () => {
    const { waitOf, refusal, pass, advance } = throttle({ freeFailures: 3, firstDelayMs: 1_000, maxDelayMs: 8_000 });
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const wait = await waitOf('ana', 'a1');
      waits.push(wait);
      if (wait > 0) {
        advance(wait);
        await refusal('ana', 'a1');
      }
    }
    expect(waits).toEqual([0, 0, 0, 1_000, 2_000, 4_000, 8_000, 8_000]);
    // The wait is the login's, from any address; other logins are not held up.
    expect(await waitOf('ana', 'elsewhere')).toBe(8_000);
    await refusal('bea', 'a1');
    advance(8_000);
    (await pass('ana', 'a1')).finish(true);
    for (let i = 0; i < 3; i++) await refusal('ana', 'a1');
  });

  it('queues checks of one login sent side by side: right passwords all pass, guesses meet the delay the first failures earn', async () => {
    const { t } = throttle({ freeFailures: 3, firstDelayMs: 1_000 });
    // Ten phones of one shared account at once, each answered a moment after it is let through.
    let running = 0;
    let most = 0;
    const rush = Array.from({ length: 10 }, async () => {
      const outcome = await t.enter('puerta', 'venue');
      if (isRefusal(outcome)) return outcome;
      most = Math.max(most, ++running);
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      outcome.finish(true);
      return outcome;
    });
    expect((await Promise.all(rush)).filter(isRefusal)).toEqual([]);
    expect(most).toBe(3);

    // Ten guesses at once: three are checked, and the rest are told to wait once those fail.
    const guesses = Array.from({ length: 10 }, () => t.enter('ana', 'venue'));
    const checked = (await settled(guesses)).filter((o): o is Pass => o !== 'pending' && !isRefusal(o));
    expect(checked).toHaveLength(3);
    for (const pass of checked) pass.finish(false);
    const rest = (await Promise.all(guesses)).slice(3) as Refusal[];
    expect(rest.map((r) => r.reason)).toEqual(Array(7).fill('login'));
    expect(rest.every((r) => r.waitMs === 1_000)).toBe(true);
  });

  it('tells checks beyond the line of one login to come back', async () => {
    const { t } = throttle({ freeFailures: 1, lineLength: 2, firstDelayMs: 1_000 });
    const outcomes = await settled(Array.from({ length: 5 }, () => t.enter('ana', 'a1')));
    expect(outcomes.map((o) => (o === 'pending' ? o : isRefusal(o) ? o.reason : 'pass'))).toEqual(['pass', 'pending', 'pending', 'busy', 'busy']);
  });

  it('exempts a device with a proof from its login\'s delay, slowing that device on its own refusals only', async () => {
    const { waitOf, refusal, pass } = throttle({ freeFailures: 2, firstDelayMs: 60_000, addressBurst: 3, addressRefillMs: 60_000 });
    // Someone else guesses at the owner's login until it is slowed and the venue's allowance is spent.
    for (let i = 0; i < 2; i++) await refusal('owner', 'venue');
    expect(await waitOf('owner', 'venue')).toBe(60_000);
    await refusal('x', 'venue');
    expect(await waitOf('y', 'venue')).toBe(60_000);
    // The owner's phone still gets in.
    (await pass('owner', 'venue', 'phone-1')).finish(true);
    // A device that guesses is slowed by its own failures.
    for (let i = 0; i < 2; i++) await refusal('owner', 'venue', 'phone-2');
    expect(await waitOf('owner', 'venue', 'phone-2')).toBe(60_000);
    expect(await waitOf('owner', 'venue', 'phone-1')).toBe(0);
  });

  it("forgets a login's refusals a while after the last one", async () => {
    const { waitOf, refusal, advance } = throttle({ freeFailures: 1, firstDelayMs: 1_000, forgetMs: 60_000 });
    await refusal('ana', 'a1');
    expect(await waitOf('ana', 'a1')).toBe(1_000);
    advance(60_001);
    await refusal('ana', 'a1');
    expect(await waitOf('ana', 'a1')).toBe(1_000);
  });

  it('gives each address an allowance of refusals that comes back slowly, and back at once on a success', async () => {
    const { waitOf, refusal, pass, advance } = throttle({ addressBurst: 3, addressRefillMs: 10_000 });
    for (const login of ['x1', 'x2', 'x3']) await refusal(login, 'a1');
    expect(await waitOf('x4', 'a1')).toBe(10_000);
    await refusal('x4', 'a2');
    advance(10_000);
    await refusal('x4', 'a1');
    expect(await waitOf('x5', 'a1')).toBe(10_000);
    advance(30_000);
    for (const login of ['x6', 'x7']) await refusal(login, 'a1');
    (await pass('ana', 'a1')).finish(true);
    await refusal('x8', 'a1');
    expect(await waitOf('x9', 'a1')).toBe(10_000);
  });

  it('keeps a slowed login slowed through a flood of made-up logins from many addresses', async () => {
    const { waitOf, refusal } = throttle({ freeFailures: 3, firstDelayMs: 60_000, capacity: 100 });
    for (let i = 0; i < 3; i++) await refusal('victim', 'a1');
    expect(await waitOf('victim', 'a2')).toBe(60_000);
    for (let i = 0; i < 10_000; i++) await refusal(`made-up-${i}`, `10.0.${i >> 8}.${i & 255}`);
    expect(await waitOf('victim', 'a2')).toBe(60_000);
    // Only the oldest entries go: the latest made-up login is still known.
    for (let i = 0; i < 2; i++) await refusal('made-up-9999', 'a3');
    expect(await waitOf('made-up-9999', 'a3')).toBe(60_000);
  });
});
