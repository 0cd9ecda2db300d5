// The event form: a new event, or the stored one followed live; save, and delete after a
// confirmation. The event and its public copy are always written together.
import { eventDatabase, goTo, log, unBlockPage } from '../core/index.js';
import type { Detach } from '../core/realtime/index.js';
import { platform } from '../platform/index.js';
import { URI_QR, qrStore, selectedEvent } from './keys.js';
import { allowanceText, sharingAllowed, type EventRecord } from './model.js';
import { createEvent, deleteEvent, eventPath, follow, saveEvent, type EventFields } from './records.js';

export const REQUIRED = 'Título, fecha y hora son campos obligatorios';
/** The allowance field holds what the event's record cannot take. */
export const BAD_ALLOWANCE = 'Las entradas de acompañante son un número entero entre 0 y 9999, o nada';
export const CONFIRM_DELETE = '¿Eliminar este evento con todas sus entradas y fichajes? No se podrá deshacer';

function input(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

function show(id: string, visible: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !visible;
}

function setHeading(text: string): void {
  const heading = document.getElementById('evento-titulo');
  if (heading) heading.textContent = text;
}

/** The form's fields; null (after the alert) when a required one is empty or the allowance is not a number. */
async function readForm(): Promise<EventFields | null> {
  const titulo = input('evento-titulo-input')?.value ?? '';
  const fecha = input('evento-fecha-input')?.value ?? '';
  const hora = input('evento-hora-input')?.value ?? '';
  if (titulo === '' || fecha === '' || hora === '') {
    await platform.dialogs.alert(REQUIRED);
    return null;
  }
  // A number field gives "" for text it cannot read: that is no allowance of 0.
  const allowanceField = input('evento-numero-acomp');
  const n_acompanantes = allowanceField?.validity.badInput ? null : allowanceText(allowanceField?.value ?? '');
  if (n_acompanantes === null) {
    await platform.dialogs.alert(BAD_ALLOWANCE);
    allowanceField?.focus();
    return null;
  }
  const lugar = (input('evento-lugar-input')?.value ?? '').trim();
  return { titulo, fecha, hora, n_acompanantes, compartir: input('evento-compartir')?.checked === true, ...(lugar ? { lugar } : {}) };
}

export function eventoAlta(): void {
  show('evento-edition-admin-buttons', false);
  show('cambios-edicion', false);
  show('evento-creation-admin-buttons', true);
  setHeading('Nuevo evento');
  unBlockPage();
}

let detach: Detach | undefined;

export async function eventoEdicion(): Promise<void> {
  show('evento-edition-admin-buttons', true);
  show('evento-creation-admin-buttons', false);
  show('cambios-edicion', false);
  const event = selectedEvent();
  if (event) await getEventoByKey(event);
  unBlockPage();
}

/** Loads the event into the form and follows it; an event deleted elsewhere changes nothing. */
export async function getEventoByKey(event: string): Promise<void> {
  const title = input('evento-titulo-input');
  if (title) title.value = 'Cargando...';
  const db = await eventDatabase();
  if (!db) return;
  detach?.();
  detach = follow<EventRecord>(db, eventPath(event), (record) => {
    if (!record) return;
    const set = (id: string, value: unknown) => {
      const field = input(id);
      if (field) field.value = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    };
    set('evento-titulo-input', record.titulo);
    setHeading(record.titulo ?? '');
    set('evento-fecha-input', record.fecha);
    set('evento-hora-input', record.hora);
    set('evento-numero-acomp', record.n_acompanantes);
    set('evento-lugar-input', record.lugar);
    const share = input('evento-compartir');
    if (share) share.checked = sharingAllowed(record.compartir);
  });
}

export function mostrarBotonGuardar(): void {
  if (selectedEvent()) show('cambios-edicion', true);
}

// One write of the form at a time: a second tap while the first is on its way (a slow network
// keeps it waiting), or while the screen is being left, would create a second event.
let writing = false;

/** Runs `write` unless one runs; `write` tells whether it left the screen, which then stays locked. */
async function oneWrite(write: () => Promise<boolean>): Promise<void> {
  if (writing) return;
  writing = true;
  let left = false;
  try {
    left = await write();
  } finally {
    if (!left) writing = false;
  }
}

export function addEvento(): Promise<void> {
  return oneWrite(async () => {
    const fields = await readForm();
    if (!fields) return false;
    const db = await eventDatabase();
    try {
      if (!db) throw new Error('sin servicio en tiempo real');
      const key = await createEvent(db, fields);
      qrStore.setEventoEdicionKey(key);
      goTo(URI_QR.eventosModalOk('agregar'));
    } catch (error) {
      log(`Evento no creado: ${String(error)}`);
      goTo(URI_QR.eventosModalKo());
    }
    return true;
  });
}

export function guardarEdicion(): Promise<void> {
  return oneWrite(async () => {
    const fields = await readForm();
    const event = selectedEvent();
    if (!fields || !event) return false;
    const db = await eventDatabase();
    try {
      if (!db) throw new Error('sin servicio en tiempo real');
      await saveEvent(db, event, fields);
      goTo(URI_QR.eventosModalOk('actualizacion'));
    } catch (error) {
      log(`Evento no guardado: ${String(error)}`);
      goTo(URI_QR.eventosModalKo());
    }
    return true;
  });
}

/** Asks first (the operation itself asks nothing), then deletes. */
export async function confirmarEliminarEvento(): Promise<void> {
  if (await platform.dialogs.confirm(CONFIRM_DELETE)) await eliminarEvento();
}

export async function eliminarEvento(): Promise<void> {
  const event = selectedEvent();
  if (!event) return;
  const button = document.getElementById('evento_eliminar');
  if (button) button.textContent = 'Eliminando...';
  const db = await eventDatabase();
  try {
    if (!db) throw new Error('sin servicio en tiempo real');
    detach?.();
    await deleteEvent(db, event);
    qrStore.setEventoEdicionKey('');
    goTo(URI_QR.eventosModalOk('eliminar'));
  } catch (error) {
    log(`Evento no eliminado: ${String(error)}`);
    goTo(URI_QR.eventosModalKo());
  }
}

/** Binds the form's controls once. */
export function bindEventForm(): void {
  const on = (id: string, run: () => unknown) => document.getElementById(id)?.addEventListener('click', () => void run());
  on('crear-evento', addEvento);
  on('guardar-evento', guardarEdicion);
  on('evento_eliminar', confirmarEliminarEvento);
  on('ver-entradas', () => goTo(URI_QR.eventoTickets));
  for (const id of ['evento-titulo-input', 'evento-fecha-input', 'evento-hora-input', 'evento-lugar-input', 'evento-numero-acomp', 'evento-compartir']) {
    document.getElementById(id)?.addEventListener('input', mostrarBotonGuardar);
    document.getElementById(id)?.addEventListener('change', mostrarBotonGuardar);
  }
}
