// The result screens: the text of the last event operation or scan, the buttons that lead on,
// and, after a scan decided without the network, the mark that says so.
import { goTo } from '../core/index.js';
import { platform } from '../platform/index.js';
import { drawDoorStatus } from './door-view.js';
import { openDoor } from './doors.js';
import { URI_QR, qrStore, selectedEvent } from './keys.js';
import { REFUSALS } from './model.js';

/**
 * Fills the success and failure screens from a code kept in qrStore. Each screen looks its code up
 * in a table for the text, sets the buttons, and finally updates the offline mark, which also
 * restarts the door work when the result came from a scan. A code without an entry falls back to
 * the general error text. Buttons act on the store as it is when they are pressed, so the way back
 * follows the code still held there.
 */
export const OK_TEXTS: Record<string, string> = {
  agregar: 'El evento se ha guardado correctamente',
  eliminar: 'El evento se ha eliminado correctamente',
  actualizacion: 'Modificación correcta',
  qr_lectura: 'QR correcto',
};

/**
 * Only the first button's label varies between these screens; modalKo gives its action and the
 * other two buttons.
 */
interface KoScreen {
  text: string;
  boton1: string;
}

/**
 * Refusals are keyed by the estado itself, so a new refusal needs an entry here and in
 * ERROR_DETAILS. A code without one, such as "qr_lectura_general", gets the general error and a
 * single "Continuar" button.
 */
export const KO_SCREENS: Record<string, KoScreen> = {
  qr_lectura: { text: 'QR inválido', boton1: 'Escanear más' },
  [REFUSALS.exitNeverEntered]: { text: 'Salida sin entrada previa', boton1: 'Escanear' },
  [REFUSALS.doubleEntry]: { text: 'Entrada sin salida previa', boton1: 'Escanear' },
  [REFUSALS.doubleExit]: { text: 'Salida sin entrada previa', boton1: 'Escanear' },
};
export const GENERAL_ERROR = 'Se produjo un error';

/** What each refusal means, for "Ver error". */
const ERROR_DETAILS: Record<string, string> = {
  qr_lectura: 'El código leído no es una entrada de este evento.',
  [REFUSALS.exitNeverEntered]: 'La entrada no ha registrado ninguna entrada antes de esta salida.',
  [REFUSALS.doubleEntry]: 'La entrada ya está dentro: su última lectura válida fue una entrada.',
  [REFUSALS.doubleExit]: 'La entrada ya está fuera: su última lectura válida fue una salida.',
};

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setButton(id: string, label: string | null, action?: () => void): void {
  const button = element(id);
  if (!button) return;
  if (label === null) {
    button.hidden = true;
    return;
  }
  button.hidden = false;
  button.textContent = label;
  // Assigning onclick replaces the previous action, so filling the screen again does not make one
  // press run two actions.
  if (action) button.onclick = action;
}

/**
 * True for codes that have a failure screen, false for null and for "qr_lectura_general", which
 * therefore shows no offline mark.
 */
function isScanCode(code: string | null): boolean {
  return code !== null && (code === 'qr_lectura' || code in KO_SCREENS);
}

/** Marks a scan result decided without the network, and keeps the queue going on this screen. */
function offlineMark(scanResult: boolean): void {
  const mark = element('resultado-sin-conexion');
  // The stored flag belongs to the last scan and may outlast it, so it counts only when this
  // screen shows a scan result. The scanner writes "0" at the start of a scan and "1" once the
  // outcome was decided offline.
  const offline = scanResult && qrStore.getResultadoSinConexion() === '1';
  if (mark) mark.hidden = !offline;
  if (scanResult) {
    drawDoorStatus();
    void openDoor(null);
  }
}

/** Back to the event's tickets (`qr.backEventoTickets`). */
export const backEventoTickets = (): void => goTo(URI_QR.eventoTickets);
const scanAgain = () => goTo(URI_QR.eventosQrScan);

export function modalOk(): void {
  const code = qrStore.getTextoModal();
  const text = element('texto_modal');
  if (text) text.textContent = (code !== null && OK_TEXTS[code]) || GENERAL_ERROR;
  if (code === 'qr_lectura') {
    setButton('boton1', 'Escanear', backEventoListado);
    setButton('boton2', 'Salir', backEventoTickets);
  } else {
    setButton('boton1', 'Continuar', backEventoListado);
  }
  offlineMark(code === 'qr_lectura');
}

export function modalKo(): void {
  const code = qrStore.getTextoModalKO();
  const screen = code !== null ? KO_SCREENS[code] : undefined;
  const text = element('texto_modal');
  if (text) text.textContent = screen?.text ?? GENERAL_ERROR;
  if (screen && code) {
    setButton('boton1', screen.boton1, scanAgain);
    setButton('boton2', 'Salir', backEventoTickets);
    setButton('boton3', 'Ver error', () => void showError(code));
  } else {
    setButton('boton1', 'Continuar', () => goTo(selectedEvent() ? URI_QR.eventoTickets : URI_QR.eventos));
  }
  offlineMark(isScanCode(code));
}

async function showError(code: string): Promise<void> {
  const user = qrStore.getIdUsuarioLastScan();
  // The stored user is whatever stood before the first "_" in the scanned text, saved before the
  // code was checked, so it is named only when it is all digits. "7_..." adds "Usuario del ticket:
  // 7.", while other text adds nothing.
  const who = user && user !== 'null' && /^[0-9]+$/.test(user) ? ` Usuario del ticket: ${user}.` : '';
  await platform.dialogs.alert(`${ERROR_DETAILS[code] ?? GENERAL_ERROR}${who}`);
}

/** The way back: into the form after a save, to the scanner after a scan, else the event list. */
export function backEventoListado(): void {
  const code = qrStore.getTextoModal();
  // After a save with no event selected there is no form to return to, so control falls through to
  // the event list.
  if (code === 'actualizacion') {
    const event = selectedEvent();
    if (event) return goToEdicionEvento(event);
  }
  if (code === 'qr_lectura') return goTo(URI_QR.eventosQrScan);
  goTo(URI_QR.eventos);
}

export function goToEdicionEvento(event: string): void {
  // The key is stored before navigating, so it is already in place when the form opens.
  qrStore.setEventoEdicionKey(event);
  goTo(URI_QR.eventoAltaEdicion);
}
