// The sign-in throttle on its own clock: progressive waits per login, an allowance per address,
// attempts counted as they start, and bounded tables that a flood of made-up logins cannot use
// to free a slowed account.
import { describe, expect, it } from 'vitest';
import { signInThrottle, type ThrottleSettings } from './throttle.js';

function throttle(settings: Partial<ThrottleSettings>) {
  let clock = 1_000_000;
  const t = signInThrottle({ addressBurst: 1_000_000, ...settings }, () => clock);
  /** A refused attempt that was let through. */
  const refusal = (login: string, address: string) => expect(t.attempt(login, address)).toBe(0);
  return { t, refusal, advance: (ms: number) => void (clock += ms) };
}

describe('sign-in throttle', () => {
  it('lets a login wait longer after each refusal beyond the free ones, never locks it, and forgets on success', () => {
    const { t, refusal, advance } = throttle({ freeFailures: 3, firstDelayMs: 1_000, maxDelayMs: 8_000 });
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const wait = t.attempt('ana', 'a1');
      waits.push(wait);
      if (wait > 0) {
        advance(wait);
        refusal('ana', 'a1');
      }
    }
    expect(waits).toEqual([0, 0, 0, 1_000, 2_000, 4_000, 8_000, 8_000]);
    // The wait is the login's, from any address; other logins are not held up.
    expect(t.attempt('ana', 'elsewhere')).toBe(8_000);
    refusal('bea', 'a1');
    advance(8_000);
    refusal('ana', 'a1');
    t.accepted('ana', 'a1');
    for (let i = 0; i < 3; i++) refusal('ana', 'a1');
  });

  it('counts attempts sent side by side before any is answered', () => {
    const { t } = throttle({ freeFailures: 3, firstDelayMs: 1_000, addressBurst: 5, addressRefillMs: 60_000 });
    expect(Array.from({ length: 5 }, () => t.attempt('ana', 'a1'))).toEqual([0, 0, 0, 1_000, 1_000]);
    expect(Array.from({ length: 4 }, (_, i) => t.attempt(`x${i}`, 'a1'))).toEqual([0, 0, 60_000, 60_000]);
  });

  it("forgets a login's refusals a while after the last one", () => {
    const { t, refusal, advance } = throttle({ freeFailures: 1, firstDelayMs: 1_000, forgetMs: 60_000 });
    refusal('ana', 'a1');
    expect(t.attempt('ana', 'a1')).toBe(1_000);
    advance(60_001);
    refusal('ana', 'a1');
    expect(t.attempt('ana', 'a1')).toBe(1_000);
  });

  it('gives each address an allowance of refusals that comes back slowly, and back at once on a success', () => {
    const { t, refusal, advance } = throttle({ addressBurst: 3, addressRefillMs: 10_000 });
    for (const login of ['x1', 'x2', 'x3']) refusal(login, 'a1');
    expect(t.attempt('x4', 'a1')).toBe(10_000);
    refusal('x4', 'a2');
    advance(10_000);
    refusal('x4', 'a1');
    expect(t.attempt('x5', 'a1')).toBe(10_000);
    advance(30_000);
    for (const login of ['x6', 'x7']) refusal(login, 'a1');
    refusal('ana', 'a1');
    t.accepted('ana', 'a1');
    refusal('x8', 'a1');
    expect(t.attempt('x9', 'a1')).toBe(10_000);
  });

  it('keeps a slowed login slowed through a flood of made-up logins from many addresses', () => {
    const { t, refusal } = throttle({ freeFailures: 3, firstDelayMs: 60_000, capacity: 100 });
    for (let i = 0; i < 3; i++) refusal('victim', 'a1');
    const before = t.attempt('victim', 'a2');
    expect(before).toBe(60_000);
    for (let i = 0; i < 10_000; i++) refusal(`made-up-${i}`, `10.0.${i >> 8}.${i & 255}`);
    expect(t.attempt('victim', 'a2')).toBe(before);
    // Only the oldest entries go: the latest made-up login is still known.
    for (let i = 0; i < 2; i++) refusal('made-up-9999', 'a3');
    expect(t.attempt('made-up-9999', 'a3')).toBe(60_000);
  });
});
