// The drawn icons of the poll screens.
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import type { QuestionKind } from './records.js';

/**
 * With a label the drawing is announced as an image. Without one, or with an empty one, it is
 * hidden from screen readers. It takes the colour of the surrounding text through currentColor.
 */
const icon = (paths: SVGTemplateResult, label?: string): TemplateResult =>
  html`<svg class="icon" viewBox="0 0 24 24" width="20" height="20" role=${label ? 'img' : 'presentation'} aria-label=${label ?? ''} aria-hidden=${label ? 'false' : 'true'} focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

/**
 * Built once and shared by every place that draws them. Those without a label rely on text or an
 * aria-label next to them.
 */
export const icons = {
  lock: icon(svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>`, 'Activa'),
  edit: icon(svg`<path d="M4 20h4L19 9l-4-4L4 16z"/>`),
  chart: icon(svg`<path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/>`),
  right: icon(svg`<path d="M5 12l5 5 9-10"/>`, 'Correcta'),
  wrong: icon(svg`<path d="M6 6l12 12M18 6L6 18"/>`, 'Incorrecta'),
};

/**
 * Typed by QuestionKind, so adding a kind there does not compile until it has a drawing here and a
 * name below.
 */
const KIND_ICONS: Record<QuestionKind, SVGTemplateResult> = {
  test: svg`<circle cx="12" cy="12" r="9"/><path d="M8 12l3 3 5-6"/>`,
  sondeo: svg`<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M15 17l2 2 3-4"/>`,
  votacion: svg`<path d="M12 3l2.6 5.6 6 .7-4.5 4.1 1.3 6L12 16.5 6.6 19.4l1.3-6L3.4 9.3l6-.7z"/>`,
  abierta: svg`<path d="M4 5h16v11H8l-4 4z"/><path d="M8 9h8M8 12h5"/>`,
};

export const KIND_NAMES: Record<QuestionKind, string> = { test: 'Test', sondeo: 'Sondeo', votacion: 'Valoración', abierta: 'Pregunta abierta' };

/** The icon of a question's kind; a kind this app does not know shows the test icon. */
export function kindIcon(kind: QuestionKind | null): TemplateResult {
  // Only a missing kind becomes 'test'. Any other value is used directly as the key into both
  // tables and in the class name.
  const k = kind ?? 'test';
  return html`<span class=${`kind-icon kind-${k}`}>${icon(KIND_ICONS[k], KIND_NAMES[k])}</span>`;
}
