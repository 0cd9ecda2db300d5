// The poll store: every path of the polls' subtree and every read and write of it, typed. All
// survey screens go through here. Writes that belong together (a poll and its questions, a copy
// replacing an earlier one) are one multi-path update, so no phone ever sees half of them.
import { CHAT_FIREBASE, ID_APP, eventDatabase, type EventDatabase } from '../../core/index.js';
import type { Detach, RealtimeSnapshot } from '../../core/realtime/index.js';
import type { AnswerRecord } from './answers.js';
import {
  answerOf, copiedQuestionRecord, copyRecord, pollOf, questionOf, questionRecord,
  type Answer, type Poll, type PollOptions, type Question, type QuestionDraft,
} from './records.js';

/** Root of the subtree: "ddbbfbs63/encuestas63". */
export const ROOT = `${CHAT_FIREBASE}/encuestas${ID_APP}`;

/** Paths below the root. */
export const rel = {
  group: (group: number | string) => `encuestas/subaplicacion${group}`,
  poll: (group: number | string, poll: string) => `encuestas/subaplicacion${group}/${poll}`,
  questionBranch: (poll: string) => `preguntas_respuestas_encuestas/${poll}`,
  questions: (poll: string) => `preguntas_respuestas_encuestas/${poll}/preguntas`,
  question: (poll: string, question: string) => `preguntas_respuestas_encuestas/${poll}/preguntas/${question}`,
  pollAnswers: (poll: string) => `preguntas_respuestas_usuarios/${poll}`,
  answers: (poll: string, question: string) => `preguntas_respuestas_usuarios/${poll}/${question}`,
  answer: (poll: string, question: string, key: string) => `preguntas_respuestas_usuarios/${poll}/${question}/${key}`,
  /** The question the projector shows, chosen from an organiser's phone. */
  projection: (poll: string) => `proyeccion/${poll}`,
};

/** A push key as the database makes them; anything else never becomes part of a path. */
export const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

export class NoRealtime extends Error {
  constructor() {
    super('El servicio en tiempo real no está disponible');
    this.name = 'NoRealtime';
  }
}

async function db(): Promise<EventDatabase> {
  const found = await eventDatabase();
  if (!found) throw new NoRealtime();
  return found;
}

const at = (d: EventDatabase, path: string) => d.rt.refAt(d.project, `${ROOT}/${path}`);

/** The signed-in user's id on the realtime service, or null. */
export async function realtimeUid(): Promise<string | null> {
  const d = await eventDatabase();
  return d ? (d.rt.currentUser(d.project)?.uid ?? null) : null;
}

function children<T>(snapshot: RealtimeSnapshot, of: (key: string, value: unknown) => T): T[] {
  return snapshot.children().map((c) => of(c.key ?? '', c.value()));
}

/** Listens to `path`; the handler runs at once and on every change. Errors are logged by the service. */
async function watch(path: string, handler: (snapshot: RealtimeSnapshot) => void, onError?: (code: string) => void, order?: string): Promise<Detach> {
  const d = await db();
  const target = order ? d.rt.queryOf(at(d, path), { orderBy: { child: order } }) : at(d, path);
  return d.rt.listenValue(target, handler, onError ? (error) => onError(error.code) : undefined);
}

// ---- polls --------------------------------------------------------------------------------

/** The polls of a group, oldest first (by `timestamp`), live. */
export function watchPolls(group: number | string, handler: (polls: Poll[]) => void, onError?: (code: string) => void): Promise<Detach> {
  return watch(rel.group(group), (s) => handler(children(s, pollOf)), onError, 'timestamp');
}

/** One poll, live; null once it is gone. */
export function watchPoll(group: number | string, poll: string, handler: (poll: Poll | null) => void): Promise<Detach> {
  return watch(rel.poll(group, poll), (s) => handler(s.exists() ? pollOf(poll, s.value()) : null));
}

export async function readPoll(group: number | string, poll: string): Promise<Poll | null> {
  const d = await db();
  const s = await d.rt.readOnce(at(d, rel.poll(group, poll)));
  return s.exists() ? pollOf(poll, s.value()) : null;
}

