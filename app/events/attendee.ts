// The attendee's event screen: the own ticket, companion tickets within the allowance, every
// ticket with its QR code, display id and access history, sharing the PDF when the event allows
// it, the full-screen viewer, and the event in the phone's calendar. The tickets are kept on the
// phone as they arrive, so the screen shows them at a door without network.
import { shownDay, shownStoredTime } from '../core/dates.js';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ID_APP, eventDatabase, getItem, keepContent, keptContent, log, nextPosition, recordsOf, settings, showingKept, showingLive, store, unBlockPage, type EventDatabase } from '../core/index.js';
import { ENDPOINTS, postForm, repeatOf } from '../core/requests/index.js';
import { platform } from '../platform/index.js';
import { ticketFile } from '../../contracts/tickets.js';
import { qrStore, selectedEvent } from './keys.js';
import {
  EXIT, allowanceOf, companionTicketCode, displayId, isRefusal, ownTicketCode, sharingAllowed, ticketsOf,
  type AttendeeRecord, type CheckIn, type EventRecord, type Ticket,
} from './model.js';
import { PUBLIC_EVENTS, appendCompanion, attendeePath, createOwnTicket, follow, readValue, settlePending } from './records.js';
import { calendarEntry, download } from './exports.js';
import { icon } from './icons.js';

export const NO_MORE = 'No pueden generarse más tickets (0 restantes)';

/** "1 disponible", "2 disponibles": the companion tickets still to make. */
const available = (n: unknown): string => (String(n) === '1' ? '1 disponible' : `${typeof n === 'number' || typeof n === 'string' ? n : ''} disponibles`);
export const GENERATING = 'GENERANDO TICKET....ESPERE';
export const OWN_DONE = 'Ticket propio generado';
export const OWN_MAKE = 'Generar mi entrada';
export const SHARE_MESSAGE = 'Te comparto pdf del evento ';
const GENERATE_PATH = ENDPOINTS.ticketGenerate;

/** The phone's copy of the attendee's tickets of an event, for a door without network. */
const keptName = (event: string) => `misEntradas_${event}`;

interface Kept {
  event: EventRecord | null;
  record: AttendeeRecord | null;
}

function kept(event: string): { value: Kept; savedAt: number } | null {
  const copy = keptContent<Kept>(keptName(event)) ?? legacyCopy(event);
  return copy && copy.value && typeof copy.value === 'object' ? copy : null;
}

/** A copy kept by an earlier version of the app, without its time: still shown at the door. */
function legacyCopy(event: string): { value: Kept; savedAt: number } | null {
  try {
    const value = JSON.parse(getItem(keptName(event)) ?? 'null') as Kept | null;
    return value && typeof value === 'object' ? { value, savedAt: 0 } : null;
  } catch {
    return null;
  }
}

function keep(event: string, change: Partial<Kept>): void {
  keepContent(keptName(event), { event: null, record: null, ...kept(event)?.value, ...change });
}

