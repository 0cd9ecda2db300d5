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
      <img class="chat-photo" src=${b.url} alt=${`Foto de ${b.login}`} loading="lazy" decoding="async">
      <p class="time">${b.time}</p>
      <p class="author">${b.login}</p>
    </div>`;
  }
  return html`<div class="bubble ${b.side} ${b.topicClass}" id=${`msg_${b.key}`}>
    <p class="topic">#${b.hashtag}</p>
    <p class="message">${b.text}</p>
    <p class="time">${b.time}</p>
    <p class="author">${b.login}</p>
  </div>`;
}

/** The bubble of a photo on its way to the server, shown until the next drawing. */
function placeholderTemplate(address: string): TemplateResult {
  return html`<div class="mine bubble pic placeholder"><img id="photo_to_upload" src=${address} alt="Foto enviándose"></div>`;
}

/** The room's markup: the bubbles, the placeholder (if any), the end marker. */
export function roomTemplate(bubbles: readonly Bubble[], placeholder: string | null): TemplateResult {
  return html`${repeat(bubbles, (b) => b.key, (b) => guard([b], () => bubbleTemplate(b)))}${
    placeholder === null ? nothing : placeholderTemplate(placeholder)
  }<p class="chatend"></p>`;
}

export function drawRoom(list: HTMLElement, bubbles: readonly Bubble[], placeholder: string | null): void {
  render(roomTemplate(bubbles, placeholder), list);
}

/**
 * Keeps one Bubble object per record key while the record is unchanged, so the renderer's
 * guard skips it. Records of the room are written once, so this is nearly always a hit.
 */
export class BubbleCache {
  private byKey = new Map<string, Bubble>();

  reuse(next: Bubble[]): Bubble[] {
    const kept = new Map<string, Bubble>();
    const out = next.map((b) => {
      const old = this.byKey.get(b.key);
      const same = old !== undefined && old.side === b.side && old.login === b.login && old.text === b.text && old.hashtag === b.hashtag
        && old.isPhoto === b.isPhoto && old.url === b.url && old.time === b.time && old.topicClass === b.topicClass;
      const chosen = same ? old : b;
      kept.set(b.key, chosen);
      return chosen;
    });
    this.byKey = kept;
    return out;
  }
}
