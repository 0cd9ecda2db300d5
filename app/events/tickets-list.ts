// The ticket list of the selected event: every ticket with its switch, the search, the door
// totals (read once per visit, as the list), and the double entries that doors found on replay.
import { shownStoredTime } from '../core/dates.js';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { entriesOf, eventDatabase, goTo, isFieldRecord, keepContent, keptContent, log, markedKept, showingKept, showingLive, unBlockPage } from '../core/index.js';
import { URI_QR, qrStore, selectedEvent } from './keys.js';
import { ENTRY, KIND_OWN, attendeesOf, displayId, matchesSearch, ticketDisplayId, ticketsOf, totalsOf, type EventRecord, type Ticket, type TicketKind } from './model.js';
import { DOUBLES, eventPath, follow, readValue, type DoubleEntry } from './records.js';
import { setFichajeFirebaseManual } from './scanner.js';
import { icon } from './icons.js';
import { accessReportCsv, download, reportFileName } from './exports.js';
import { loadCopy } from './door-store.js';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

export function goToTicketsUsuario(userKey: string): void {
  qrStore.setLoginUsuarioTicketEvento(userKey);
  goTo(URI_QR.eventoTicketsUsuario);
}

/** Stores the direction ("0" entry, "1" exit) and opens the scanner. */
export function scanner(direction: 0 | 1): void {
  qrStore.setModeScan(String(direction));
  goTo(URI_QR.eventosQrScan);
}

/** A switch turned on records an entry, turned off an exit. */
export function changeEstado(control: HTMLInputElement, userId: string, kind: TicketKind, number: number): Promise<void> {
  return setFichajeFirebaseManual(userId, kind, number, control.checked);
}

/** `getNTicket`-style row of one ticket (`getHTML1` for own tickets, `getHTML2` for companions). */
export function ticketRow(ticket: Ticket) {
  const id = displayId(ticket.userId, ticket.kind, ticket.number);
  return html`<li class="ticket-row" id=${`ticket_${id}`}>
    ${icon(ticket.kind === KIND_OWN ? 'person' : 'companion')}
    <button type="button" class="link ticket-login" @click=${() => goToTicketsUsuario(ticket.owner)}>${ticket.login}</button>
    <span class="ticket-id">${id}</span>
    <label class="switch" title="Dentro">
      <input type="checkbox" role="switch" data-sends aria-label=${`Dentro ${id}`} .checked=${ticket.position === ENTRY}
        @change=${(e: Event) => void changeEstado(e.currentTarget as HTMLInputElement, ticket.userId, ticket.kind, ticket.number)}>
      <span class="switch-track" aria-hidden="true"></span>
    </label>
  </li>`;
}
export const getHTML1 = ticketRow;
export const getHTML2 = ticketRow;

/** The tickets last drawn: live, or the door's copy while the service cannot be reached. */
let shown: EventRecord['usuarios'] | null = null;

function drawTicketList(usuarios: EventRecord['usuarios'] | null, search?: string | null): void {
  shown = usuarios;
  const groups = attendeesOf(usuarios)
    .map(([owner, record]) => ({ owner, tickets: ticketsOf(owner, record).filter((t) => matchesSearch(t, search)) }))
    .filter((group) => group.tickets.length > 0);
  const list = byId('div_usuarios_qrs');
  if (list) {
    render(
      groups.length === 0
        ? html`<p class="empty-list">No hubo resultados.</p>`
        : html`${repeat(groups, (g) => g.owner, (g) => html`<ul class="ticket-group">${repeat(g.tickets, (t) => t.code, ticketRow)}</ul>`)}`,
      list,
    );
  }
  const totals = totalsOf(usuarios);
  setText('total-tickets', String(totals.inside + totals.outside));
  setText('total-tickets-dentro', String(totals.inside));
  setText('total-tickets-fuera', String(totals.outside));
  setText('boton_busqueda', 'Buscar');
}

