// The organisers' results of the poll in `encuesta_key`, live: the question list with counts,
// every question's results on one page, and one question at a time in a carousel that can drive
// the projector. One answer subscription per question shown, child by child: a question that goes
// away takes its subscription with it, and a new one gets its own.
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { goTo, log, store, unBlockPage } from '../../core/index.js';
import type { Detach } from '../../core/realtime/index.js';
import type { Carousel } from '../../platform/carousel.js';
import { SCREEN, currentPoll, logFailure, open, ownGroup } from './context.js';
import { kindIcon } from './icons.js';
import type { Question } from './records.js';
import { onceAFrame } from './once-a-frame.js';
import { QuestionTally } from './results.js';
import { countLine, drawResults, expandable, resultBlock, type ResultBlock, type ViewOptions } from './results-view.js';
import { readPoll, setProjection, watchAnswerChildren, watchQuestions, type AnswerHandlers } from './store.js';

/**
 * Chosen by `start`, and read by `draw` to pick the drawing and by `drawNav` to pick the links;
 * only 'single' has the projector buttons.
 */
type Form = 'list' | 'all' | 'single';

/** Listens to the answers of one question one by one (the store's `watchAnswerChildren`). */
export type WatchAnswers = (poll: string, question: string, handlers: AnswerHandlers) => Promise<Detach>;

/**
 * What the results screens hold: the latest questions and each one's tally, kept record by
 * record as answers arrive.
 */
export class LiveResults {
  questions: Question[] = [];
  private tallies = new Map<string, { tally: QuestionTally; loaded: boolean }>();
  private subscriptions = new Map<string, Detach>();

  constructor(
    private readonly poll: string,
    private readonly changed: () => void,
    private readonly watch: WatchAnswers = watchAnswerChildren,
  ) {}

  setQuestions(questions: Question[]): void {
    this.questions = questions;
    const keys = new Set(questions.map((q) => q.key));
    for (const [key, detach] of this.subscriptions) {
      if (keys.has(key)) continue;
      detach();
      this.subscriptions.delete(key);
      this.tallies.delete(key);
    }
    for (const q of questions) {
      // A question whose options changed is counted again over the answers already read.
      const held = this.tallies.get(q.key);
      if (held) held.tally.setQuestion(q);
      else this.follow(q);
    }
    this.changed();
  }

  private follow(q: Question): void {
    const key = q.key;
    const held = { tally: new QuestionTally(q), loaded: false };
    this.tallies.set(key, held);
    this.subscriptions.set(key, () => undefined);
    const current = () => this.tallies.get(key) === held;
    this.watch(this.poll, key, {
      put: (answer) => {
        if (!current()) return;
        held.tally.put(answer);
        if (held.loaded) this.changed();
      },
      removed: (answer) => {
        if (!current()) return;
        held.tally.remove(answer);
        if (held.loaded) this.changed();
      },
      loaded: (answers) => {
        if (!current()) return;
        held.tally.reset(answers);
        held.loaded = true;
        this.changed();
      },
    }).then(
      (detach) => {
        if (this.subscriptions.has(key)) this.subscriptions.set(key, detach);
        else detach();
      },
      (error: unknown) => logFailure('Respuestas de una pregunta', error),
    );
  }

  blocks(): ResultBlock[] {
    return this.questions.map((question, i) => {
      const held = this.tallies.get(question.key);
      const shown = held?.loaded ? held.tally : null;
      return { question, n: i + 1, results: shown?.results() ?? null, cloud: question.tipo === 'abierta' ? (shown?.cloud() ?? []) : [] };
    });
  }

  /** How many answer subscriptions are open (one per question shown). */
  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  /**
   * Clearing the map also covers watches still opening: they find their key gone and detach as
   * soon as they resolve.
   */
  close(): void {
    for (const detach of this.subscriptions.values()) detach();
    this.subscriptions.clear();
  }
}

const view: { live: LiveResults | null; form: Form; expanded: Set<string>; slide: number; carousel: Carousel | null; slideKeys: string; projecting: boolean } = {
  live: null,
  form: 'list',
  expanded: new Set(),
  slide: 0,
  carousel: null,
  slideKeys: '',
  projecting: false,
};

