// The organisers' access report of one attendee: picture and login, the companion allowance with
// its two controls, and every ticket with its QR image, a switch for its position and the full
// history, following the database live so door scans show at once.
import { shownStoredTime } from '../core/dates.js';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ID_APP, eventDatabase, log, settings, unBlockPage } from '../core/index.js';
import { ENDPOINTS, postForm, recordIn, repeatOf } from '../core/requests/index.js';
import { ticketFile } from '../../contracts/tickets.js';
import { qrStore, selectedEvent } from './keys.js';
import { ENTRY, EXIT, REFUSALS, displayId, ticketsOf, type AttendeeRecord, type CheckIn, type Ticket } from './model.js';
import { attendeePath, changeAllowance, follow } from './records.js';
import { changeEstado } from './tickets-list.js';
import { icon } from './icons.js';

/**
 * Draws the report from a single live listener: each change of the attendee's record redraws the
 * login, the allowance and the ticket blocks, and asks again for the picture. The allowance
 * buttons only write to the database; the new number reaches the page through that same listener.
 * The event and the attendee come from stored selections, and without both of them nothing is
 * followed. This table gives each recorded estado its wording and style, with refusals shown as
 * errors on the side, entry or exit, that was attempted.
 */
const STATUS: Record<string, { word: string; kind: 'entry' | 'exit'; ok: boolean }> = {
  [ENTRY]: { word: 'Entrada OK', kind: 'entry', ok: true },
  [EXIT]: { word: 'Salida OK', kind: 'exit', ok: true },
  [REFUSALS.exitNeverEntered]: { word: 'Error', kind: 'exit', ok: false },
  [REFUSALS.doubleExit]: { word: 'Error', kind: 'exit', ok: false },
  [REFUSALS.doubleEntry]: { word: 'Error', kind: 'entry', ok: false },
};

/**
 * The id becomes part of a database path, so only a positive whole number of up to ten digits
 * without a leading zero passes: "12" is accepted, while "0", "012" and "7/x" give null.
 */
function attendee(): string | null {
  const id = qrStore.getLoginUsuarioTicketEvento();
  return id && /^[1-9][0-9]{0,9}$/.test(id) ? id : null;
}

function line(record: CheckIn) {
  const status = STATUS[record.estado];
  if (!status) return null;
  return html`<li class=${`history-${status.kind} ${status.ok ? 'access-ok' : 'access-ko'}`}>${shownStoredTime(record.fecha)} ${status.word}${record.puerta ? html` <span class="history-door">· ${record.puerta}</span>` : null}</li>`;
}

function block(event: string, ticket: Ticket) {
  const id = displayId(ticket.userId, ticket.kind, ticket.number);
  // Trailing slashes are cut from the host because the path from ticketFile is joined straight
  // onto it.
  const png = `${settings.fileHost.replace(/\/+$/, '')}${ticketFile(ID_APP, event, ticket.owner, ticket.code, 'png')}`;
  return html`<article class="ticket-block" id=${`informe_${id}`}>
    <h3 class="ticket-head">${icon(ticket.kind === 'P' ? 'person' : 'companion')}<span>Ticket ID ${id}</span>
      <label class="switch" title="Dentro">
        <input type="checkbox" role="switch" aria-label=${`Dentro ${id}`} .checked=${ticket.position === ENTRY}
          @change=${(e: Event) => void changeEstado(e.currentTarget as HTMLInputElement, ticket.userId, ticket.kind, ticket.number)}>
        <span class="switch-track" aria-hidden="true"></span>
      </label>
    </h3>
    <img class="ticket-qr" src=${png} width="160" height="160" alt=${`Código QR del ticket ${id}`}>
    <ul class="ticket-history">${ticket.fichajes.map(line)}</ul>
  </article>`;
}

/** Asks the event server for the attendee's picture; only a ".jpg" address replaces it. */
export async function getAvatarIdUsuarioNimbal(userId: string): Promise<void> {
  await postForm('getAvatarIdUsuarioNimbal', ENDPOINTS.ticketOwner, { idUsuario: userId, idApp: ID_APP }, {
    transportFailure: 'log',
    onReply: (reply) => {
      const avatar = recordIn(reply, 'usuario').avatar;
      const image = document.getElementById('avatar');
      if (typeof avatar === 'string' && avatar.includes('.jpg') && image instanceof HTMLImageElement && image.getAttribute('src') !== avatar) image.src = avatar;
    },
    repeat: repeatOf(getAvatarIdUsuarioNimbal, userId),
  });
}

/** Handler of the access report: follows the attendee's record and draws it on every change. */
export async function getDatosAccessos(): Promise<void> {
  const event = selectedEvent();
  const user = attendee();
  const area = document.getElementById('tickets-usuarios-y-accessos');
  const db = await eventDatabase();
  // Unblocked before the guard below, so the page becomes usable even when there is nothing to
  // follow.
  unBlockPage();
  if (!event || !user || !area || !db) return;
  bindAllowance();
  follow<AttendeeRecord>(db, attendeePath(event, user), (record) => {
    // Without a record, the empty template clears the ticket area, and the return skips the
    // picture request.
    if (!record) {
      render(html``, area);
      return;
    }
    // Not awaited: the tickets are drawn without waiting for the event server.
    void getAvatarIdUsuarioNimbal(user);
    const login = document.getElementById('login_username');
    if (login) login.textContent = record.login ?? '';
    const allowance = document.getElementById('numero_invitados');
    // The allowance may be shown in an input or in a plain element, which need different
    // properties. A record without nTickets shows 0.
    if (allowance instanceof HTMLInputElement) allowance.value = String(record.nTickets ?? 0);
    else if (allowance) allowance.textContent = String(record.nTickets ?? 0);
    // Blocks are keyed by ticket code, so when the list changes each existing block stays with its
    // ticket instead of being reused for another one. This needs codes to be unique within a
    // record.
    render(html`${repeat(ticketsOf(user, record), (t) => t.code, (t) => block(event, t))}`, area);
  });
}

/**
 * The event and attendee are read at each click, not when the buttons are bound, so a step applies
 * to the current selection.
 */
async function allowanceStep(step: 1 | -1): Promise<void> {
  const event = selectedEvent();
  const user = attendee();
  const db = await eventDatabase();
  if (!event || !user || !db) return;
  try {
    // The logged value is true only when the change was committed and the record exists; an absent
    // attendee logs false.
    log(`Cupo de acompañantes ${step > 0 ? 'aumentado' : 'reducido'}: ${String(await changeAllowance(db, event, user, step))}`);
  } catch (error) {
    // The click handlers discard the promise, so a rejected write has to be caught here to leave a
    // trace in the log.
    log(`Cupo de acompañantes no cambiado: ${String(error)}`);
  }
}

export const aumentarInvitados = (): Promise<void> => allowanceStep(1);
export const disminuirInvitados = (): Promise<void> => allowanceStep(-1);

/**
 * Keeps the buttons from being bound twice when the report is opened again on the same page. With
 * two listeners, one click would move the allowance two steps.
 */
let bound = false;
function bindAllowance(): void {
  if (bound) return;
  bound = true;
  document.getElementById('aumentar-invitados')?.addEventListener('click', () => void aumentarInvitados());
  document.getElementById('disminuir-invitados')?.addEventListener('click', () => void disminuirInvitados());
}
