// The page side of bench/poll-results.bench.ts: the results of a four-question poll redrawn as
// answer records arrive one by one, by the app's keyed renderer, and the same markup rebuilt
// whole with innerHTML as the baseline. Both count each question from its full list of records,
// as the screen does. Runs in Chromium.
import { answerRecord } from '../app/surveys/polls/answers.js';
import { answerOf, questionOf, type Answer, type Question } from '../app/surveys/polls/records.js';
import { openTexts, questionResults, wordCloud, type QuestionResults } from '../app/surveys/polls/results.js';
import { drawResults, type ResultBlock, type ViewOptions } from '../app/surveys/polls/results-view.js';

const questions: Question[] = [
  questionOf('-Q1', { titulo: '¿Qué ciudad maya visitamos el tercer día?', tipo: 'test', respuestas: { 1: { titulo: 'Tulum' }, 2: { titulo: 'Chichén Itzá', correcta: true }, 3: { titulo: 'Cobá' }, 4: { titulo: 'Palenque' } } }),
  questionOf('-Q2', { titulo: '¿Qué te gustaría repetir?', tipo: 'sondeo', respuestas: { 1: { titulo: 'La excursión' }, 2: { titulo: 'El cenote' }, 3: { titulo: 'La gala' }, 4: { titulo: 'Los talleres' } } }),
  questionOf('-Q3', { titulo: 'Valora cada parte del viaje', tipo: 'votacion', rango: 1, respuestas: { 1: { titulo: 'Vuelos' }, 2: { titulo: 'Hotel' }, 3: { titulo: 'Convención' }, 4: { titulo: 'Excursiones' } } }),
  questionOf('-Q4', { titulo: '¿Qué cambiarías para la próxima convención?', tipo: 'abierta', limite_caracteres: '200' }),
];

const WORDS = ['más', 'tiempo', 'libre', 'playa', 'cenote', 'menos', 'autobús', 'talleres', 'cortos', 'comida', 'mexicana', 'gala', 'música', 'hotel', 'piscina', 'excursión'];

function record(i: number): { question: number; answer: Answer } {
  const question = i % questions.length;
  const q = questions[question]!;
  const pick = (n: number) => 1 + ((i * 7919 + n * 104729) % 4);
  const stored =
    q.tipo === 'test' ? answerRecord(q, String(i), { kind: 'test', chosen: pick(1) })
      : q.tipo === 'sondeo' ? answerRecord(q, String(i), { kind: 'sondeo', chosen: [pick(1), pick(2)].filter((v, k, a) => a.indexOf(v) === k) })
        : q.tipo === 'votacion' ? answerRecord(q, String(i), { kind: 'votacion', ratings: [1, 2, 3, 4].map((n) => 1 + ((i + n) % 5)) })
          : answerRecord(q, String(i), { kind: 'abierta', texto: Array.from({ length: 8 }, (_, n) => WORDS[(i * 31 + n * 17) % WORDS.length]).join(' ') });
  return { question, answer: answerOf(`-A${String(i).padStart(8, '0')}`, stored) };
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The markup the screen draws, as one string: the baseline rebuilds it whole at every arrival. */
function fullMarkup(blocks: ResultBlock[]): string {
  let out = '';
  for (const { question: q, n, results, words } of blocks) {
    out += `<article class="resultado-pregunta" data-pregunta="${escape(q.key)}"><div class="resultado-cabecera"><h2 class="resultado-titulo">${n} ${escape(q.titulo)}</h2></div>`;
    out += `<p class="resultado-contador" id="${escape(q.key)}">${results ? `${results.count} respuestas ` : 'Loading data...'}</p><h3>Respuestas</h3>`;
    if (results && q.tipo === 'abierta') {
      out += '<p class="nube">';
      for (const w of wordCloud(words ?? [])) out += `<span title="${w.count} veces">${escape(w.word)}</span>`;
      out += '</p><ol class="textos-abierta" hidden>';
      for (const t of results.texts) out += `<li>${escape(t)}</li>`;
      out += '</ol><button type="button" class="button ver-mas-respuestas">Ver más respuestas</button>';
    } else if (results) {
      q.respuestas.forEach((o, i) => {
        const bar = results.bars[i]!;
        const rating = q.tipo === 'votacion';
        out += `<div class="respuestas-${q.tipo}"><p class="respuesta-label">Respuesta ${i + 1}: ${escape(o.titulo)}</p><div class="barra-fila"><div class="barra" id="${escape(bar.id)}" data-barra="${bar.value}">`
          + `<div class="barra-color" style="width: ${rating ? bar.value * 10 : bar.value}%"></div></div><span class="barra-valor">${rating ? bar.value : `${bar.value} %`}</span></div></div>`;
      });
    }
    out += '</article>';
  }
  return out;
}

interface Timings {
  keyed: number[];
  rebuild: number[];
}

/** Ms of each of `n` arrivals, each way; the same records, counted the same way. */
function measure(n: number): Timings {
  const keyedArea = document.createElement('div');
  const rebuildArea = document.createElement('div');
  document.body.replaceChildren(keyedArea, rebuildArea);
  const options: ViewOptions = { expanded: new Set(), toggle: () => undefined, texts: true };
  const timings: Timings = { keyed: [], rebuild: [] };
  for (const [area, way] of [[keyedArea, 'keyed'], [rebuildArea, 'rebuild']] as const) {
    const answers = questions.map((): Answer[] => []);
    const results = new Map<string, QuestionResults>();
    const words = new Map<string, string[]>();
    const blocks = () => questions.map((question, i) => ({ question, n: i + 1, results: results.get(question.key) ?? null, words: words.get(question.key) ?? [] }));
    for (const q of questions) results.set(q.key, questionResults(q, []));
    for (let i = 0; i < n; i++) {
      const { question, answer } = record(i);
      const q = questions[question]!;
      // Each arrival is a fresh list of the question's records, as the listener hands it over.
      answers[question] = [...answers[question]!, answer];
      const t = performance.now();
      results.set(q.key, questionResults(q, answers[question]!));
      if (q.tipo === 'abierta') words.set(q.key, openTexts(answers[question]!));
      if (way === 'keyed') drawResults(area, blocks(), options);
      // eslint-disable-next-line no-restricted-syntax -- the baseline this bench compares against: a full rebuild
      else area.innerHTML = fullMarkup(blocks());
      void area.offsetHeight;
      timings[way].push(performance.now() - t);
    }
  }
  return timings;
}

declare global {
  interface Window {
    pollResultsBench: { measure: typeof measure };
  }
}
window.pollResultsBench = { measure };
