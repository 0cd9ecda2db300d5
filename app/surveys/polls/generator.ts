// The random-answer generator of the poll list: one random answer record per question of the
// demo poll at every tap, so the results screens can be shown without an audience.
import { settings } from '../../core/index.js';
import { randomAnswer } from './answers.js';
import { logFailure } from './context.js';
import { pushAnswer, readQuestions } from './store.js';

/** Writes one random record to every question of the demo poll; resolves how many were written. */
export async function launchRandomData(poll: string = settings.demoPollKey): Promise<number> {
  let questions;
  try {
    questions = await readQuestions(poll);
  } catch (error) {
    logFailure('Generador: no se leen las preguntas', error);
    return 0;
  }
  const writes = questions.map(async (q) => {
    const record = randomAnswer(q);
    if (!record) return 0;
    try {
      await pushAnswer(poll, q.key, record);
      return 1;
    } catch (error) {
      logFailure('Generador: respuesta no guardada', error);
      return 0;
    }
  });
  return (await Promise.all(writes)).reduce<number>((a, b) => a + b, 0);
}
