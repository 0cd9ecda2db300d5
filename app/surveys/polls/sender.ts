// Sends an attendee's kept answers to the database: each is written under the attendee's own id
// and forgotten only once the database has it. A refusal because the answer is already there (a
// write that got through before a reload) counts as sent; a refusal for any other reason (the
// poll closed meanwhile) is final and told; anything else (no connection) keeps it for later.
import type { AnswerRecord } from './answers.js';
import type { AttendeeStore, PendingAnswer } from './attendee-store.js';

export type Outcome = 'sent' | 'refused' | 'kept';

export interface SenderDeps {
  write(poll: string, question: string, uid: string, record: AnswerRecord): Promise<void>;
  exists(poll: string, question: string, uid: string): Promise<boolean>;
}

const refusal = (error: unknown) => {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code === 'PERMISSION_DENIED' || code === 'permission-denied';
};

export class Sender {
  private inFlight = new Map<string, Promise<Outcome>>();

  constructor(
    private readonly kept: AttendeeStore,
    private readonly uid: string,
    private readonly deps: SenderDeps,
    private readonly settled: (answer: PendingAnswer, outcome: Outcome) => void = () => undefined,
  ) {}

  /** Sends one kept answer; a second call while it is on its way waits for the first. */
  send(answer: PendingAnswer): Promise<Outcome> {
    const id = `${answer.poll}/${answer.question}`;
    const running = this.inFlight.get(id);
    if (running) return running;
    const sending = this.attempt(answer).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, sending);
    return sending;
  }

  private async attempt(answer: PendingAnswer): Promise<Outcome> {
    let outcome: Outcome;
    try {
      await this.deps.write(answer.poll, answer.question, this.uid, answer.record);
      outcome = 'sent';
    } catch (error) {
      if (!refusal(error)) return 'kept';
      try {
        outcome = (await this.deps.exists(answer.poll, answer.question, this.uid)) ? 'sent' : 'refused';
      } catch {
        return 'kept';
      }
    }
    this.kept.removePending(answer.poll, answer.question);
    this.settled(answer, outcome);
    return outcome;
  }

  /** Sends every kept answer of this attendee. */
  flush(): Promise<Outcome[]> {
    return Promise.all(this.kept.pending().map((answer) => this.send(answer)));
  }
}
