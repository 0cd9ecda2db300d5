// The talks of the event and their audience questions: the talk list, the talk room with its
// question form and support buttons, the organisers' list and talk editor with moderation, and
// the projector view. Every screen keeps a live subscription and redraws from the latest value.
import { render } from 'lit-html';
import {
  CHAT_FIREBASE, ID_APP, URI, blockPage, goTo, isAdmin, keepContent, keptContent, keptScreen, log, sendingAllowed, settings, showingKept, showingLive, store, unBlockPage,
} from '../../core/index.js';
import type { Detach, RealtimeRef } from '../../core/realtime/index.js';
import { platform } from '../../platform/index.js';
import { eventDatabase, firstBinding, screenAddress, type EventDatabase } from '../../core/index.js';
import { canMove, getStats, readTalk, readTalks, type QuestionState, type Talk } from './model.js';
import { adminTalkList, editorPanel, projectorQuestions, roomQuestions, talkList } from './views.js';

export const EMPTY_QUESTION = 'Indica la pregunta, gracias';
export const QUESTION_SENT = 'Pregunta enviada a la espera de ser aceptada';
export const TALK_CREATED = 'Ponencia creada correctamente';
export const CONFIRM_DELETE = '¿Estás seguro de eliminar la ponencia? El proceso es irreversible';
export const ALREADY_SUPPORTED = 'Ya has apoyado esta pregunta';
export const EMPTY_TITLE = 'Indica el título de la ponencia';
export const TALK_GONE = 'Esta ponencia ya no existe';

/** The talks node: the root prefix, "/ponencias" and the event number. */
export const TALKS_PATH = `${CHAT_FIREBASE}/ponencias${ID_APP}`;
export const talkPath = (key: string): string => `${TALKS_PATH}/${key}`;
/** A talk key as the service makes them; anything else never becomes part of a path. */
const TALK_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export function isTalkKey(key: string | null | undefined): key is string {
  return typeof key === 'string' && TALK_KEY.test(key);
}

/** The event server's presentation page of a talk, on its web host. */
export function presentationUrl(key: string): string {
  return `${settings.webHost.replace(/\/+$/, '')}/intranet/larkhub/web/api/orvalecta/ponencia/list/${CHAT_FIREBASE}/${ID_APP}/${encodeURIComponent(key)}`;
}

const state: {
  detach: Detach | null;
  talk: Talk | null;
  sending: boolean;
  saving: boolean;
} = { detach: null, talk: null, sending: false, saving: false };

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setShown(element: Element | null, shown: boolean): void {
  if (element instanceof HTMLElement) element.hidden = !shown;
}

function me(): string | null {
  return store.getId();
}

/** Replaces this screen's subscription with one on `path`. */
function watch(db: EventDatabase, path: string, onValue: (value: unknown, exists: boolean) => void): void {
  state.detach?.();
  state.detach = db.rt.listenValue(
    db.rt.refAt(db.project, path),
    (snapshot) => onValue(snapshot.value(), snapshot.exists()),
    (error) => {
      log(`Ponencias: lectura rechazada (${error.code})`);
      unBlockPage();
    },
  );
}

async function database(): Promise<EventDatabase | null> {
  const db = await eventDatabase();
  if (!db) unBlockPage();
  return db;
}

/** Draws every talk, live. */
async function watchTalks(draw: (talks: Talk[]) => void): Promise<void> {
  const db = await database();
  if (!db) return;
  watch(db, TALKS_PATH, (value) => {
    draw(readTalks(value, me()));
    unBlockPage();
  });
}

/** Draws the talk at `key` live (null once it is gone, or for a key that names none). */
async function watchTalk(key: string | null, draw: (talk: Talk | null, key: string) => void): Promise<void> {
  if (!isTalkKey(key)) {
    draw(null, '');
    unBlockPage();
    return;
  }
  const db = await database();
  if (!db) return;
  watch(db, talkPath(key), (value) => {
    state.talk = readTalk(key, value, me());
    draw(state.talk, key);
    unBlockPage();
  });
}

// ---- navigation ----------------------------------------------------------------------------