/**
 * Holds the same Set object as `view.expanded`, so that Set must be changed in place; assigning a
 * new one would leave the toggles working on the old.
 */
const options: ViewOptions = expandable(view.expanded, () => draw());

function area(): HTMLElement | null {
  return document.getElementById('resultado-listado');
}

/** Redraws once per frame however many answers arrived in it. */
const scheduleDraw = onceAFrame(() => draw());

function drawList(target: HTMLElement, blocks: ResultBlock[]): void {
  render(
    blocks.length === 0
      ? html`<p class="empty">Esta encuesta no tiene preguntas.</p>`
      : html`<ol class="results-list">${repeat(blocks, (b) => b.question.key, (b) => html`<li>
            <button type="button" class="question-entry" @click=${() => goToSlideSingle(b.n)}>
              ${kindIcon(b.question.tipo)}<span class="question-number">${b.n}</span>
              <span class="question-title">${b.question.titulo}${countLine(b.question, b.results)}</span>
            </button>
          </li>`)}</ol>`,
    target,
  );
}

/**
 * `view.slide` is an index from 0 into this filtered list, whereas `n` in a block counts all the
 * questions. With an unknown kind at question 2, question 3 is at index 1.
 */
function slides(blocks: ResultBlock[]) {
  return blocks.filter((b) => b.question.tipo !== null);
}

function drawSingle(target: HTMLElement, blocks: ResultBlock[]): void {
  const shown = slides(blocks);
  render(
    shown.length === 0
      ? html`<p class="empty">Esta encuesta no tiene preguntas.</p>`
      : html`<div class="resultado-carrusel"><div class="resultado-carrusel-pista">${repeat(shown, (b) => b.question.key, (b) => html`<div class="slide">${resultBlock(b, options)}</div>`)}</div></div>
          <div class="flechas">
            <button type="button" class="button previo" aria-label="Pregunta anterior" ?disabled=${view.slide <= 0} @click=${() => moveTo(view.slide - 1)}>‹ Anterior</button>
            <span class="posicion">${view.slide + 1} / ${shown.length}</span>
            <button type="button" class="button siguiente" aria-label="Pregunta siguiente" ?disabled=${view.slide >= shown.length - 1} @click=${() => moveTo(view.slide + 1)}>Siguiente ›</button>
          </div>`,
    target,
  );
  // Comes after the render because the carousel is built on the `.resultado-carrusel` element just
  // drawn.
  void ensureCarousel(shown);
}

/** The carousel is made again when the set of slides changes, on the slide it was on. */
async function ensureCarousel(shown: ResultBlock[]): Promise<void> {
  const keys = shown.map((b) => b.question.key).join(' ');
  // New answers redraw the slides without changing their keys, so the existing carousel is kept.
  if (keys === view.slideKeys && view.carousel) return;
  view.slideKeys = keys;
  view.carousel?.destroy();
  view.carousel = null;
  const viewport = document.querySelector<HTMLElement>('.resultado-carrusel');
  if (!viewport || shown.length === 0) return;
  const { createCarousel } = await import('../../platform/carousel.js');
  // During the import another draw may have come with a different set of slides; that later call
  // then builds the carousel, and this one stops.
  if (keys !== view.slideKeys) return;
  // Fewer slides may remain than before: index 4 with 3 slides becomes 2.
  view.slide = Math.min(Math.max(view.slide, 0), shown.length - 1);
  const carousel = createCarousel(viewport, { loop: false, adaptiveHeight: true, swipeToSlide: false });
  carousel.goTo(view.slide, false);
  carousel.onSwipe((index) => {
    view.slide = index;
    afterMove();
  });
  view.carousel = carousel;
  // Brings the position line and arrows up to date with the limited index. The carousel must be
  // stored first: this draw calls `ensureCarousel` again, which returns early only when it finds
  // one.
  draw();
}

/**
 * Ignores an index outside the slides, so with 3 of them -1 and 3 do nothing. While the carousel
 * is still loading only `view.slide` changes, and the carousel starts from it once made.
 */
function moveTo(index: number): void {
  const count = slides(view.live?.blocks() ?? []).length;
  if (index < 0 || index >= count) return;
  view.slide = index;
  view.carousel?.goTo(index, true);
  afterMove();
}

