// Drawing the room into `historic_chat` with a keyed renderer: the whole list is described from
// the latest data on every change, but only bubbles whose record changed are touched, so a new
// message adds one element and pictures already shown are not loaded again. Every value from a
// record is bound as text or as an attribute value, never as markup.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { bubblesFor, sameMessage as sameRecord, type Bubble, type ChatMessage } from './chat-model.js';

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
 * Bubbles are drawn in blocks of this many. A block out of view is neither laid out nor painted
 * (the style sheet makes it `content-visibility: auto`), and a new message changes only the last
 * block: in a room of thousands, the page lays out a few hundred boxes instead of every bubble,
 * and the renderer skips every unchanged block at once. Every bubble stays in the page, in order,
 * for find-in-page and screen readers.
 */
export const BUBBLES_PER_BLOCK = 50;

function blocksOf(bubbles: readonly Bubble[]): Bubble[][] {
  const blocks: Bubble[][] = [];
  for (let i = 0; i < bubbles.length; i += BUBBLES_PER_BLOCK) blocks.push(bubbles.slice(i, i + BUBBLES_PER_BLOCK));
  return blocks;
}

function blockTemplate(block: Bubble[]): TemplateResult {
  return html`<div class="bubbles">${repeat(block, (b) => b.key, (b) => guard([b], () => bubbleTemplate(b)))}</div>`;
}

/** The room's markup: the bubbles in their blocks, the placeholder (if any), the end marker. */
export function roomTemplate(bubbles: readonly Bubble[], placeholder: string | null): TemplateResult {
  // A block whose bubbles are the same objects as last time is not looked into.
  return html`${repeat(blocksOf(bubbles), (block) => block[0]!.key, (block) => guard(block, () => blockTemplate(block)))}${
    placeholder === null ? nothing : placeholderTemplate(placeholder)
  }<p class="chatend"></p>`;
}

export function drawRoom(list: HTMLElement, bubbles: readonly Bubble[], placeholder: string | null): void {
  render(roomTemplate(bubbles, placeholder), list);
}

/**
 * Keeps one Bubble object per record key while the record is unchanged, so the renderer's
 * guard skips it and its time line is not formatted again. Records of the room are written
 * once, so after the first drawing nearly every message is a hit.
 */
export class BubbleCache {
  private byKey = new Map<string, Bubble>();
  private last: Bubble[] = [];
  private me: string | null = null;

  bubbles(messages: ChatMessage[], me: string | null): Bubble[] {
    if (me !== this.me) {
      this.byKey.clear();
      this.last = [];
      this.me = me;
    }
    // The usual change appends to a room whose records are written once: the same records at the
    // same places as last time are taken as they were, without rebuilding the index.
    const last = this.last;
    let same = 0;
    while (same < messages.length && same < last.length && last[same]!.key === messages[same]!.key && sameRecord(last[same]!, messages[same]!)) same++;
    if (same === last.length) {
      const fresh = bubblesFor(messages.slice(same), me);
      for (const b of fresh) this.byKey.set(b.key, b);
      this.last = same === messages.length ? last : last.concat(fresh);
      return this.last;
    }
    const kept = new Map<string, Bubble>();
    const out: Bubble[] = [];
    const fresh: ChatMessage[] = [];
    const freshAt: number[] = [];
    for (const m of messages) {
      const old = this.byKey.get(m.key);
      if (old !== undefined && sameRecord(old, m)) {
        kept.set(m.key, old);
        out.push(old);
      } else {
        freshAt.push(out.length);
        fresh.push(m);
        out.push(old as Bubble);
      }
    }
    const made = bubblesFor(fresh, me);
    made.forEach((b, i) => {
      out[freshAt[i]!] = b;
      kept.set(b.key, b);
    });
    this.byKey = kept;
    this.last = out;
    return out;
  }
}