export function goPonenciaSala(key: string): void {
  store.setPonenciaKey(key);
  goTo(URI.ponenciaSala);
}

export function goPonenciaSalaAdmin(): void {
  store.setPonenciaTipo('0');
  store.setPonenciaKey('');
  goTo(URI.ponenciaSalaAdmin);
}

export function goPonenciaEdicionSalaAdmin(key: string): void {
  store.setPonenciaTipo('1');
  store.setPonenciaKey(key);
  goTo(URI.ponenciaSalaAdmin);
}

// ---- lists ---------------------------------------------------------------------------------

/** What the phone keeps of the talk list, to show it without network. */
const KEPT_TALKS = 'ponencias';

/** The talk list of everybody. The entry to the organisers' list shows for organisers only. */
export async function setPonencias(): Promise<void> {
  setShown(byId('ponencias-admin'), isAdmin());
  const draw = (talks: Talk[]) => {
    const list = byId('ponencias-listado');
    if (list) render(talkList(talks, goPonenciaSala), list);
  };
  // The list kept from the last visit shows at once; the live one replaces it.
  const copy = keptContent<Talk[]>(KEPT_TALKS);
  if (copy && Array.isArray(copy.value)) {
    draw(copy.value);
    unBlockPage();
    void showingKept(copy.savedAt);
  }
  await watchTalks((talks) => {
    keepContent(KEPT_TALKS, talks);
    showingLive();
    draw(talks);
  });
}

/** The organisers' talk list, with the new-talk control. */
export async function setPonenciaAdmin(): Promise<void> {
  const create = byId('ponencia-nueva');
  if (firstBinding(create)) {
    create.addEventListener('click', goPonenciaSalaAdmin);
  }
  await watchTalks((talks) => {
    const list = byId('ponencias-listado');
    if (list) render(adminTalkList(talks, goPonenciaEdicionSalaAdmin), list);
  });
}

// ---- talk room -----------------------------------------------------------------------------

function drawRoom(talk: Talk | null): void {
  const title = byId('ponencia_titulo');
  const list = byId('ponencia-todas-preguntas');
  if (title) title.textContent = talk ? talk.ponencia : TALK_GONE;
  setShown(byId('ponencia-form'), !!talk?.abierto);
  setShown(byId('ponencia-cerrada'), !!talk && !talk.abierto);
  if (list) render(talk ? roomQuestions(talk, (i) => void votarPregunta(i)) : [], list);
}

/** The talk room of the stored talk: title, question form while open, accepted questions live. */
export async function setPonenciaSala(): Promise<void> {
  const key = store.getPonenciaKey();
  const form = byId('ponencia-form');
  if (firstBinding(form)) {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void addPreguntaPonencia();
    });
  }
  if (!isTalkKey(key)) {
    await watchTalk(key, drawRoom);
    return;
  }
  // The room as last seen shows at once, and without network; the live talk replaces it.
  const screen = keptScreen<Talk | null>(`ponencia_${key}`, (talk) => {
    state.talk = talk;
    drawRoom(talk);
    unBlockPage();
  });
  await watchTalk(key, screen.live);
}

/** Sends the question field to the stored talk, pending moderation. */
export async function addPreguntaPonencia(): Promise<void> {
  const field = byId<HTMLTextAreaElement | HTMLInputElement>('ponencia-hacer-pregunta');
  const key = store.getPonenciaKey();
  if (!field || state.sending || !isTalkKey(key)) return;
  const titulo = field.value;
  if (titulo.trim() === '') {
    await platform.dialogs.alert(EMPTY_QUESTION);
    field.focus();
    return;
  }
  if (!(await sendingAllowed())) return;
  const db = await database();
  if (!db) return;
  state.sending = true;
  const button = byId<HTMLButtonElement>('ponencia-enviar');
  if (button) button.disabled = true;
  try {
    const question = { titulo, autor: store.getLoginUsuario() ?? '', id: me() ?? '', estado: 0 };
    await db.rt.appendListEntry(db.rt.refAt(db.project, `${talkPath(key)}/preguntas`), question);
  } catch (error) {
    // Refused (the talk closed or went away meanwhile): the text stays in the field.
    log(`Pregunta no guardada: ${String(error)}`);
    return;
  } finally {
    state.sending = false;
    if (button) button.disabled = false;
  }
  field.value = '';
  await platform.dialogs.alert(QUESTION_SENT);
}