/** Fills the list and the totals from one read; with a search text only the matching rows. */
export async function eventoTickets(search?: string | null): Promise<void> {
  const event = selectedEvent();
  if (search) setText('boton_busqueda', 'Buscando...');
  // Without the service the search runs through the door's copy on screen.
  if (markedKept()) {
    drawTicketList(shown, search);
    return unBlockPage();
  }
  const db = await eventDatabase();
  if (!event || !db) return unBlockPage();
  const usuarios = await readValue<EventRecord['usuarios']>(db, `${eventPath(event)}/usuarios`);
  showingLive();
  drawTicketList(usuarios, search);
  unBlockPage();
}

const keptTitle = (event: string) => `tituloEvento_${event}`;

/**
 * The door's copy of the event's tickets and the title kept with it, drawn before the live read:
 * a door without network still sees its list and totals.
 */
export async function showKeptTickets(): Promise<void> {
  const event = selectedEvent();
  if (!event) return;
  const title = keptContent<string>(keptTitle(event));
  if (title && typeof title.value === 'string') setText('evento-titulo', title.value);
  let copy: Awaited<ReturnType<typeof loadCopy>> = null;
  try {
    copy = await loadCopy(event);
  } catch (error) {
    log(`Copia local no disponible: ${String(error)}`);
  }
  if (!copy) return;
  drawTicketList(copy.usuarios);
  unBlockPage();
  void showingKept(copy.savedAt);
}

export function searchUsuaruiosQR(): Promise<void> {
  const list = byId('div_usuarios_qrs');
  if (list) render(html`<p class="loading-text">Buscando...</p>`, list);
  const field = byId('token_busqueda');
  return eventoTickets(field instanceof HTMLInputElement ? field.value : '');
}

/** The event's title into the heading, read once. */
export async function getConfigEvento(): Promise<void> {
  const event = selectedEvent();
  const db = await eventDatabase();
  if (!event || !db) return;
  const titulo = await readValue<string>(db, `${eventPath(event)}/titulo`);
  if (typeof titulo === 'string') keepContent(keptTitle(event), titulo);
  setText('evento-titulo', typeof titulo === 'string' ? titulo : '');
}

/** The double entries doors found when their offline scans were sent, live. */
export async function followDoubles(): Promise<void> {
  const event = selectedEvent();
  const target = byId('entradas-dobles');
  const db = await eventDatabase();
  if (!event || !target || !db) return;
  follow<Record<string, DoubleEntry>>(db, `${DOUBLES}/${event}`, (value) => {
    const doubles = entriesOf(value).filter((d): d is [string, DoubleEntry] => isFieldRecord(d[1]));
    const section = byId('seccion-dobles');
    if (section) section.hidden = doubles.length === 0;
    render(html`${repeat(doubles, ([key]) => key, ([key, d]) => html`<li class="double-entry" id=${`doble_${key}`}>
      <span class="ticket-id">${ticketDisplayId(d.entrada)}</span>
      <span class="double-door">${d.puertaA} · ${shownStoredTime(d.fechaA)}</span>
      <span class="double-door">${d.puertaB} · ${shownStoredTime(d.fechaB)}</span>
    </li>`)}`, target);
  });
}

/** The organisers' access report of the event as a CSV file: one row per ticket. */
export async function downloadReport(): Promise<void> {
  const event = selectedEvent();
  const db = await eventDatabase();
  if (!event || !db) return;
  const [usuarios, titulo] = await Promise.all([readValue<EventRecord['usuarios']>(db, `${eventPath(event)}/usuarios`), readValue<string>(db, `${eventPath(event)}/titulo`)]);
  download(reportFileName(typeof titulo === 'string' ? titulo : ''), 'text/csv;charset=utf-8', accessReportCsv(usuarios));
}

export function bindTicketList(): void {
  byId('descargar-informe')?.addEventListener('click', () => void downloadReport());
  byId('boton_busqueda')?.addEventListener('click', () => void searchUsuaruiosQR());
  byId('token_busqueda')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void searchUsuaruiosQR();
  });
  byId('escanear-entrada')?.addEventListener('click', () => scanner(0));
  byId('escanear-salida')?.addEventListener('click', () => scanner(1));
  byId('editar-evento')?.addEventListener('click', () => goTo(URI_QR.eventoAltaEdicion));
}