/** Creates a poll with its title only; resolves its key once the database has it. */
export async function createPoll(group: number, titulo: string, idUser: string): Promise<string> {
  const d = await db();
  const pushed = d.rt.pushChild(at(d, rel.group(group)), { titulo, idUser, timestamp: Date.now(), grupo: group });
  await pushed.written;
  return pushed.key;
}

export async function renamePoll(group: number | string, poll: string, titulo: string): Promise<void> {
  const d = await db();
  await d.rt.updateChildren(at(d, rel.poll(group, poll)), { titulo });
}

export async function savePollOptions(group: number | string, poll: string, options: PollOptions): Promise<void> {
  const d = await db();
  await d.rt.updateChildren(at(d, rel.poll(group, poll)), { ...options });
}

/**
 * Flips the active flag: 1 becomes 0, anything else 1. A transaction on the flag alone, so two
 * organisers tapping at once flip it twice; the rules refuse it for a poll deleted meanwhile.
 * Resolves the new value, or null when nothing was written.
 */
export async function togglePublished(group: number | string, poll: string): Promise<0 | 1 | null> {
  const d = await db();
  const outcome = await d.rt.transaction<number>(d.rt.childRef(at(d, rel.poll(group, poll)), 'publicada'), (current) => (current === 1 ? 0 : 1));
  if (!outcome.committed) return null;
  return outcome.snapshot.value() === 1 ? 1 : 0;
}

/** Sets the active flag to 0 (a no-op when it already is). */
export async function deactivate(group: number | string, poll: string): Promise<void> {
  const d = await db();
  await d.rt.updateChildren(at(d, rel.poll(group, poll)), { publicada: 0 });
}

/** Removes a poll and its questions in one write; its answers and its copies stay. */
export async function deletePoll(group: number | string, poll: string): Promise<void> {
  const d = await db();
  await d.rt.updateChildren(d.rt.refAt(d.project, ROOT), { [rel.questionBranch(poll)]: null, [rel.poll(group, poll)]: null });
}

/**
 * Copies a poll and its questions into `target`, replacing the copies made there before (those
 * whose `encuestaOriginal` is this poll), in one write. Resolves the new copy's key.
 */
export async function copyPoll(source: Poll, target: number, idUser: string): Promise<string> {
  const d = await db();
  const [earlier, questions] = await Promise.all([
    d.rt.readOnce(d.rt.queryOf(at(d, rel.group(target)), { orderBy: { child: 'encuestaOriginal' }, equalTo: source.key })),
    d.rt.readOnce(at(d, rel.questions(source.key))),
  ]);
  const key = d.rt.newChildKey(at(d, rel.group(target)));
  const write: Record<string, unknown> = {};
  for (const copy of earlier.children()) {
    if (!copy.key) continue;
    write[rel.poll(target, copy.key)] = null;
    write[rel.questionBranch(copy.key)] = null;
  }
  write[rel.poll(target, key)] = copyRecord(source, target, idUser, Date.now());
  const into = at(d, rel.questions(key));
  for (const q of questions.children()) {
    if (!q.key) continue;
    write[rel.question(key, d.rt.newChildKey(into))] = copiedQuestionRecord(questionOf(q.key, q.value()), q.value());
  }
  await d.rt.updateChildren(d.rt.refAt(d.project, ROOT), write);
  return key;
}

// ---- questions ----------------------------------------------------------------------------

/** The questions of a poll in key order, live. */
export function watchQuestions(poll: string, handler: (questions: Question[]) => void, onError?: (code: string) => void): Promise<Detach> {
  return watch(rel.questions(poll), (s) => handler(children(s, questionOf)), onError);
}

export async function readQuestions(poll: string): Promise<Question[]> {
  const d = await db();
  return children(await d.rt.readOnce(at(d, rel.questions(poll))), questionOf);
}

/** One question, live; null once it is gone. */
export function watchQuestion(poll: string, question: string, handler: (question: Question | null) => void): Promise<Detach> {
  return watch(rel.question(poll, question), (s) => handler(s.exists() ? questionOf(question, s.value()) : null));
}