/** Supports an accepted question of the stored talk, once per user (the rules refuse a second). */
export async function votarPregunta(index: number): Promise<void> {
  const key = store.getPonenciaKey();
  const uid = me();
  if (!isTalkKey(key) || !uid || !Number.isInteger(index) || index < 0) return;
  if (!(await sendingAllowed())) return;
  const db = await database();
  if (!db) return;
  try {
    await db.rt.setValue(db.rt.refAt(db.project, `${talkPath(key)}/votos/${index}/${uid}`), true);
  } catch (error) {
    log(`Apoyo no guardado: ${String(error)}`);
    const question = state.talk?.questions.find((q) => q.index === index);
    if (question?.votedByMe) await platform.dialogs.alert(ALREADY_SUPPORTED);
  }
}

// ---- talk editor ---------------------------------------------------------------------------

const TAB_PANELS = ['tab0', 'tab1', 'tab2', 'tab3'];
const COUNTS: [QuestionState, string][] = [[0, 'nSindefinir'], [1, 'nAceptadas'], [2, 'nRechazadas'], [3, 'nContestadas']];

function titleField(): HTMLTextAreaElement | HTMLInputElement | null {
  return document.querySelector<HTMLTextAreaElement | HTMLInputElement>('.ponencia-input-titulo');
}

function openSwitch(): HTMLInputElement | null {
  return byId<HTMLInputElement>('ponencia-estado');
}

function privateSwitch(): HTMLInputElement | null {
  return byId<HTMLInputElement>('ponencia-privacidad');
}

function switchTexts(): void {
  const open = openSwitch();
  const hidden = privateSwitch();
  const openText = document.querySelector('.ponencia-estado-text');
  const privateText = document.querySelector('.ponencia-privacidad-text');
  if (open && openText) openText.textContent = open.checked ? 'Abierto' : 'Cerrado';
  if (hidden && privateText) privateText.textContent = hidden.checked ? 'Privado' : 'Público';
}

/** Title editing: the pencil enables the field, save disables it again and saves. */
function editingTitle(editing: boolean): void {
  const field = titleField();
  if (field) field.disabled = !editing;
  setShown(document.querySelector('.ponencia-editar-titulo'), !editing);
  setShown(document.querySelector('.ponencia-guardar-titulo'), editing);
  if (editing) field?.focus();
}

function showTab(position: number): void {
  document.querySelectorAll<HTMLElement>('#tab_ponencias [role="tab"]').forEach((tab, i) => {
    tab.classList.toggle('active', i === position);
    tab.setAttribute('aria-selected', String(i === position));
  });
  TAB_PANELS.forEach((id, i) => setShown(byId(id), i === position));
  store.setPreguntaPonenciaTab(String(position));
}

let editorBound = false;

function bindEditor(): void {
  if (editorBound) return;
  editorBound = true;
  document.querySelector('.ponencia-editar-titulo')?.addEventListener('click', () => editingTitle(true));
  document.querySelector('.ponencia-guardar-titulo')?.addEventListener('click', () => {
    editingTitle(false);
    void savePonencia();
  });
  openSwitch()?.addEventListener('change', () => {
    switchTexts();
    void setPonenciaAbierto(openSwitch()?.checked ? 1 : 0);
  });
  privateSwitch()?.addEventListener('change', () => {
    switchTexts();
    void setPonenciaPublico(privateSwitch()?.checked ? 0 : 1);
  });
  byId('ponencia-form-delete')?.addEventListener('click', () => void deletePonencia());
  document.querySelectorAll<HTMLElement>('#tab_ponencias [role="tab"]').forEach((tab, i) => {
    tab.addEventListener('click', (event) => {
      event.preventDefault();
      showTab(i);
    });
  });
}

