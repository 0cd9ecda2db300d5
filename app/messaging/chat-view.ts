// Drawing the room into `historic_chat` with a keyed renderer: the whole list is described from
// the latest data on every change, but only bubbles whose record changed are touched, so a new
// message adds one element and pictures already shown are not loaded again. Every value from a
// record is bound as text or as an attribute value, never as markup.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Bubble } from './chat-model.js';

function bubbleTemplate(b: Bubble): TemplateResult {
  if (b.isPhoto) {
    return html`<div class="bubble ${b.side} pic" id=${`msg_${b.key}`}>
      ${b.hashtag === '' ? nothing : html`<p class="topic ${b.topicClass}">#${b.hashtag}</p>`}
      <img class="chat-photo" src=${b.url || nothing} alt=${`Foto de ${b.login}`} loading="lazy" decoding="async">
      <p class="time">${b.time}</p>
      <p class="author">${b.login}</p>
    </div>`;
  }
  return html`<div class="bubble ${b.side} ${b.topicClass}" id=${`msg_${b.key}`}>
    ${b.hashtag === '' ? nothing : html`<p class="topic">#${b.hashtag}</p>`}
    <p class="message">${b.text}</p>
    <p class="time">${b.time}</p>
    <p class="author">${b.login}</p>
  </div>`;
}

/** The bubble of a photo on its way to the server, shown until the next drawing. */
function placeholderTemplate(address: string): TemplateResult {
  return html`<div class="mine bubble pic placeholder"><img id="photo_to_upload" src=${address} alt="Foto enviándose"></div>`;
}

/**
 * The bubbles are drawn in blocks of bubbles and sections of blocks (`RoomBubbles.sections`). A
 * chunk out of view is neither laid out nor painted (the style sheet makes it
 * `content-visibility: auto`), and a new message changes only the last block and section: in a
 * room of thousands, the page lays out a few dozen boxes instead of every bubble, and the
 * renderer skips every unchanged chunk at once. Every bubble stays in the page, in order, for
 * find-in-page and screen readers.
 */
type Sections = readonly (readonly (readonly Bubble[])[])[];

function blockTemplate(block: readonly Bubble[]): TemplateResult {
  return html`<div class="bubbles">${repeat(block, (b) => b.key, (b) => guard([b], () => bubbleTemplate(b)))}</div>`;
}

function sectionTemplate(section: readonly (readonly Bubble[])[]): TemplateResult {
  return html`<div class="bubble-section">${repeat(section, (_block, i) => i, (block) => guard([block], () => blockTemplate(block)))}</div>`;
}

/** The room's markup: the bubbles in their chunks, the placeholder (if any), the end marker. */
export function roomTemplate(sections: Sections, placeholder: string | null): TemplateResult {
  // A chunk that is the same array as last time is not looked into.
  return html`${repeat(sections, (_section, i) => i, (section) => guard([section], () => sectionTemplate(section)))}${
    placeholder === null ? nothing : placeholderTemplate(placeholder)
  }<p class="chatend"></p>`;
}

export function drawRoom(list: HTMLElement, sections: Sections, placeholder: string | null): void {
  render(roomTemplate(sections, placeholder), list);
}
