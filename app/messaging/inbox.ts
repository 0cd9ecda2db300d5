// The notifications inbox (`historic_push`), its in-place editing and deleting for organisers,
// and the send form. Everything goes through form posts to the event server; the server checks
// the organiser's role, the controls only follow `rol_admin`.
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ID_APP, getCurrentSubaplicacion, keepContent, keptScreen, notePushSeen, onPushChange, store, unBlockPage } from '../core/index.js';
import { ENDPOINTS, listIn, postForm, recordIn, repeatOf, type Unchecked } from '../core/requests/index.js';
import type { PushListReply } from '../../contracts/event-server.js';
import { platform } from '../platform/index.js';

export const CONFIRM_DELETE = '¿Estás seguro de eliminar esta notificación? Será irrecuperable';
export const EMPTY_INBOX = 'No hay notificaciones por el momento';
export const SENT_SILENT = 'Notificación registrada';
export const SENT_PUSH = 'Notificación registrada y push enviado';
export const EMPTY_MESSAGE = 'Escribe el mensaje que quieres enviar';

export interface Notification {
  id: string;
  mensaje: string;
  fecha: string;
  login: string;
}

export const EMPTY_EDIT = 'Escribe el texto de la notificación antes de guardarla';

type Label = 'Editar' | 'Salvar' | 'Salvando...';

