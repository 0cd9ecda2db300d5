// What an attendee's phone keeps of their polls in the local store, per user: the answers not yet
// confirmed by the database (so an answer given offline survives a reload and is sent when the
// service is reachable again), the questions closed without an answer (skipped, or out of time),
// and when each timed question was first shown, so a reload does not restart its clock.
import type { TextStorage } from '../../core/index.js';
import type { AnswerRecord } from './answers.js';

export const ATTENDEE_KEY = 'encuestas_asistente';

export interface PendingAnswer {
  poll: string;
  question: string;
  record: AnswerRecord;
  /** When it was given, ms. */
  at: number;
}

export type Closed = 'saltada' | 'tiempo';

interface UserState {
  pending: PendingAnswer[];
  closed: Record<string, Closed>;
  clocks: Record<string, number>;
}

type Kept = Record<string, UserState>;

const id = (poll: string, question: string) => `${poll}/${question}`;

function isUserState(value: unknown): value is UserState {
  const v = value as UserState | null;
  return v !== null && typeof v === 'object' && Array.isArray(v.pending) && typeof v.closed === 'object' && typeof v.clocks === 'object';
}

/** How many answers the phone keeps unsent, whoever gave them. */
export function keptAnswerCount(storage: TextStorage = globalThis.localStorage): number {
  try {
    const all: unknown = JSON.parse(storage.getItem(ATTENDEE_KEY) ?? '{}');
    if (all === null || typeof all !== 'object') return 0;
    return Object.values(all as Kept).reduce((n, kept) => n + (isUserState(kept) ? kept.pending.length : 0), 0);
  } catch {
    return 0;
  }
}

export class AttendeeStore {
  constructor(
    private readonly uid: string,
    private readonly storage: TextStorage = globalThis.localStorage,
  ) {}

  private read(): Kept {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(ATTENDEE_KEY) ?? '{}');
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Kept) : {};
    } catch {
      return {};
    }
  }

  private mine(all = this.read()): UserState {
    const kept = all[this.uid];
    return isUserState(kept) ? kept : { pending: [], closed: {}, clocks: {} };
  }

  private change(edit: (state: UserState) => void): void {
    const all = this.read();
    const state = this.mine(all);
    edit(state);
    all[this.uid] = state;
    this.storage.setItem(ATTENDEE_KEY, JSON.stringify(all));
  }

  pending(): PendingAnswer[] {
    return this.mine().pending;
  }

  isPending(poll: string, question: string): boolean {
    return this.pending().some((p) => p.poll === poll && p.question === question);
  }

  /** Keeps an answer until the database confirms it; one per question. */
  addPending(answer: PendingAnswer): void {
    this.change((s) => {
      if (!s.pending.some((p) => p.poll === answer.poll && p.question === answer.question)) s.pending.push(answer);
    });
  }

  removePending(poll: string, question: string): void {
    this.change((s) => {
      s.pending = s.pending.filter((p) => p.poll !== poll || p.question !== question);
    });
  }

  closed(poll: string, question: string): Closed | null {
    return this.mine().closed[id(poll, question)] ?? null;
  }

  close(poll: string, question: string, why: Closed): void {
    this.change((s) => {
      s.closed[id(poll, question)] = why;
      delete s.clocks[id(poll, question)];
    });
  }

  /** When the question was first shown; starts its clock now if it had none. */
  clockStart(poll: string, question: string, now: number): number {
    const started = this.mine().clocks[id(poll, question)];
    if (typeof started === 'number' && Number.isFinite(started) && started <= now) return started;
    this.change((s) => {
      s.clocks[id(poll, question)] = now;
    });
    return now;
  }

  endClock(poll: string, question: string): void {
    this.change((s) => {
      delete s.clocks[id(poll, question)];
    });
  }
}
