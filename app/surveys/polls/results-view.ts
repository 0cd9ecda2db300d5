// How the results of a question look: its header and count line, the bars of its options (a
// share in percent, or a rating's average on a scale to 10), the texts of an open question
// behind "Ver más respuestas", and their word cloud. Drawn with the keyed renderer from the
// latest answer records; every text from a record is bound as text.
import { counted } from '../../core/util.js';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { icons, kindIcon } from './icons.js';
import type { Question } from './records.js';
import type { Bar, CloudWord, QuestionResults } from './results.js';

export interface ResultBlock {
  question: Question;
  /** The question's number, counting every question of the poll from 1. */
  n: number;
  /** Null until its answers are first read. */
  results: QuestionResults | null;
  /** Open question: its most used words (`wordCloud`, or a tally's `cloud`). */
  cloud?: readonly CloudWord[];
}

export interface ViewOptions {
  /** Open questions: whether their answer list is shown (the "Ver más respuestas" toggle). */
  expanded: ReadonlySet<string>;
  toggle(questionKey: string): void;
  /** The projector leaves the texts out and shows the cloud only. */
  texts: boolean;
}

/** Options whose "Ver más respuestas" toggles open questions in `expanded`, then redraws. */
export function expandable(expanded: Set<string>, redraw: () => void, texts = true): ViewOptions {
  return {
    expanded,
    toggle(key) {
      if (expanded.has(key)) expanded.delete(key);
      else expanded.add(key);
      redraw();
    },
    texts,
  };
}

/** The count line: "Loading data..." until the first count, then "<k> respuestas ". */
export function countLine(question: Question, results: QuestionResults | null): TemplateResult {
  return html`<p class="resultado-contador" id=${question.key}>${results === null ? 'Loading data...' : `${counted(results.count, 'respuesta', 'respuestas')} `}</p>`;
}

export function header(question: Question, n: number, results: QuestionResults | null): TemplateResult {
  return html`<div class="resultado-cabecera">
      ${kindIcon(question.tipo)}<h2 class="resultado-titulo"><span class="question-number">${n}</span> ${question.titulo}</h2>
    </div>
    ${question.tipo === 'abierta' ? html`<br>` : nothing}${countLine(question, results)}`;
}

/** One bar: the coloured part's width is the value in percent, a rating's average times ten. */
function bar(b: Bar, rating: boolean): TemplateResult {
  const width = Math.max(0, Math.min(100, rating ? b.value * 10 : b.value));
  return html`<div class="barra-fila">
    <div class="barra" id=${b.id} data-barra=${String(b.value)}><div class="barra-color" style=${styleMap({ width: `${width}%` })}></div></div>
    <span class="barra-valor">${rating ? String(b.value) : `${b.value} %`}</span>
  </div>`;
}

function optionRows(question: Question, results: QuestionResults): TemplateResult {
  const bars = results.bars;
  switch (question.tipo) {
    case 'test':
      return html`${question.respuestas.map((o, i) => html`<div class=${`respuestas-test${o.correcta ? ' correcta' : ''}`}>
          <p class="respuesta-label">${o.correcta ? icons.right : icons.wrong}<span>Respuesta ${i + 1}: ${o.titulo}</span></p>
          ${bars[i] ? bar(bars[i], false) : nothing}
        </div>`)}`;
    case 'sondeo':
      return html`${question.respuestas.map((o, i) => html`<div class="respuestas-sondeo">
          <p class="respuesta-label">Respuesta ${i + 1}: ${o.titulo}</p>
          ${bars[i] ? bar(bars[i], false) : nothing}
        </div>`)}`;
    case 'votacion':
      return html`${question.respuestas.map((o, i) => html`<div class="respuestas-votacion">
          <p class="respuesta-label">Respuesta ${i + 1}: ${o.titulo}</p>
          <div class="escala" aria-hidden="true"><span>1</span><span>5</span><span>10</span></div>
          ${bars[i] ? bar(bars[i], true) : nothing}
        </div>`)}`;
    default:
      return html``;
  }
}

/** The word cloud of an open question: the most used words, larger the more they are used. */
export function cloud(top: readonly CloudWord[]): TemplateResult {
  if (top.length === 0) return html`<p class="empty">Aún no hay palabras que mostrar.</p>`;
  const most = top[0]!.count;
  const weight = (count: number) => (most <= 1 ? 2 : 1 + Math.round(((count - 1) / (most - 1)) * 4));
  return html`<p class="nube" aria-label="Palabras más repetidas">${repeat(
    top,
    (w) => w.word,
    (w) => html`<span class=${`peso-${weight(w.count)}`} title=${counted(w.count, 'vez', 'veces')}>${w.word}</span>`,
  )}</p>`;
}

function openBlock(question: Question, results: QuestionResults, top: readonly CloudWord[], options: ViewOptions): TemplateResult {
  const shown = options.expanded.has(question.key);
  // The texts are put in the list only while it is shown: thousands of hidden lines would be
  // numbered and walked again at every answer.
  return html`${cloud(top)}${
    options.texts
      ? html`<ol class="textos-abierta" ?hidden=${!shown}>${shown ? repeat(results.texts, (_t, i) => i, (t) => html`<li>${t}</li>`) : nothing}</ol>
          <button type="button" class="button ver-mas-respuestas" aria-expanded=${String(shown)} @click=${() => options.toggle(question.key)}>${
            shown ? 'Ver menos respuestas' : 'Ver más respuestas'
          }</button>`
      : nothing
  }`;
}

/** The results of one question; a question of no known kind shows nothing. */
export function resultBlock(block: ResultBlock, options: ViewOptions): TemplateResult {
  const { question, n, results } = block;
  if (question.tipo === null) return html``;
  return html`<article class="resultado-pregunta" data-pregunta=${question.key}>
    ${header(question, n, results)}
    ${question.imagen === '' ? nothing : html`<img class="resultado-imagen" src=${question.imagen} alt="" loading="lazy">`}
    <h3>Respuestas</h3>
    ${results === null ? nothing : question.tipo === 'abierta' ? openBlock(question, results, block.cloud ?? [], options) : optionRows(question, results)}
  </article>`;
}

/**
 * A block redrawn only when its question, its results or its toggle changed: a new answer to one
 * question leaves the others' markup untouched.
 */
export function guardedBlock(block: ResultBlock, options: ViewOptions): unknown {
  return guard([block.question, block.results, block.cloud, block.n, options.expanded.has(block.question.key)], () => resultBlock(block, options));
}

/** Draws the results of every question into `target`, in order. */
export function drawResults(target: HTMLElement, blocks: readonly ResultBlock[], options: ViewOptions): void {
  render(html`${repeat(blocks.filter((b) => b.question.tipo !== null), (b) => b.question.key, (b) => guardedBlock(b, options))}`, target);
}