const state: { db: EventDatabase | null; listening: boolean; makingOwn: boolean; record: AttendeeRecord | null; event: EventRecord | null } = {
  db: null, listening: false, makingOwn: false, record: null, event: null,
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function userId(): string {
  return store.getId() ?? '';
}

/** A control's text and whether it does anything when touched. */
function setControl(id: string, text: string, active: boolean): void {
  const control = byId(id);
  if (!control) return;
  control.textContent = text;
  control.toggleAttribute('aria-disabled', !active);
  control.classList.toggle('inactive', !active);
}

function isActive(id: string): boolean {
  return byId(id)?.getAttribute('aria-disabled') === null;
}

function showControl(id: string, visible: boolean): void {
  const control = byId(id);
  if (control) control.hidden = !visible;
}

/** Tickets the attendee may still make: the stored count, never more than the allowance leaves. */
export function pendingOf(record: AttendeeRecord): number {
  const stored = typeof record.nTicketsPendientes === 'number' ? record.nTicketsPendientes : 0;
  const left = (typeof record.nTickets === 'number' ? record.nTickets : 0) - recordsOf(record.entradasAcompanantes).length;
  return left >= 0 ? Math.min(stored, left) : stored;
}

function ticketAddress(event: string, code: string, kind: 'png' | 'pdf'): string {
  return `${settings.fileHost.replace(/\/+$/, '')}${ticketFile(ID_APP, event, userId(), code, kind)}`;
}

// ---- the event -------------------------------------------------------------------------------

function drawEvent(event: EventRecord): void {
  state.event = event;
  qrStore.setNAcompanantes(event.n_acompanantes ?? '');
  qrStore.setCompartirTicket(sharingAllowed(event.compartir) ? 'true' : 'false');
  setControl('enlace_acompanantes', `Generar entrada (${available(event.n_acompanantes)})`, true);
  const heading = byId('evento-titulo');
  if (heading) heading.textContent = event.titulo ?? '';
  const when = byId('evento-cuando');
  if (when) when.textContent = `${shownDay(event.fecha ?? '')} a las ${event.hora ?? ''} h${event.lugar ? ` · ${event.lugar}` : ''}`;
  // Offered with the event it adds, in the same frame as the line above it, which may wrap.
  const calendar = byId('anadir-calendario');
  if (calendar) calendar.hidden = false;
}

/** Handler of the attendee's event screen. */
export async function getConfiguracionEvento(): Promise<void> {
  qrStore.setTicketEnProceso('0');
  const event = selectedEvent();
  bindControls();
  if (!event) return unBlockPage();
  // What the phone kept first, so a door without network still shows the tickets.
  const copy = kept(event);
  if (copy?.value.event) drawEvent(copy.value.event);
  if (copy?.value.record) drawTickets(copy.value.record);
  unBlockPage();
  if (copy) void showingKept(copy.savedAt);
  state.db = await eventDatabase();
  if (!state.db) return;
  follow<EventRecord>(state.db, `${PUBLIC_EVENTS}/${event}`, (value) => {
    if (!value) return;
    keep(event, { event: value });
    showingLive();
    drawEvent(value);
    void checkConfiguracion(true);
  });
}

/** Sets the two ticket controls from the attendee's record; the first time also starts the ticket list. */
export async function checkConfiguracion(firstTime: boolean): Promise<void> {
  const event = selectedEvent();
  if (!event || !state.db) return;
  let record: AttendeeRecord | null;
  try {
    record = await readValue<AttendeeRecord>(state.db, attendeePath(event, userId()));
  } catch (error) {
    log(`Ticket no leído: ${String(error)}`);
    return;
  }
  if (record) {
    if (pendingOf(record) <= 0) setControl('enlace_acompanantes', NO_MORE, false);
    const own = typeof record.entradaPropia === 'string' && record.entradaPropia !== '';
    if (own) setControl('enlace_propio', OWN_DONE, false);
    showControl('enlace_propio', !own);
    showControl('enlace_acompanantes', own);
    if (firstTime) eventoTicketsUsuario();
  } else {
    setControl('enlace_propio', OWN_MAKE, true);
    showControl('enlace_propio', true);
    showControl('enlace_acompanantes', false);
    const list = byId('user-ticket-list');
    if (list) render(html`<p class="empty-list">No hay tickets disponibles</p>`, list);
  }
}

// ---- making tickets --------------------------------------------------------------------------

/** Asks the event server for the ticket's QR image and PDF; kind 1 own ticket, 2 companion. */
export async function generarQRCodigoNimbal(code: string, kind: 1 | 2, n = 0): Promise<void> {
  await postForm('generarQRCodigoNimbal', GENERATE_PATH, { idQR: code, idUsuario: userId(), idApp: ID_APP, idEvento: selectedEvent() }, {
    overlay: true,
    onReply: async () => {
      unBlockPage();
      if (kind === 1) await generarEntradaPropiaPost(code);
      else await generarEntradasAcompanantesPost(code, n);
    },
    repeat: repeatOf(generarQRCodigoNimbal, code, kind, n),
  });
}

export async function generarEntradaPropiaPre(): Promise<void> {
  if (!isActive('enlace_propio') || state.makingOwn) return;
  state.makingOwn = true;
  try {
    await generarQRCodigoNimbal(ownTicketCode(userId()), 1);
  } finally {
    state.makingOwn = false;
  }
}

/** Writes the own ticket, only when the attendee has none (a second tap or phone changes nothing). */
export async function generarEntradaPropiaPost(code: string): Promise<void> {
  const event = selectedEvent();
  if (!event || !state.db) return;
  const n = allowanceOf(qrStore.getNAcompanantes());
  try {
    const made = await createOwnTicket(state.db, event, userId(), { entradaPropia: code, login: store.getLoginUsuario() ?? '', nTickets: n, nTicketsPendientes: n });
    if (!made) log('Ticket propio ya existente: no se escribe otro');
  } catch (error) {
    log(`Ticket propio no guardado: ${String(error)}`);
    return;
  }
  await checkConfiguracion(false);
  eventoTicketsUsuario();
}

export async function generarEntradasAcompanantesPre(): Promise<void> {
  if (!isActive('enlace_acompanantes') || qrStore.getTicketEnProceso() === '1') return;
  const event = selectedEvent();
  if (!event || !state.db) return;
  qrStore.setTicketEnProceso('1');
  setControl('enlace_acompanantes', GENERATING, true);
  try {
    const record = await readValue<AttendeeRecord>(state.db, attendeePath(event, userId()));
    if (!record || pendingOf(record) <= 0) return;
    const n = nextPosition(record.entradasAcompanantes);
    await generarQRCodigoNimbal(companionTicketCode(userId(), n), 2, n);
  } catch (error) {
    log(`Entrada de acompañante no generada: ${String(error)}`);
  } finally {
    qrStore.setTicketEnProceso('0');
    // The list may have changed meanwhile (this ticket, or another phone's): the control follows it.
    if (state.record) drawCompanionControl(state.record);
  }
}

/**
 * Appends companion ticket `n`, only while its place is free and tickets remain (a second phone
 * of the attendee with the same number is refused); then the pending count follows.
 */
export async function generarEntradasAcompanantesPost(code: string, n: number): Promise<void> {
  const event = selectedEvent();
  if (!event || !state.db) return;
  try {
    const added = await appendCompanion(state.db, event, userId(), n, code, Date.now());
    if (!added) log('Ese número de acompañante ya existe: no se añade');
    await settle(event);
  } catch (error) {
    log(`Acompañante no guardado: ${String(error)}`);
  } finally {
    qrStore.setTicketEnProceso('0');
  }
  await checkConfiguracion(false);
}

/** Brings the stored pending count down to what the allowance leaves, when it lags behind. */
async function settle(event: string): Promise<void> {
  if (!state.db) return;
  const record = await readValue<AttendeeRecord>(state.db, attendeePath(event, userId()));
  if (record && typeof record.nTicketsPendientes === 'number' && pendingOf(record) < record.nTicketsPendientes) {
    await settlePending(state.db, event, userId(), pendingOf(record));
  }
}

// ---- the tickets -----------------------------------------------------------------------------

function lastState(ticket: Ticket): { text: string; ok: boolean } {
  const last = ticket.fichajes.at(-1);
  if (!last) return { text: 'Sin accesos producidos', ok: true };
  return isRefusal(last.estado) ? { text: 'Acceso KO', ok: false } : { text: 'Acceso OK', ok: true };
}

function historyLine(record: CheckIn) {
  const refused = isRefusal(record.estado);
  const word = refused ? ' Acceso KO' : record.estado === EXIT ? ' Salida OK' : ' Entrada OK';
  return html`<li class=${refused ? 'access-ko' : 'access-ok'}>${shownStoredTime(record.fecha)}${word}</li>`;
}

function caption(ticket: Ticket, id: string): string[] {
  return [ticket.login, ticket.kind === 'P' ? `Ticket ID: ${id}` : `Ticket ID:${id}`, lastState(ticket).text];
}

function openViewer(tickets: Ticket[], index: number, event: string): void {
  void import('../platform/image-viewer.js').then(({ openImageViewer }) =>
    openImageViewer(
      tickets.map((t) => ({ src: ticketAddress(event, t.code, 'png'), width: 480, height: 480, alt: `QR ${displayId(t.userId, t.kind, t.number)}`, caption: caption(t, displayId(t.userId, t.kind, t.number)) })),
      index,
      { counter: false, loop: false, label: 'Código QR de la entrada' },
    ),
  );
}

function block(ticket: Ticket, index: number, all: Ticket[], event: string) {
  const id = displayId(ticket.userId, ticket.kind, ticket.number);
  const png = ticketAddress(event, ticket.code, 'png');
  const state = lastState(ticket);
  return html`<article class="ticket-block" id=${`ticket_${id}`}>
    <h3 class="ticket-head">${icon(ticket.kind === 'P' ? 'person' : 'companion')}<span>Ticket ID ${id}</span></h3>
    <a class="ticket-qr" href=${png} @click=${(e: Event) => {
      e.preventDefault();
      openViewer(all, index, event);
    }}><img src=${png} width="240" height="240" alt=${`Código QR del ticket ${id}`}></a>
    <ul class="ticket-history">${ticket.fichajes.map(historyLine)}</ul>
    <p class=${state.ok ? 'ticket-state access-ok' : 'ticket-state access-ko'}>${state.text}</p>
    ${qrStore.getCompartirTicket() === 'true'
      ? html`<button type="button" class="button share-ticket" @click=${() => void platform.share.share({ message: SHARE_MESSAGE, files: [ticketAddress(event, ticket.code, 'pdf')] })}>Compartir PDF</button>`
      : null}
  </article>`;
}

function drawCompanionControl(record: AttendeeRecord): void {
  const pending = pendingOf(record);
  if (pending <= 0) setControl('enlace_acompanantes', NO_MORE, false);
  else setControl('enlace_acompanantes', `Generar entrada (${available(pending)})`, true);
}

/** Fetches each ticket's PDF once, so the service worker keeps it for sharing at a door offline. */
const fetched = new Set<string>();
function keepPdfs(event: string, tickets: Ticket[]): void {
  for (const t of tickets) {
    const pdf = ticketAddress(event, t.code, 'pdf');
    if (fetched.has(pdf)) continue;
    fetched.add(pdf);
    void fetch(pdf).catch(() => fetched.delete(pdf));
  }
}

function drawTickets(record: AttendeeRecord | null): void {
  const event = selectedEvent();
  const list = byId('user-ticket-list');
  if (!event || !list) return;
  state.record = record;
  if (!record) {
    render(html`<p class="empty-list">No se ha generado todavía ningún ticket</p>`, list);
    return;
  }
  if (qrStore.getTicketEnProceso() !== '1') drawCompanionControl(record);
  const tickets = ticketsOf(userId(), record);
  render(html`${repeat(tickets, (t) => t.code, (t, i) => block(t, i, tickets, event))}`, list);
  keepPdfs(event, tickets);
}

/** Follows the attendee's record: the controls and every ticket, redrawn on each change. */
export function eventoTicketsUsuario(): void {
  const event = selectedEvent();
  if (!event || !state.db || state.listening) return;
  state.listening = true;
  follow<AttendeeRecord>(state.db, attendeePath(event, userId()), (record) => {
    keep(event, { record });
    drawTickets(record);
    const own = typeof record?.entradaPropia === 'string';
    showControl('enlace_propio', !own);
    showControl('enlace_acompanantes', own);
    // A phone that stopped between a companion and its count finishes the count here.
    if (record && typeof record.nTicketsPendientes === 'number' && pendingOf(record) < record.nTicketsPendientes) void settle(event);
  });
}

/** The event as a calendar entry the phone opens in its calendar. */
export function addToCalendar(): void {
  const event = selectedEvent();
  const record = state.event;
  if (!event || !record) return;
  const ics = calendarEntry({ uid: `${event}@${location.hostname || 'evento'}`, titulo: record.titulo ?? '', fecha: record.fecha ?? '', hora: record.hora ?? '', ...(record.lugar ? { lugar: record.lugar } : {}) });
  if (ics) download('evento.ics', 'text/calendar;charset=utf-8', ics);
}

let bound = false;

function bindControls(): void {
  if (bound) return;
  bound = true;
  byId('enlace_propio')?.addEventListener('click', () => void generarEntradaPropiaPre());
  byId('enlace_acompanantes')?.addEventListener('click', () => void generarEntradasAcompanantesPre());
  byId('anadir-calendario')?.addEventListener('click', addToCalendar);
}