/** The editor for a new talk: no tabs, no delete control; open and public until switched. */
export function setPonenciaAlta(): void {
  bindEditor();
  const heading = byId('ponencia_tipo');
  if (heading) heading.textContent = 'Nueva ponencia';
  for (const id of ['tab_ponencias', 'tab_ponencias_pie', 'ponencia-form-delete', 'ponencia-enlaces', ...TAB_PANELS]) setShown(byId(id), false);
  const open = openSwitch();
  const hidden = privateSwitch();
  if (open) open.checked = true;
  if (hidden) hidden.checked = false;
  switchTexts();
  const field = titleField();
  if (field) field.value = '';
  editingTitle(true);
  unBlockPage();
}

function drawEditor(talk: Talk | null, key: string): void {
  const field = titleField();
  if (!talk) {
    if (field) field.value = TALK_GONE;
    for (const id of ['tab_ponencias', 'tab_ponencias_pie', 'ponencia-form-delete', 'ponencia-enlaces', ...TAB_PANELS]) setShown(byId(id), false);
    return;
  }
  // A title being edited is not overwritten by a change arriving meanwhile.
  if (field && field.disabled) field.value = talk.ponencia;
  // Below the questions: shown with them, not pushed down by them.
  setShown(byId('ponencia-form-delete'), true);
  const link = byId<HTMLAnchorElement>('url_ponencia');
  if (link && isAdmin()) link.href = presentationUrl(key);
  const projector = byId<HTMLAnchorElement>('ponencia-proyector');
  if (projector) projector.href = `${screenAddress('m-ponencias-proyector')}?ponencia=${encodeURIComponent(key)}`;
  const open = openSwitch();
  const hidden = privateSwitch();
  if (open) open.checked = talk.abierto;
  if (hidden) hidden.checked = !talk.publico;
  switchTexts();
  const stats = getStats(talk);
  const move = (i: number, from: QuestionState, to: QuestionState) => void updateEstadoPreguntaPonencia(i, key, to, from);
  TAB_PANELS.forEach((id, s) => {
    const panel = byId(id);
    if (panel) render(editorPanel(talk, s as QuestionState, move), panel);
  });
  for (const [s, id] of COUNTS) {
    const count = byId(id);
    if (count) count.textContent = String(stats[s].count);
  }
}

/** The editor of an existing talk, live. */
export async function setPonenciaEdicion(): Promise<void> {
  bindEditor();
  const key = store.getPonenciaKey();
  const heading = byId('ponencia_tipo');
  if (heading) heading.textContent = 'Edición ponencia';
  const field = titleField();
  if (field) field.value = 'Cargando ponencia...';
  editingTitle(false);
  const stored = Number(store.getPreguntaPonenciaTab());
  showTab(Number.isInteger(stored) && stored >= 0 && stored < TAB_PANELS.length ? stored : 0);
  await watchTalk(key, drawEditor);
}

export async function savePonencia(): Promise<void> {
  if (store.getPonenciaTipo() === '1') await editarPonencia();
  else await guardarPonencia();
}

/** The title typed in the editor; without one the field opens again and the editor says so. */
async function typedTitle(): Promise<string | null> {
  const title = titleField()?.value.trim() ?? '';
  if (title !== '') return title;
  editingTitle(true);
  await platform.dialogs.alert(EMPTY_TITLE);
  return null;
}

/** Creates the talk from the editor's title and switches. */
export async function guardarPonencia(): Promise<void> {
  if (state.saving) return;
  const title = await typedTitle();
  if (title === null) return;
  const db = await database();
  if (!db) return;
  state.saving = true;
  blockPage();
  const record = {
    ponencia: title,
    idUser: me() ?? '',
    abierto: openSwitch()?.checked ? 1 : 0,
    publico: privateSwitch()?.checked ? 0 : 1,
    image: 0,
    url: '',
    urlsmall: '',
    timestamp: Date.now(),
  };
  try {
    const pushed = db.rt.pushChild(db.rt.refAt(db.project, TALKS_PATH), record);
    await pushed.written;
    unBlockPage();
    await platform.dialogs.alert(TALK_CREATED);
    store.setPonenciaTipo('1');
    store.setPonenciaKey(pushed.key);
    const heading = byId('ponencia_tipo');
    if (heading) heading.textContent = 'Edición ponencia';
  } catch (error) {
    log(`Ponencia no creada: ${String(error)}`);
    editingTitle(true);
  } finally {
    state.saving = false;
    unBlockPage();
  }
}

