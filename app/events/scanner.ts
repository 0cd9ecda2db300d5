// The scanner screen and the check-in of a scanned text: read one QR code, find the ticket in the
// selected event, record the scan (through the door, which also decides without the network),
// and open the result screen.
import { eventDatabase, goTo, log } from '../core/index.js';
import { platform } from '../platform/index.js';
import { timestampToDate } from '../core/dates.js';
import { bindDoorName, drawDoorStatus } from './door-view.js';
import { doorReady, fetchRecord, newScan, openDoor, recordInCopy, recordScan, scanDirection } from './doors.js';
import { URI_QR, qrStore, selectedEvent } from './keys.js';
import { EXIT, KIND_OWN, findTicket, isRefusal, parseTicketCode, type TicketKind } from './model.js';
import { attendeePath, manualCheckIn, type TicketNode } from './records.js';

/** Characters the realtime database refuses in a key. */
const NOT_IN_KEYS = /[.#$[\]/]/;

function heading(text: string): void {
  const element = document.getElementById('evento-titulo');
  if (element) element.textContent = text;
}

let door: Promise<void> | undefined;

/** Handler of the scanner screen: shows the direction and reads one code at once. */
export async function scan(): Promise<void> {
  heading(scanDirection() === EXIT ? 'Salida' : 'Entrada');
  bindDoorName();
  drawDoorStatus();
  door = openDoor(selectedEvent());
  let text: string;
  try {
    text = await platform.barcode.scan({ container: document.getElementById('scanner-view') ?? undefined, cancelLabel: 'Cancelar' });
  } catch (error) {
    await platform.dialogs.alert(`Scanning failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  heading('Análisis QR...');
  await scanFirebase(text);
}

function failure(code?: string): void {
  goTo(URI_QR.eventosModalKo(code));
}

/** Finds the scanned ticket in the selected event and goes on to the check. */
export async function scanFirebase(text: string): Promise<void> {
  const userId = parseTicketCode(text)?.userId ?? '';
  qrStore.setIdUsuarioLastScan(userId);
  qrStore.setResultadoSinConexion('0');
  const event = selectedEvent();
  // The text becomes part of a path only once it has the form of a ticket code.
  if (userId === '' || NOT_IN_KEYS.test(userId) || !parseTicketCode(text) || !event) return failure('qr_lectura');
  await door;
  await doorReady();
  let record = recordInCopy(userId);
  let found = findTicket(record, text);
  if (!found) {
    // A ticket made since the copy last changed: asked of the service when it answers.
    const fetched = await fetchRecord(event, userId);
    if (fetched !== 'unreachable') {
      record = fetched;
      found = findTicket(record, text);
    }
  }
  if (!found) return failure('qr_lectura');
  await checkFichajeFirebase(attendeePath(event, userId), text, found.own, found.index);
}

/** The check: the ticket's node must still be there; the decision itself is the recording's. */
export async function checkFichajeFirebase(_recordPath: string, code: string, own: boolean, index: number): Promise<void> {
  const event = selectedEvent();
  const parsed = parseTicketCode(code);
  if (!event || !parsed) return failure('qr_lectura');
  const node: TicketNode = { event, userId: parsed.userId, own, index };
  if (!findTicket(recordInCopy(parsed.userId), code) && (await fetchRecord(event, parsed.userId)) === null) return failure('qr_lectura_general');
  await setFichajeFirebase(node, code);
}

/** Records the scan and opens the result screen of its outcome. */
export async function setFichajeFirebase(node: TicketNode, code: string): Promise<void> {
  try {
    const outcome = await recordScan(node, code, newScan(scanDirection()));
    qrStore.setErrorLecturaQR(isRefusal(outcome.estado) ? outcome.estado : '');
    qrStore.setResultadoSinConexion(outcome.offline ? '1' : '0');
    if (isRefusal(outcome.estado)) failure(outcome.estado);
    else goTo(URI_QR.eventosModalOk('qr_lectura'));
  } catch (error) {
    log(`Fichaje no guardado: ${String(error)}`);
    const gone = (await fetchRecord(node.event, node.userId)) === null;
    failure(gone ? 'qr_lectura_general' : 'qr_lectura');
  }
}

/** A manual entry (on) or exit (off) from a switch: no rule, no result screen; failures are logged. */
export async function setFichajeFirebaseManual(userId: string, kind: TicketKind, number: number, on: boolean): Promise<void> {
  const event = selectedEvent();
  const db = await eventDatabase();
  if (!event || !db) return;
  const now = Date.now();
  try {
    await manualCheckIn(db, { event, userId, own: kind === KIND_OWN, index: number }, on, now, timestampToDate(now));
  } catch (error) {
    log(`Fichaje manual no guardado: ${String(error)}`);
  }
}
