// The feature's own keys of the local store, with their accessors on `qr`, and its screen
// addresses (`URI_QR`), resolved against the current screen's folder.
import { getItem, screenAddress, setItem, type Storable } from '../core/index.js';

export const QR_KEYS = {
  EventoEdicionKey: 'eventoEdicion',
  NAcompanantes: 'nAcompanantes',
  CompartirTicket: 'compartirTicket',
  TextoModal: 'textoModal',
  TextoModalKO: 'textoModalKO',
  LoginUsuarioTicketEvento: 'lute',
  ModeScan: 'modeScan',
  ErrorLecturaQR: 'elQR',
  TicketEnProceso: 'ticketenproceso',
  IdUsuarioLastScan: 'idusuariolastscan',
  // Beyond the keys the screens share: the door's own name and device, and whether the last
  // result was decided without the service.
  PuertaEscaner: 'puertaEscaner',
  DispositivoEscaner: 'dispositivoEscaner',
  ResultadoSinConexion: 'resultadoSinConexion',
} as const;

type Name = keyof typeof QR_KEYS;
export type QrAccessors = { [N in Name as `get${N}`]: () => string | null } & { [N in Name as `set${N}`]: (value: Storable) => void };

export const qrStore: QrAccessors = Object.fromEntries(
  Object.entries(QR_KEYS).flatMap(([name, key]) => [
    [`get${name}`, () => getItem(key)],
    [`set${name}`, (value: Storable) => setItem(key, value)],
  ]),
) as QrAccessors;

/** The event being worked on, or null when none (the empty text, or nothing stored). */
export function selectedEvent(): string | null {
  const key = qrStore.getEventoEdicionKey();
  return key === null || key === '' || key === 'null' || key === 'undefined' ? null : key;
}

export const URI_QR = {
  eventos: screenAddress('m-eventos'),
  eventoAltaEdicion: screenAddress('m-evento-edicion'),
  eventoTickets: screenAddress('m-evento-tickets'),
  eventosQrScan: screenAddress('m-evento-scan'),
  /** Stores the success code and gives the success screen's address. */
  eventosModalOk(code?: string): string {
    qrStore.setTextoModal(code ?? null);
    return screenAddress('m-evento-modal-ok');
  },
  /** Stores the failure code and gives the failure screen's address. */
  eventosModalKo(code?: string): string {
    qrStore.setTextoModalKO(code ?? null);
    return screenAddress('m-evento-modal-ko');
  },
  evento: screenAddress('m-evento'),
  eventoTicketsUsuario: screenAddress('m-evento-tickets-usuario'),
};