function talkRef(db: EventDatabase, key: string): RealtimeRef {
  return db.rt.refAt(db.project, talkPath(key));
}

/** Saves the title of the stored talk. */
export async function editarPonencia(): Promise<void> {
  const key = store.getPonenciaKey();
  if (!isTalkKey(key)) return;
  const title = await typedTitle();
  if (title === null) return;
  const db = await database();
  if (!db) return;
  // The rules refuse a write that would leave a talk without its fields, so a talk deleted
  // meanwhile is not brought back as a bare title.
  await db.rt.updateChildren(talkRef(db, key), { ponencia: title }).catch((error: unknown) => log(`Título no guardado: ${String(error)}`));
}

async function setTalkField(name: 'abierto' | 'publico', v: 0 | 1): Promise<void> {
  const key = store.getPonenciaKey();
  if (store.getPonenciaTipo() !== '1' || !isTalkKey(key)) return;
  const db = await database();
  if (!db) return;
  await db.rt.updateChildren(talkRef(db, key), { [name]: v }).catch((error: unknown) => log(`${name} no guardado: ${String(error)}`));
}

/** Opens (1) or closes (0) the stored talk for questions; in a new talk only the screen changes. */
export function setPonenciaAbierto(v: 0 | 1): Promise<void> {
  return setTalkField('abierto', v);
}

/** Shows (1) or hides (0) the authors' names to attendees. */
export function setPonenciaPublico(v: 0 | 1): Promise<void> {
  return setTalkField('publico', v);
}

/**
 * Moves question `i` of talk `key` to `estado`, deciding from its stored state: a move drawn for
 * state `from` does nothing when another organiser has moved the question meanwhile, and a
 * question (or talk) that is gone is not brought back.
 */
export async function updateEstadoPreguntaPonencia(i: number, key: string, estado: QuestionState, from?: QuestionState): Promise<void> {
  if (!isTalkKey(key) || !Number.isInteger(i) || i < 0) return;
  const db = await database();
  if (!db) return;
  try {
    const outcome = await db.rt.transaction<number>(db.rt.refAt(db.project, `${talkPath(key)}/preguntas/${i}/estado`), (current) => {
      // Absent on a first local attempt: unchanged, so the service answers with the stored value.
      if (current === null) return null;
      const was = current as QuestionState;
      if (from !== undefined ? was !== from : !canMove(was, estado)) return undefined;
      return estado;
    });
    if (!outcome.committed) log(`Pregunta ${i}: ya estaba en otro estado`);
  } catch (error) {
    log(`Estado no guardado: ${String(error)}`);
  }
}

/** Deletes the stored talk with its questions, after a confirmation. */
export async function deletePonencia(): Promise<void> {
  const key = store.getPonenciaKey();
  if (!isTalkKey(key)) return;
  if (!(await platform.dialogs.confirm(CONFIRM_DELETE))) return;
  const db = await database();
  if (!db) return;
  try {
    state.detach?.();
    state.detach = null;
    await db.rt.removeValue(talkRef(db, key));
    goTo(URI.ponenciaAdmin);
  } catch (error) {
    log(`Remove failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// ---- projector -----------------------------------------------------------------------------

/** A talk's accepted questions by support, for the room's big screen. */
export async function setPonenciaProyector(): Promise<void> {
  const fromAddress = new URLSearchParams(location.search).get('ponencia');
  await watchTalk(isTalkKey(fromAddress) ? fromAddress : store.getPonenciaKey(), (talk) => {
    const title = byId('ponencia_titulo');
    const list = byId('proyector-preguntas');
    if (title) title.textContent = talk ? talk.ponencia : TALK_GONE;
    setShown(byId('proyector-cerrada'), !!talk && !talk.abierto);
    if (list) render(talk ? projectorQuestions(talk) : [], list);
  });
}
