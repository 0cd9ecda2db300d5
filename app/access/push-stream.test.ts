/*
 * Drives startPushStream with scripted openings in place of a server and checks what it tells and
 * how long it pauses. The fake dependencies share one counter: open plays the next script step,
 * and active ends the loop once the script is used up, which also settles the promise the test
 * awaits. The pauses are recorded and resolve at once, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEnd, StreamEvent } from '../platform/event-stream.js';
import { retryDelay, startPushStream } from './push-stream.js';

type Script = { events: StreamEvent[]; end: StreamEnd } | 'unreachable';

/** Runs the stream over scripted openings; resolves with what it told once the script is used up. */
function run(script: Script[]) {
  const told: string[] = [];
  const waits: number[] = [];
  let opened = 0;
  return new Promise<{ told: string[]; waits: number[] }>((resolve) => {
    startPushStream({
      async open(onEvent) {
        const step = script[opened++]!;
        if (step === 'unreachable') throw new TypeError('Failed to fetch');
        for (const event of step.events) onEvent(event);
        return step.end;
      },
      told: (kind, newest) => void told.push(`${kind} ${newest}`),
      connected: (up) => void told.push(up ? 'up' : 'down'),
      active: () => {
        if (opened < script.length) return true;
        resolve({ told, waits });
        return false;
      },
      online: () => true,
      onOnline: () => () => undefined,
      wait: async (ms) => void waits.push(ms),
      log: () => undefined,
    });
  });
}

const push = (data: string): StreamEvent => ({ event: 'push', data });

describe('live notification stream', () => {
  it('tells where the list stands on each opening and each change; failures back off, a heard stream resets them', async () => {
    const { told, waits } = await run([
      { events: [push('{"id":5}'), { event: 'message', data: 'x' }, push('nonsense'), push('{"id":6}')], end: { kind: 'ended' } },
      'unreachable',
      'unreachable',
      { events: [], end: { kind: 'refused', status: 200, text: '{"token_check":"invalid"}' } },
      { events: [push('{"id":null}')], end: { kind: 'ended' } },
    ]);
    expect(told).toEqual(['up', 'hello 5', 'change 6', 'down', 'up', 'hello null', 'down']);
    // The first stream was heard, so its pause is the plain second; the three silent openings, the
    // refusal included, give 1000, 2000 and 4000; the last stream resets the count.
    expect(waits).toEqual([1000, 1000, 2000, 4000, 1000]);
  });

  it('waits at most half a minute between tries', () => {
    // The fifth failure gives 1000 * 2 ** 4 = 16 000; the sixth would give 32 000 and is cut to 30
    // 000.
    expect([1, 2, 3, 5, 6, 20].map(retryDelay)).toEqual([1000, 2000, 4000, 16_000, 30_000, 30_000]);
  });
});
