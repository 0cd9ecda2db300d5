// The contest's markup: the ballot inside the card's slider, the card's own presentation, the
// ranking tabs and the contest's list of cards. Names and texts come from the realtime database
// (organisers' content) and are always bound as text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { childOf } from '../../core/index.js';
import { CATEGORIES, NOMINEES, categoryHeading, rankingLines, type Category, type Nominee } from './model.js';

/** What the organisers wrote about a category and its nominees. */
export interface CategoryInfo {
  titulo: string;
  nominados: [string, string, string];
}

/** What a group's card shows. */
export interface CardInfo {
  nombre: string;
  lema: string;
  descripcion: string;
}

export const ONLY_ONCE = 'Sólo se puede votar una vez.';
export const SEND_LABEL = 'Enviar votos';
export const MISSING_CHOICE = 'Elige un nominado en cada categoría.';

const drawn = new WeakSet<HTMLElement>();

/** Renders into `target`, replacing what the screen's markup put there before the first drawing. */
function renderInto(target: HTMLElement, template: TemplateResult): void {
  if (!drawn.has(target)) {
    target.replaceChildren();
    drawn.add(target);
  }
  render(template, target);
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** The organisers' category texts, with plain numbered names where they wrote none. */
export function categoriesFrom(stored: unknown): CategoryInfo[] {
  return CATEGORIES.map((k) => {
    const entry = childOf(stored, k);
    const names = NOMINEES.map((j) => text(childOf(childOf(entry, 'nominados'), j), `Nominado ${j}`));
    return { titulo: text(childOf(entry, 'titulo'), categoryHeading(k)), nominados: names as [string, string, string] };
  });
}

export function cardFrom(stored: unknown, group: number): CardInfo {
  return {
    nombre: text(childOf(stored, 'nombre'), `Equipo ${group}`),
    lema: text(childOf(stored, 'lema'), ''),
    descripcion: text(childOf(stored, 'descripcion'), ''),
  };
}

function categoryTemplate(info: CategoryInfo, k: Category, locked: boolean): TemplateResult {
  return html`<fieldset class="votacion_categoria" id=${`votacion_cat${k}`}>
    <legend><span class="votacion_numero">${categoryHeading(k)}</span> ${info.titulo}</legend>
    ${NOMINEES.map(
      (j: Nominee) => html`<label class="votacion_nominado">
        <input type="radio" name=${`categoria${k}`} value=${j} ?disabled=${locked}>
        <span><span class="votacion_numero">nominado ${j}</span> ${info.nominados[j - 1]}</span>
      </label>`,
    )}
  </fieldset>`;
}

/** The ballot: one fieldset per category, three nominees each, and the send button. */
export function ballotTemplate(categories: CategoryInfo[], state: { label: string; message: string; locked: boolean }): TemplateResult {
  return html`<form id="votacion_form" class="votacion_form" novalidate>
    ${categories.map((info, i) => categoryTemplate(info, CATEGORIES[i]!, state.locked))}
    <p class="votacion_aviso" role="status" aria-live="polite">${state.message}</p>
    <button id="botonVotaciones" class="button primary" type="submit" ?disabled=${state.locked}>${state.label}</button>
  </form>`;
}

export function drawBallot(slider: HTMLElement, categories: CategoryInfo[], state: { label: string; message: string; locked: boolean }): void {
  renderInto(slider, ballotTemplate(categories, state));
}

/** After a ballot is stored the slider holds only this line. */
export function drawOnlyOnce(slider: HTMLElement): void {
  renderInto(slider, html`<p class="votacion_una_vez">${ONLY_ONCE}</p>`);
}

export function drawCard(target: HTMLElement, card: CardInfo): void {
  renderInto(
    target,
    html`<h2 class="tarjeta_nombre">${card.nombre}</h2>
      ${card.lema ? html`<p class="tarjeta_lema">${card.lema}</p>` : nothing}
      ${card.descripcion ? html`<p class="tarjeta_descripcion">${card.descripcion}</p>` : nothing}`,
  );
}

/** One tab of the ranking: the heading, then a line per nominee in nominee order. */
export function rankingTemplate(k: number, entry: readonly number[], info: CategoryInfo | undefined): TemplateResult {
  const total = entry.reduce((a, b) => a + b, 0);
  return html`<h2 class="ranking_titulo">${categoryHeading(k)}</h2>
    ${info ? html`<p class="ranking_categoria">${info.titulo}</p>` : nothing}
    <ol class="ranking_lineas">
      ${repeat(
        rankingLines(entry),
        (_line, i) => i,
        (line, i) => html`<li class="ranking_nominado">
          <span class="ranking_linea">${line}</span>
          ${info ? html`<span class="ranking_nombre">${info.nominados[i]}</span>` : nothing}
          <span class="ranking_barra" aria-hidden="true"><span style=${`width:${total ? Math.round((100 * (entry[i] ?? 0)) / total) : 0}%`}></span></span>
        </li>`,
      )}
    </ol>`;
}

export function drawRankingTab(tab: HTMLElement, k: number, entry: readonly number[], info: CategoryInfo | undefined): void {
  renderInto(tab, rankingTemplate(k, entry, info));
}
