// Answers arriving on the organisers' live results, end to end: the built "all results" screen in
// Chromium with 4x CPU slowdown, signed in as an organiser, listening to the real realtime
// service, and an attendee's answer written under their id by the service's REST interface, in
// turn to a test, a poll, a rating and an open question. Timed in the page from the socket frame
// that brings it to the frame painted once its question's count shows it (paint), and the page's
// own work for it: the frame's task and the layout of the next frame (work). The same arrivals on
// questions of 10 answers each are the baseline of questions of 10,000 answers each, in the same runs.
// Goals at 10,000: within 1.5x of the same at 10, and under 16 ms of work.
// Run: npx tsx bench/poll-results.bench.ts [runs, default 3]
import { answerRecord } from '../app/surveys/polls/answers.js';
import { questionOf } from '../app/surveys/polls/records.js';
import { eventSettings } from '../settings/event.js';
import { medianTiming, sizesInTurns, startArrivalBench, type Timing } from './arrivals.js';
import { report, type Figure } from './figures.js';

const SCREEN = '1/m-encuestas-resultados-all.html';
const ROOT = `${eventSettings.CHAT_FIREBASE}/encuestas63`;
const POLL = '-Nbench0Encuesta0001';
const SMALL = 10;
const LARGE = 10_000;
const RUNS = Number(process.argv[2] ?? 3);
/** Arrivals per size and run, one question after the other; the run's figure is their median. */
const ARRIVALS = 8;
const FRAME_MS = 16;

const stored = {
  '-Nbench0Pregunta0001': { titulo: '¿Qué ciudad maya visitamos el tercer día?', tipo: 'test', respuestas: { 1: { titulo: 'Tulum' }, 2: { titulo: 'Chichén Itzá', correcta: true }, 3: { titulo: 'Cobá' }, 4: { titulo: 'Palenque' } } },
  '-Nbench0Pregunta0002': { titulo: '¿Qué te gustaría repetir?', tipo: 'sondeo', respuestas: { 1: { titulo: 'La excursión' }, 2: { titulo: 'El cenote' }, 3: { titulo: 'La gala' }, 4: { titulo: 'Los talleres' } } },
  '-Nbench0Pregunta0003': { titulo: 'Valora cada parte del viaje', tipo: 'votacion', rango: 1, respuestas: { 1: { titulo: 'Vuelos' }, 2: { titulo: 'Hotel' }, 3: { titulo: 'Convención' }, 4: { titulo: 'Excursiones' } } },
  '-Nbench0Pregunta0004': { titulo: '¿Qué cambiarías para la próxima convención?', tipo: 'abierta', limite_caracteres: '200' },
};
const questions = Object.entries(stored).map(([key, value]) => questionOf(key, value));
const WORDS = ['más', 'tiempo', 'libre', 'playa', 'cenote', 'menos', 'autobús', 'talleres', 'cortos', 'comida', 'mexicana', 'gala', 'música', 'hotel', 'piscina', 'excursión'];

/** Attendee i's answer to question q; answers are kept under the attendee's id, in no order of arrival. */
function answer(q: number, i: number): Record<string, unknown> {
  const question = questions[q]!;
  const pick = (n: number) => 1 + ((i * 7919 + n * 104729) % 4);
  const record = q === 0 ? answerRecord(question, String(i), { kind: 'test', chosen: pick(1) })
    : q === 1 ? answerRecord(question, String(i), { kind: 'sondeo', chosen: [pick(1), pick(2)].filter((v, k, a) => a.indexOf(v) === k) })
      : q === 2 ? answerRecord(question, String(i), { kind: 'votacion', ratings: [1, 2, 3, 4].map((n) => 1 + ((i + n) % 5)) })
        : answerRecord(question, String(i), { kind: 'abierta', texto: Array.from({ length: 8 }, (_, n) => WORDS[(i * 31 + n * 17) % WORDS.length]).join(' ') });
  return record as unknown as Record<string, unknown>;
}
const uid = (i: number) => `u${((i * 2654435761) % 4294967296).toString(36).padStart(7, '0')}${i}`;

const bench = await startArrivalBench({ login: 'organizador', password: 'evento-org' });
await bench.page.evaluate((poll) => localStorage.setItem('encuesta_key', poll), POLL);
let ok: boolean;
try {
  await bench.write('PATCH', ROOT, {
    [`encuestas/subaplicacion1/${POLL}`]: { titulo: 'Encuesta del viaje', idUser: 'bench', timestamp: 1578470400000, grupo: 1 },
    [`preguntas_respuestas_encuestas/${POLL}/preguntas`]: Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, { imagen: '', salto: false, rango: '', limite_caracteres: 0, ...v }])),
  });
  let sequence = 0;
  /** Opens the results with `size` answers to each question, then times answers arriving one after the other. */
  async function arrivals(size: number): Promise<Timing> {
    const all: Record<string, unknown> = {};
    questions.forEach((q, n) => {
      all[q.key] = Object.fromEntries(Array.from({ length: size }, (_, i) => [uid(i), answer(n, i)]));
    });
    sequence = size;
    const counts = questions.map(() => size);
    const shows = (n: number) => `document.getElementById(${JSON.stringify(questions[n]!.key)})?.textContent === ${JSON.stringify(`${counts[n]} respuestas `)}`;
    await bench.open(SCREEN, questions.map((_, n) => shows(n)).join(' && '), () => bench.write('PUT', `${ROOT}/preguntas_respuestas_usuarios/${POLL}`, all));
    console.log(`results of ${size} answers a question open`);
    const timings: Timing[] = [];
    for (let i = 0; i < ARRIVALS; i++) {
      const n = i % questions.length;
      const id = uid(sequence);
      const record = answer(n, sequence++);
      counts[n]!++;
      timings.push(await bench.arrival(() => bench.write('PUT', `${ROOT}/preguntas_respuestas_usuarios/${POLL}/${questions[n]!.key}/${id}`, record), shows(n)));
    }
    return medianTiming(timings);
  }

  const { small, large } = await sizesInTurns(RUNS, () => arrivals(SMALL), () => arrivals(LARGE), (s, l) =>
    `${SMALL} answers paint ${s.paint.toFixed(1)} ms, work ${s.work.toFixed(1)} ms; ${LARGE} answers paint ${l.paint.toFixed(1)} ms, work ${l.work.toFixed(1)} ms`);
  const note = `4x CPU, four kinds of question, median of ${ARRIVALS} arrivals a run`;
  const n = LARGE.toLocaleString('en');
  const figures: Figure[] = [
    {
      name: `new answer to painted frame, ${n} answers a question`, unit: 'ms', note,
      runs: large.map((r) => r.paint), baseline: { name: `${SMALL} answers a question`, runs: small.map((r) => r.paint) }, goal: { on: 'ratio', atMost: 1.5 },
    },
    {
      name: `page work for a new answer, ${n} answers a question`, unit: 'ms', note,
      runs: large.map((r) => r.work), baseline: { name: `${SMALL} answers a question`, runs: small.map((r) => r.work) }, goal: { on: 'value', atMost: FRAME_MS },
    },
  ];
  ok = report('poll-results', figures);
} finally {
  await bench.close();
}
if (!ok) process.exitCode = 1;