/**
 * Shared by arrows and swipes, so the projector follows both while projecting is on.
 */
function afterMove(): void {
  draw();
  if (view.projecting) void project();
}

/** Puts the current slide's question on the projector. */
async function project(): Promise<void> {
  // A failed write is only logged and `view.projecting` stays on, so the next move tries again.
  const poll = currentPoll();
  const block = slides(view.live?.blocks() ?? [])[view.slide];
  if (!poll || !block) return;
  try {
    await setProjection(poll, block.question.key);
  } catch (error) {
    logFailure('Proyector no movido', error);
  }
}

/**
 * Not part of `draw`, so whoever changes `view.form` or `view.projecting` must call it too.
 */
function drawNav(): void {
  const nav = document.querySelector<HTMLElement>('.results-nav');
  if (!nav) return;
  const poll = currentPoll();
  render(
    html`<a class="button" href=${SCREEN.editor()}>‹ Encuesta</a>
      ${view.form === 'list' ? nothing : html`<a class="button" href=${SCREEN.results()}>Preguntas</a>`}
      ${view.form === 'all' ? nothing : html`<a class="button" href=${SCREEN.resultsAll()}>Todos los resultados</a>`}
      ${view.form === 'single'
        ? html`<button type="button" class="button proyectar" aria-pressed=${String(view.projecting)} @click=${() => toggleProjecting()}>${
              view.projecting ? 'Dejar de proyectar' : 'Proyectar'
            }</button>
            <a class="button abrir-proyector" href=${`${SCREEN.projector()}?encuesta=${encodeURIComponent(poll ?? '')}`} target="_blank" rel="noopener">Abrir la pantalla</a>`
        : nothing}`,
    nav,
  );
}

/**
 * Switching on sends the current slide at once, without waiting for a move. Switching off writes
 * nothing; it only stops later moves from being sent.
 */
function toggleProjecting(): void {
  view.projecting = !view.projecting;
  drawNav();
  if (view.projecting) void project();
}

function draw(): void {
  const target = area();
  if (!target || !view.live) return;
  const blocks = view.live.blocks();
  if (view.form === 'list') drawList(target, blocks);
  else if (view.form === 'all') drawResults(target, blocks, options);
  else drawSingle(target, blocks);
}

async function start(form: Form): Promise<void> {
  // Set before `drawNav`, which leaves out the link to the form being shown.
  view.form = form;
  const poll = currentPoll();
  drawNav();
  if (!poll) {
    unBlockPage();
    open('list');
    return;
  }
  // Not awaited and its failure ignored, since it only sets the page title and the results need
  // not wait for it.
  void readPoll(ownGroup(), poll).then(
    (p) => {
      if (p) document.title = `Resultados: ${p.titulo}`;
    },
    () => undefined,
  );
  view.live?.close();
  const live = new LiveResults(poll, scheduleDraw);
  view.live = live;
  try {
    await watchQuestions(poll, (questions) => {
      live.setQuestions(questions);
      // The page is released once the questions have arrived, or in the catch below when watching
      // them fails.
      unBlockPage();
    });
  } catch (error) {
    logFailure('Resultados', error);
    unBlockPage();
  }
}

/** The question list with counts. */
export const setEncuestaResultados = (): Promise<void> => start('list');

/** Every question's results on one page (or, with `single`, in the carousel). */
export const setEncuestaResultadosAll = (single = false): Promise<void> => start(single ? 'single' : 'all');

export function setEncuestaResultadosSingle(): Promise<void> {
  const n = Number(store.getSlideSingle());
  // The stored value counts from 1 and the index from 0, so "3" gives 2. Anything that is not a
  // whole number of at least 1 gives 0; the upper end is limited when the carousel is made.
  view.slide = Number.isInteger(n) && n >= 1 ? n - 1 : 0;
  return setEncuestaResultadosAll(true);
}

/** Opens the single results on question n (from 1). */
export function goToSlideSingle(n: number): void {
  // Stored before navigating, because `setEncuestaResultadosSingle` reads it back from the store
  // to choose its starting slide.
  store.setSlideSingle(String(n));
  log(`Resultados de la pregunta ${n}`);
  goTo(SCREEN.resultsSingle());
}
