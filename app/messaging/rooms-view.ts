// Drawing the server-hosted rooms: the room lists, the people to talk to, and a conversation,
// keyed by message id so a refresh that brings one message adds one bubble and pictures already
// shown are not loaded again. Every value from a reply is bound as text or as an attribute value.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Person, RoomBubble } from './rooms-model.js';

/** A link to another screen that first stores what that screen needs. */
export interface ScreenLink {
  label: string;
  href: string;
  /** Runs before the browser follows the link. */
  before?: () => void;
}

function link(l: ScreenLink, className = 'room-link'): TemplateResult {
  return html`<li><a class=${className} href=${l.href} @click=${() => l.before?.()}>${l.label}</a></li>`;
}

/** The public rooms, then the fixed links; with no room, nothing at all. */
export function drawRoomList(target: HTMLElement, rooms: ScreenLink[], fixed: ScreenLink[]): void {
  if (rooms.length === 0) {
    render(nothing, target);
    return;
  }
  render(
    html`<h2 class="rooms-heading">Salas disponibles</h2>
      <ul class="room-list">${rooms.map((r) => link(r))}</ul>
      <ul class="room-list fixed">${fixed.map((f) => link(f, 'room-link secondary'))}</ul>`,
    target,
  );
}

/** The user's conversations, each named by the other person, under the way to start a new one. */
export function drawPrivateRooms(target: HTMLElement, rooms: ScreenLink[], start: ScreenLink): void {
  render(
    html`<div class="rooms-head">
        <h2 class="rooms-heading">Conversaciones iniciadas</h2>
        <a class="start-new" href=${start.href} @click=${() => start.before?.()}>${start.label}</a>
      </div>
      ${rooms.length === 0
        ? html`<p class="rooms-empty">Todavía no tienes conversaciones.</p>`
        : html`<ul class="room-list">${repeat(rooms, (r) => r.href + r.label, (r) => link(r))}</ul>`}`,
    target,
  );
}

/** The people, two to a row; tapping one opens a conversation with them. */
export function drawPeople(target: HTMLElement, people: Person[], open: (person: Person) => ScreenLink): void {
  render(
    html`<h2 class="rooms-heading">Selecciona usuario para chatear</h2>
      <ul class="people">${repeat(
        people,
        (p) => p.id,
        (p) => {
          const to = open(p);
          return html`<li><a class="person" href=${to.href} @click=${() => to.before?.()}>
            <img class="person-picture" src=${p.picture} alt="" loading="lazy" decoding="async">
            <span class="person-name">${p.nombre}<br>${p.apellidos}</span>
          </a></li>`;
        },
      )}</ul>`,
    target,
  );
}

function bubble(b: RoomBubble): TemplateResult {
  return html`<div class="bubble room-bubble ${b.side} ${b.isPhoto ? 'pic' : ''}" id=${`msg_${b.id}`}>
    ${b.side === 'others' ? html`<p class="author">${b.login}</p>` : html`<p class="visually-hidden">Tú:</p>`}
    ${b.isPhoto
      ? html`<img class="chat-photo" src=${b.photo} alt=${b.side === 'mine' ? 'Tu foto' : `Foto de ${b.login}`} loading="lazy" decoding="async">`
      : html`<p class="message">${b.text}</p>`}
    <p class="time">${b.fecha}</p>
  </div>`;
}

/** The conversation: its bubbles, a photo on its way (if any), the end marker. */
export function drawConversation(target: HTMLElement, bubbles: readonly RoomBubble[], placeholder: string | null): void {
  render(
    html`${repeat(bubbles, (b) => b.id, (b) => guard([b.id, b.side, b.photo], () => bubble(b)))}${
      placeholder === null
        ? nothing
        : html`<div class="mine bubble pic placeholder"><img id="photo_to_upload" src=${placeholder} alt="Foto enviándose"></div>`
    }<p class="chatend"></p>`,
    target,
  );
}
