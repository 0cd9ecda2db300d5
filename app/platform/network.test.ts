/*
 * Drives the network state with a hand-moved clock, a switchable device and a fake server check,
 * so nothing waits or leaves the process. Each test builds its own state through `setup`. The
 * recorded checks tell an answer taken from a remembered outcome from one that asked the server.
 */
import { describe, expect, it } from 'vitest';
import { OUTCOME_FRESH_MS, createNetwork, type ServerProbe } from './network.js';

describe('network reachability', () => {
  function setup(deviceOnline = true) {
    let now = 1_000_000;
    let online = deviceOnline;
    let answers = true;
    const checks: number[] = [];
    // Filled while `createNetwork` runs, since it subscribes at once; a later `onChange` call
    // would replace that listener.
    let changed: (online: boolean) => void = () => undefined;
    const network = createNetwork({
      deviceOnline: () => online,
      onDeviceChange: (listener) => {
        changed = listener;
        return () => undefined;
      },
      now: () => now,
    });
    const probe: ServerProbe = {
      base: '/api/',
      check: async (timeoutMs) => {
        checks.push(timeoutMs);
        return answers;
      },
    };
    return {
      network, probe, checks,
      advance: (ms: number) => void (now += ms),
      setOnline: (value: boolean) => void (online = value),
      setAnswers: (value: boolean) => void (answers = value),
      fireChange: (value: boolean) => changed(value),
    };
  }

  it('follows the device until it knows the event server, and says no at once when the device does', async () => {
    const t = setup();
    expect(await t.network.reachable()).toBe(true);
    t.network.useServer(t.probe);
    // Changes only what the device answers when asked; no change event fires.
    t.setOnline(false);
    expect(await t.network.reachable()).toBe(false);
    expect(t.checks).toEqual([]);
  });

  it('a device that claims a network but whose server does not answer is unreachable', async () => {
    const t = setup();
    t.network.useServer(t.probe);
    t.setAnswers(false);
    // The second call starts while the first check is pending and shares its promise.
    const [a, b] = await Promise.all([t.network.reachable(), t.network.reachable()]);
    expect([a, b]).toEqual([false, false]);
    // One check for both askers, and its answer stands for a while.
    expect(t.checks).toHaveLength(1);
    expect(await t.network.reachable()).toBe(false);
    expect(t.checks).toHaveLength(1);
    t.setAnswers(true);
    // An outcome is fresh only below the limit, so at exactly 5000 ms the server is asked again.
    t.advance(OUTCOME_FRESH_MS);
    expect(await t.network.reachable()).toBe(true);
    expect(t.checks).toHaveLength(2);
  });

  it('a recent request to the server stands for the check; requests elsewhere do not count', async () => {
    const t = setup();
    t.network.useServer(t.probe);
    // Starts with the base "/api/", so it is remembered; the next address does not, and leaves the
    // false standing.
    t.network.noteOutcome('/api/app/push/messages/get', false);
    t.network.noteOutcome('https://weather.example/data', true);
    expect(await t.network.reachable()).toBe(false);
    t.network.noteOutcome('/api/app/cache', true);
    expect(await t.network.reachable()).toBe(true);
    expect(t.checks).toEqual([]);
    // A change the device reports makes what the server said before stale.
    t.fireChange(true);
    // The remembered true is gone, so this one comes from a new check.
    expect(await t.network.reachable()).toBe(true);
    expect(t.checks).toHaveLength(1);
  });

  it('a check that throws counts as unreachable', async () => {
    const t = setup();
    // The rejection becomes false inside `reachable`, so callers see no error.
    t.network.useServer({ base: '/api/', check: async () => Promise.reject(new Error('portal')) });
    expect(await t.network.reachable()).toBe(false);
  });
});
