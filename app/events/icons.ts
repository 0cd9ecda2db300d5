// The feature's drawn icons, inline so they need no file and take the text colour.
import { svg, html, type TemplateResult } from 'lit-html';

/**
 * Each value is made with lit-html's `svg` tag, not `html`, because these fragments have no
 * `<svg>` root of their own: the tag puts their elements in the SVG namespace, without which the
 * browser would not draw them. The coordinates count on the 24 by 24 box that `icon` sets.
 */
const paths = {
  ticket: svg`<path d="M3 8a2 2 0 0 0 2-2h14a2 2 0 0 0 2 2v2a2 2 0 0 0 0 4v2a2 2 0 0 0-2 2H5a2 2 0 0 0-2-2v-2a2 2 0 0 0 0-4z" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M14 6v12" stroke="currentColor" stroke-width="1.5" stroke-dasharray="2 2"/>`,
  calendar: svg`<rect x="3.5" y="5" width="17" height="15" rx="2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M3.5 10h17M8 3v4M16 3v4" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>`,
  people: svg`<circle cx="9" cy="8" r="3.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M3 19c.6-3.4 3-5 6-5s5.4 1.6 6 5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="17" cy="9" r="2.4" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M17 14c2.2.2 3.6 1.6 4 4" fill="none" stroke="currentColor" stroke-width="1.6"/>`,
  inside: svg`<path d="M10 4h8a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-8" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M3 12h11m-4-4 4 4-4 4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  outside: svg`<path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h8" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M10 12h11m-4-4 4 4-4 4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  person: svg`<circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M4 21c.8-4.4 4-6.5 8-6.5s7.2 2.1 8 6.5" fill="none" stroke="currentColor" stroke-width="1.8"/>`,
  companion: svg`<circle cx="9" cy="8" r="3.4" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M2.5 20c.7-3.8 3.3-5.6 6.5-5.6s5.8 1.8 6.5 5.6" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M18 7v6M15 10h6" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>`,
};

/**
 * Derived from the keys of `paths`, so adding a drawing widens the type by itself and a misspelt
 * name fails to compile.
 */
export type IconName = keyof typeof paths;

export function icon(name: IconName): TemplateResult {
  // The 24-unit box is shown at 20 pixels, so a stroke of 1.8 comes out 1.5 pixels wide (1.8 × 20
  // / 24). `aria-hidden` keeps the drawing from screen readers, so a control showing nothing but
  // an icon needs a label of its own.
  return html`<svg class=${`icon icon-${name}`} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">${paths[name]}</svg>`;
}