/** One notification's editing state; a new object at each change, so stale replies can tell. */
interface Edit {
  label: Label;
  /** While the field is open: the text it opened with. */
  field: string | null;
  /** Text shown in place of the server's, after a save (until the next load). */
  shown: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The notifications of a reply, in its order; entries without an id are left out. */
export function notificationsOf(reply: Unchecked<PushListReply>): Notification[] {
  const out: Notification[] = [];
  for (const record of listIn(reply, 'mensajes')) {
    const id = text(record.id);
    if (id === '') continue;
    out.push({ id, mensaje: text(record.mensaje), fecha: text(record.fecha), login: text(recordIn(record, 'idUsuario').login) });
  }
  return out;
}

const state: { list: Notification[]; edits: Map<string, Edit>; drawn: boolean } = { list: [], edits: new Map(), drawn: false };

function area(): HTMLElement | null {
  return document.getElementById('historic_push');
}

function statusSlot(): HTMLElement | null {
  return document.getElementById('message_actions_push');
}

/** Puts a text into the status slot, when the screen has one. */
export function setStatus(value: string): void {
  const slot = statusSlot();
  if (slot) slot.textContent = value;
}

function editOf(id: string): Edit {
  return state.edits.get(id) ?? { label: 'Editar', field: null, shown: null };
}

function setEdit(id: string, edit: Edit): Edit {
  state.edits.set(id, edit);
  draw();
  return edit;
}

function entry(n: Notification) {
  const edit = editOf(n.id);
  const shown = edit.shown ?? n.mensaje;
  return html`<div class="bubble others push" id=${`push_${n.id}`}>
    <p class="author">${n.login}</p>
    <div class="message" id=${`m_push_${n.id}`}>${
      edit.field === null
        ? shown
        : html`<textarea class="edit-box" id=${`box_p_id_${n.id}`} rows="3" aria-label="Texto de la notificación" .value=${edit.field}></textarea>`
    }</div>
    <p class="time">${n.fecha}</p>
    <p class="push-edition">
      <button type="button" class="link" data-sends @click=${() => void deletePush(n.id)}>Borrar</button>
      <button type="button" class="link" data-sends id=${`m_push_edit_${n.id}`} @click=${() => void updatePush(n.id)}>${edit.label}</button>
    </p>
  </div>`;
}

function draw(): void {
  const target = area();
  if (!target) return;
  if (state.list.length === 0) {
    render(html`<p class="empty-inbox">${EMPTY_INBOX}</p>`, target);
    return;
  }
  render(
    html`<p id="message_actions_push" class="push-status" role="status"></p>${repeat(state.list, (n) => n.id, entry)}<p class="chatend"></p>`,
    target,
  );
}

/** The newest notification id of the drawn list; null when it is empty. */
function shownNewest(): number | null {
  const ids = state.list.map((n) => Number(n.id)).filter(Number.isSafeInteger);
  return ids.length > 0 ? Math.max(...ids) : null;
}

/** Draws the list of a reply; any edit in progress is dropped. */
export function setMessagesPush(reply: Unchecked<PushListReply>): void {
  state.list = notificationsOf(reply);
  state.edits = new Map();
  state.drawn = true;
  draw();
  setStatus('');
  unBlockPage();
  seen();
}

/** The user has the list before their eyes: nothing in it is unread any more. */
function seen(): void {
  listenLive();
  if (ownGroup()) notePushSeen(shownNewest());
}

/** This screen's group (its `subaplicacion`), read from the page; "" on a page that names none. */
const subaplicacion = (): string => getCurrentSubaplicacion() ?? '';

/** Whether the screen shows the signed-in person's own group, whose unread marks it clears. */
const ownGroup = (): boolean => subaplicacion() === (store.getSubaplicacion() ?? '');

const keptInbox = () => `notificaciones_${subaplicacion()}`;

/** The notifications the phone kept, drawn as they were (what is in them was seen already). */
function drawKept(list: Notification[]): void {
  state.list = Array.isArray(list) ? list : [];
  state.drawn = true;
  draw();
  unBlockPage();
}

/** Loads the inbox of this screen's group and draws it; the list kept from the last load first. */
export async function getPushNotifications(idApp: number = ID_APP): Promise<void> {
  const screen = keptScreen<Notification[]>(keptInbox(), drawKept);
  setStatus('Cargando notificaciones...');
  await postForm('getPushNotifications', ENDPOINTS.pushList, { idApp, idSubaplicacion: subaplicacion() }, {
    transportFailure: screen.kept ? 'log' : 'alert',
    onReply(reply) {
      screen.live(notificationsOf(reply));
      setMessagesPush(reply);
    },
    repeat: repeatOf(getPushNotifications, idApp),
  });
  setStatus('');
}

// ---- live: the open inbox adds what arrives ---------------------------------------------------

let listening = false;
let refreshing: Promise<void> | null = null;
let refreshAgain = false;

/** Redraws the list as the server has it now, keeping the edits still open; says nothing on failure. */
async function refreshLive(): Promise<void> {
  if (refreshing) {
    refreshAgain = true;
    return refreshing;
  }
  refreshing = (async () => {
    do {
      refreshAgain = false;
      await postForm('getPushNotifications', ENDPOINTS.pushList, { idApp: ID_APP, idSubaplicacion: subaplicacion() }, {
        transportFailure: 'log',
        onReply(reply) {
          state.list = notificationsOf(reply);
          keepContent(keptInbox(), state.list);
          const ids = new Set(state.list.map((n) => n.id));
          for (const id of [...state.edits.keys()]) if (!ids.has(id)) state.edits.delete(id);
          draw();
          seen();
        },
      });
    } while (refreshAgain);
  })().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

function listenLive(): void {
  if (listening || !ownGroup()) return;
  listening = true;
  onPushChange((kind, newest) => {
    // A stream that (re)opens says where the list stands: only a different list is news.
    if (kind === 'hello' && newest === shownNewest()) return;
    void refreshLive();
  });
}

/** Asks, then deletes the notification and loads the list again. */
export async function deletePush(id: string): Promise<void> {
  if (!(await platform.dialogs.confirm(CONFIRM_DELETE))) return;
  await sendDelete(id);
}

async function sendDelete(id: string): Promise<void> {
  setStatus('Borrando notificación. Espere...');
  await postForm('deletePush', ENDPOINTS.pushDelete, { idUsuario: store.getId(), idApp: ID_APP, idPushMensaje: id, idSubaplicacion: subaplicacion() }, {
    onReply: async () => {
      setStatus('Notificación borrada. Cargando notificaciones...');
      await getPushNotifications(ID_APP);
    },
    repeat: repeatOf(sendDelete, id),
  });
}

/** The editing control: "Editar" opens the field, "Salvar" saves it, "Salvando..." waits. */
export async function updatePush(id: string): Promise<void> {
  const edit = editOf(id);
  if (edit.label === 'Editar') {
    const current = edit.shown ?? state.list.find((n) => n.id === id)?.mensaje ?? '';
    setEdit(id, { label: 'Salvar', field: current, shown: edit.shown });
    document.getElementById(`box_p_id_${id}`)?.focus();
  } else if (edit.label === 'Salvar') {
    const box = document.getElementById(`box_p_id_${id}`);
    if ((box instanceof HTMLTextAreaElement || box instanceof HTMLInputElement) && box.value.trim() === '') {
      // The server keeps no empty notification: say so at once, and keep the field open.
      await platform.dialogs.alert(EMPTY_EDIT);
      box.focus();
      return;
    }
    setEdit(id, { ...edit, label: 'Salvando...' });
    await updatePushServer(id);
  }
}

/**
 * Sends the edited text. The text is read from the field once; a repeat after a token renewal
 * is handed that text, since the field is no longer there.
 */
export async function updatePushServer(id: string, captured?: string): Promise<void> {
  const box = document.getElementById(`box_p_id_${id}`);
  const texto = captured ?? (box instanceof HTMLTextAreaElement || box instanceof HTMLInputElement ? box.value : editOf(id).field ?? '');
  const mine = setEdit(id, { label: 'Salvando...', field: null, shown: texto });
  let stored = false;
  await postForm('updatePushServer', ENDPOINTS.pushUpdate, { idUsuario: store.getId(), idApp: ID_APP, idPushMensaje: id, texto, idSubaplicacion: subaplicacion() }, {
    onReply: async () => {
      stored = true;
      unBlockPage();
      if (state.edits.get(id) === mine) setEdit(id, { ...mine, label: 'Editar' });
      await getPushNotifications(ID_APP);
    },
    repeat: repeatOf(updatePushServer, id, texto),
  });
  // Not stored (302, 500, refused): the label comes back, the new text stays on screen.
  if (!stored && state.edits.get(id) === mine) setEdit(id, { ...mine, label: 'Editar' });
}

let sending = false;

function sendButton(): HTMLButtonElement | null {
  const button = document.getElementById('sendPush');
  return button instanceof HTMLButtonElement ? button : null;
}

/** The form's line on who receives the notification, as its "every group" box stands. */
export function targetText(everyGroup: boolean, group: string): string {
  return everyGroup ? 'Marcada, la reciben todos los grupos.' : `Sin marcar, solo la recibe el grupo ${group}.`;
}

/** Keeps the send form's line on who receives it in step with the "every group" box. */
export function bindSendForm(): void {
  const all = document.getElementById('notification_all');
  const line = document.getElementById('push-target');
  if (!(all instanceof HTMLInputElement) || !line) return;
  const show = () => {
    line.textContent = targetText(all.checked, subaplicacion());
  };
  all.addEventListener('change', show);
  show();
}

/** Sends the form of the send screen; a second tap while one is on its way does nothing. */
export async function sendPushNotification(): Promise<void> {
  if (sending) return;
  const box = document.getElementById('pushmessage');
  if (box instanceof HTMLTextAreaElement && box.value.trim() === '') {
    await platform.dialogs.alert(EMPTY_MESSAGE);
    box.focus();
    return;
  }
  sending = true;
  const button = sendButton();
  if (button) button.disabled = true;
  try {
    await submitPush();
  } finally {
    sending = false;
    if (button) button.disabled = false;
  }
}

/** Reads the form and posts it (again, after a renewal). */
async function submitPush(): Promise<void> {
  const box = document.getElementById('pushmessage') as HTMLTextAreaElement | null;
  const checked = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.checked === true;
  const sinpush = checked('notification_sinpush') ? 1 : 0;
  const all = checked('notification_all') ? 1 : 0;
  await postForm('sendPushNotification', ENDPOINTS.pushSend, {
    idApp: ID_APP, idUsuario: store.getId(), sinpush, all, mensaje: box?.value ?? '', idSubaplicacion: subaplicacion(),
  }, {
    onReply: async () => {
      if (box) box.value = '';
      await platform.dialogs.alert(sinpush === 1 ? SENT_SILENT : SENT_PUSH);
    },
    repeat: repeatOf(submitPush),
  });
}
