/*
 * Checks that answers kept on the phone survive until they are settled, using a real AttendeeStore
 * and Sender over storage in memory. New store instances on the same storage stand for a reload.
 * The sending cases put an answer in the store, flush it with fake write and exists functions, and
 * compare the outcome, what is left pending and what the callback was told.
 */
import { describe, expect, it } from 'vitest';
import { AttendeeStore, type PendingAnswer } from './attendee-store.js';
import { Sender } from './sender.js';

/**
 * Returns null for a missing key as browser storage does. The cast is needed because only the two
 * methods the store calls are present.
 */
function memory(): Storage {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) } as Storage;
}

const answer = (question: string): PendingAnswer => ({ poll: '-P', question, record: { idUser: '7', respuestas: { 1: { texto: 'sí' } } }, at: 1 });
/**
 * Carries a code, unlike the plain error of unreachable below; the cases expect the first to
 * settle and the second to stay kept.
 */
const denied = () => Object.assign(new Error('permission_denied'), { code: 'PERMISSION_DENIED' });

describe('kept answers', () => {
  it('keeps each user their own answers, once per question, across instances (a reload)', () => {
    const storage = memory();
    const mine = new AttendeeStore('7', storage);
    mine.addPending(answer('q1'));
    mine.addPending(answer('q1'));
    new AttendeeStore('8', storage).addPending(answer('q2'));
    expect(new AttendeeStore('7', storage).pending().map((p) => p.question)).toEqual(['q1']);
    mine.close('-P', 'q3', 'tiempo');
    expect(new AttendeeStore('7', storage).closed('-P', 'q3')).toBe('tiempo');
    expect(new AttendeeStore('8', storage).closed('-P', 'q3')).toBeNull();
  });

  it('keeps a clock from its first showing until the question closes', () => {
    const kept = new AttendeeStore('7', memory());
    expect(kept.clockStart('-P', 'q1', 1000)).toBe(1000);
    expect(kept.clockStart('-P', 'q1', 5000)).toBe(1000);
    kept.close('-P', 'q1', 'tiempo');
    expect(kept.clockStart('-P', 'q1', 9000)).toBe(9000);
  });

  const written = async (): Promise<void> => undefined;
  const refused = async (): Promise<void> => Promise.reject(denied());
  const unreachable = async (): Promise<void> => Promise.reject(new Error('disconnect'));
  const there = (yes: boolean) => async (): Promise<boolean> => yes;
  // Each row gives the title, the write, the lookup, the expected outcome and the questions still
  // pending. A refusal alone does not decide: if the answer is found in the database it counts as
  // sent.
  it.each([
    ['written', written, there(false), 'sent', []],
    ['refused, but already there from before a reload', refused, there(true), 'sent', []],
    ['refused, and not there (the poll closed)', refused, there(false), 'refused', []],
    ['not reachable', unreachable, there(false), 'kept', ['q1']],
  ] as const)('an answer %s', async (_case, write, exists, outcome, left) => {
    const kept = new AttendeeStore('7', memory());
    kept.addPending(answer('q1'));
    const told: string[] = [];
    const sender = new Sender(kept, '7', { write, exists }, (_a, o) => told.push(o));
    expect(await sender.flush()).toEqual([outcome]);
    expect(kept.pending().map((p) => p.question)).toEqual(left);
    expect(told).toEqual(outcome === 'kept' ? [] : [outcome]);
  });

  // The write hangs until release is called, so the second flush arrives while the first is under
  // way. Both report 'sent' from a single write.
  it('sends an answer once while it is on its way, however often it is asked to', async () => {
    const kept = new AttendeeStore('7', memory());
    kept.addPending(answer('q1'));
    let writes = 0;
    let release!: () => void;
    const sender = new Sender(kept, '7', { write: () => { writes++; return new Promise<void>((r) => (release = r)); }, exists: async () => true });
    const first = sender.flush();
    const second = sender.flush();
    release();
    expect([await first, await second]).toEqual([['sent'], ['sent']]);
    expect(writes).toBe(1);
  });
});
