// The list of events, live: for organisers with the tickets generated and the door totals, for
// attendees the public copy of each event. A list of exactly one event opens it at once.
import { shownDay } from '../core/dates.js';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { entriesOf, eventDatabase, goTo, isAdmin, isFieldRecord, keepContent, keptContent, log, showingKept, showingLive, unBlockPage } from '../core/index.js';
import { URI_QR, qrStore } from './keys.js';
import { totalsOf, type EventRecord, type Totals } from './model.js';
import { EVENTS, PUBLIC_EVENTS, follow } from './records.js';
import { icon } from './icons.js';

function area(): HTMLElement | null {
  return document.getElementById('eventos-listado');
}

/** Stores the event; an organiser goes to its form, anybody else to the attendee's event screen. */
export function goToEdicionEventoOREvento(event: string): void {
  qrStore.setEventoEdicionKey(event);
  goTo(isAdmin() ? URI_QR.eventoAltaEdicion : URI_QR.evento);
}

export function goToNuevoEvento(): void {
  qrStore.setEventoEdicionKey('');
  goTo(URI_QR.eventoAltaEdicion);
}

/** What the list shows of an event: no ticket codes, so that a kept list holds none. */
interface ListedEvent {
  key: string;
  titulo: string;
  fecha: string;
  hora: string;
  totals: Totals;
}

function listed(value: Record<string, EventRecord> | null): ListedEvent[] {
  return entriesOf(value)
    .filter((e): e is [string, EventRecord] => isFieldRecord(e[1]))
    .map(([key, e]) => ({ key, titulo: e.titulo ?? '', fecha: e.fecha ?? '', hora: e.hora ?? '', totals: totalsOf(e.usuarios) }));
}

function entry(event: ListedEvent, organiser: boolean) {
  const { key, totals } = event;
  return html`<li class="event-entry">
    <button type="button" class="event-open" id=${`evento_${key}`} @click=${() => goToEdicionEventoOREvento(key)}>
      <span class="event-title">${event.titulo}</span>
      ${organiser ? html`<span class="event-figure" title="Tickets generados">${icon('ticket')}<span class="n-generados">${totals.generated}</span></span>` : null}
      <span class="event-when">${icon('calendar')}${shownDay(event.fecha)} a las ${event.hora} h</span>
      ${organiser
        ? html`<span class="event-totals">
            <span title="Total">${icon('people')}<span class="n-total">${totals.inside + totals.outside}</span></span>
            <span title="Dentro">${icon('inside')}<span class="n-dentro">${totals.inside}</span></span>
            <span title="Fuera">${icon('outside')}<span class="n-fuera">${totals.outside}</span></span>
          </span>`
        : null}
    </button>
  </li>`;
}

/** What the phone keeps of the list, so that the way to a ticket stays open without network. */
const KEPT_LIST = 'eventos';

/**
 * Handler of the event list. A link from the form asks for the list itself (`?lista=1`). The list
 * kept from the last visit shows first; the live one replaces it.
 */
export async function getEventos(): Promise<void> {
  qrStore.setEventoEdicionKey('');
  const organiser = isAdmin();
  const stayOnList = new URLSearchParams(location.search).get('lista') === '1';
  const draw = (events: ListedEvent[]) => {
    if (events.length === 1 && !stayOnList) return goToEdicionEventoOREvento(events[0]!.key);
    const list = area();
    if (!list) return;
    render(
      events.length === 0
        ? html`<p class="empty-list">No hay eventos por el momento</p>`
        : html`<ul class="event-list">${repeat(events, (e) => e.key, (e) => entry(e, organiser))}</ul>`,
      list,
    );
  };
  const kept = keptContent<ListedEvent[]>(KEPT_LIST);
  if (kept && Array.isArray(kept.value)) {
    draw(kept.value);
    unBlockPage();
    void showingKept(kept.savedAt);
  } else {
    const target = area();
    if (target) render(html`<p class="loading-text">Cargando eventos...</p>`, target);
  }
  const db = await eventDatabase();
  unBlockPage();
  if (!db) return;
  follow<Record<string, EventRecord>>(db, organiser ? EVENTS : PUBLIC_EVENTS, (value) => {
    const events = listed(value);
    keepContent(KEPT_LIST, events);
    showingLive();
    draw(events);
  });
  log('Eventos en escucha');
}