/** Adds a question; resolves its key once the database has it. */
export async function addQuestion(poll: string, draft: QuestionDraft): Promise<string> {
  const d = await db();
  const record = questionRecord(draft);
  if (record.respuestas === null) delete record.respuestas;
  const pushed = d.rt.pushChild(at(d, rel.questions(poll)), record);
  await pushed.written;
  return pushed.key;
}

/** Writes the whole question in one update: its options are replaced by the draft's. */
export async function saveQuestion(poll: string, question: string, draft: QuestionDraft): Promise<void> {
  const d = await db();
  await d.rt.updateChildren(at(d, rel.question(poll, question)), questionRecord(draft));
}

/** Sets the question's picture; a transaction on `imagen`, refused by the rules once the question is gone. */
export async function setQuestionImage(poll: string, question: string, address: string): Promise<void> {
  const d = await db();
  await d.rt.transaction<string>(d.rt.childRef(at(d, rel.question(poll, question)), 'imagen'), () => address);
}

/** Removes the question record; its answers stay. */
export async function removeQuestion(poll: string, question: string): Promise<void> {
  const d = await db();
  await d.rt.removeValue(at(d, rel.question(poll, question)));
}

// ---- answers ------------------------------------------------------------------------------

/** What an answer listener is told: one record at a time, and the first complete read once. */
export interface AnswerHandlers {
  /** A record arrived or changed. */
  put(answer: Answer): void;
  removed(key: string): void;
  /** Every record present at the start, in key order. */
  loaded(answers: Answer[]): void;
}

/** The answer records of one question one by one, live: an arrival costs the one record. */
export async function watchAnswerChildren(poll: string, question: string, handlers: AnswerHandlers, onError?: (code: string) => void): Promise<Detach> {
  const d = await db();
  return d.rt.listenChildren(at(d, rel.answers(poll, question)), {
    added: (key, value) => handlers.put(answerOf(key, value)),
    changed: (key, value) => handlers.put(answerOf(key, value)),
    removed: (key) => handlers.removed(key),
    loaded: (children) => handlers.loaded(children.map((c) => answerOf(c.key, c.value))),
  }, onError ? (error) => onError(error.code) : undefined);
}

/** Every answer record of a poll by question, live. */
export function watchPollAnswers(poll: string, handler: (byQuestion: Map<string, Answer[]>) => void): Promise<Detach> {
  return watch(rel.pollAnswers(poll), (s) => handler(new Map(s.children().map((q) => [q.key ?? '', children(q, answerOf)]))));
}

/** Adds an answer under a generated key (the demo generator). */
export async function pushAnswer(poll: string, question: string, record: AnswerRecord): Promise<void> {
  const d = await db();
  await d.rt.pushChild(at(d, rel.answers(poll, question)), record).written;
}

/** The attendee's own answer, kept under the attendee's id: one per question. */
export async function writeOwnAnswer(poll: string, question: string, uid: string, record: AnswerRecord): Promise<void> {
  const d = await db();
  await d.rt.setValue(at(d, rel.answer(poll, question, uid)), record);
}

export async function hasOwnAnswer(poll: string, question: string, uid: string): Promise<boolean> {
  const d = await db();
  return (await d.rt.readOnce(at(d, rel.answer(poll, question, uid)))).exists();
}

/** Whether the realtime service is connected now, live. */
export async function watchConnected(handler: (connected: boolean) => void): Promise<Detach> {
  const d = await db();
  return d.rt.listenValue(d.rt.refAt(d.project, '.info/connected'), (s) => handler(s.value() === true));
}

// ---- projector ----------------------------------------------------------------------------

/** The key of the question the projector shows, live; null when none was chosen. */
export function watchProjection(poll: string, handler: (question: string | null) => void): Promise<Detach> {
  return watch(rel.projection(poll), (s) => {
    const value = s.child('pregunta').value();
    handler(typeof value === 'string' && value !== '' ? value : null);
  });
}

export async function setProjection(poll: string, question: string): Promise<void> {
  const d = await db();
  await d.rt.setValue(at(d, rel.projection(poll)), { pregunta: question, timestamp: Date.now() });
}
