// Events and contest: ticketed events, scanning and check-in, tickets and companions, the access report, the contest (controllers `qr` and `concurso`).
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised. `qr` is the
// named face of the event operations (markup and tests may call `qr.scanner(0)`).
import type { ScreenHandlers } from '../core/index.js';
import { URI_QR, qrStore, selectedEvent } from './keys.js';
import { displayId, generadorPassword, getNTicket, type TicketKind } from './model.js';

const contest = () => import('./contest/concurso.js');
const list = () => import('./events-list.js');
const form = () => import('./event-form.js');
const tickets = () => import('./tickets-list.js');
const scanning = () => import('./scanner.js');
const results = () => import('./results.js');
const doors = () => import('./doors.js');
const doorView = () => import('./door-view.js');
const attendee = () => import('./attendee.js');
const report = () => import('./report.js');

export const handlers: ScreenHandlers = {
  eventos: async () => (await list()).getEventos(),
  'tickets-evento-alta-edicion': async () => {
    const f = await form();
    f.bindEventForm();
    if (selectedEvent()) await f.eventoEdicion();
    else f.eventoAlta();
  },
  'tickets-evento-edicion': async () => {
    const t = await tickets();
    t.bindTicketList();
    (await doorView()).drawDoorStatus();
    // The door's copy first; the live reads are not waited for, as they never answer offline.
    await t.showKeptTickets();
    void (await doors()).openDoor(selectedEvent());
    void t.followDoubles();
    void t.eventoTickets();
    void t.getConfigEvento();
  },
  'tickets-evento-scan': async () => (await scanning()).scan(),
  'tickets-evento-modal-ok': async () => (await results()).modalOk(),
  'tickets-evento-modal-ko': async () => (await results()).modalKo(),
  'evento-tickets-usuario': async () => (await attendee()).getConfiguracionEvento(),
  'evento-tickets-usuario-accessos': async () => (await report()).getDatosAccessos(),
  // The contest's ranking; the contest's other screens bind their own controls (app/screens/contest.ts).
  'm-concurso-ranking': async () => (await contest()).concurso.getRanking(),
};

/** The operations of `qr`, each a thin member over the modules of this folder. */
export const qr = {
  ...qrStore,
  URI_QR,
  getEventos: async () => (await list()).getEventos(),
  goToNuevoEvento: async () => (await list()).goToNuevoEvento(),
  goToEdicionEventoOREvento: async (key: string) => (await list()).goToEdicionEventoOREvento(key),
  goToEdicionEvento: async (key: string) => (await results()).goToEdicionEvento(key),
  eventoAlta: async () => (await form()).eventoAlta(),
  eventoEdicion: async () => (await form()).eventoEdicion(),
  mostrarBotonGuardar: async () => (await form()).mostrarBotonGuardar(),
  addEvento: async () => (await form()).addEvento(),
  getEventoByKey: async (key: string) => (await form()).getEventoByKey(key),
  guardarEdicion: async () => (await form()).guardarEdicion(),
  eliminarEvento: async () => (await form()).eliminarEvento(),
  getConfigEvento: async () => (await tickets()).getConfigEvento(),
  eventoTickets: async (search?: string) => (await tickets()).eventoTickets(search),
  searchUsuaruiosQR: async () => (await tickets()).searchUsuaruiosQR(),
  getNTicket,
  displayId: (userId: string, kind: TicketKind, n: number) => displayId(userId, kind, n),
  generadorPassword: () => generadorPassword(),
  goToTicketsUsuario: async (key: string) => (await tickets()).goToTicketsUsuario(key),
  scanner: async (direction: 0 | 1) => (await tickets()).scanner(direction),
  changeEstado: async (control: HTMLInputElement, userId: string, kind: TicketKind, n: number) => (await tickets()).changeEstado(control, userId, kind, n),
  backEventoListado: async () => (await results()).backEventoListado(),
  backEventoTickets: async () => (await import('../core/index.js')).goTo(URI_QR.eventoTickets),
  modalOk: async () => (await results()).modalOk(),
  modalKo: async () => (await results()).modalKo(),
  scan: async () => (await scanning()).scan(),
  scanFirebase: async (text: string) => (await scanning()).scanFirebase(text),
  getConfiguracionEvento: async () => (await attendee()).getConfiguracionEvento(),
  checkConfiguracion: async (firstTime: boolean) => (await attendee()).checkConfiguracion(firstTime),
  generarEntradaPropiaPre: async () => (await attendee()).generarEntradaPropiaPre(),
  generarEntradasAcompanantesPre: async () => (await attendee()).generarEntradasAcompanantesPre(),
  eventoTicketsUsuario: async () => (await attendee()).eventoTicketsUsuario(),
  getDatosAccessos: async () => (await report()).getDatosAccessos(),
  getAvatarIdUsuarioNimbal: async (userId: string) => (await report()).getAvatarIdUsuarioNimbal(userId),
  aumentarInvitados: async () => (await report()).aumentarInvitados(),
  disminuirInvitados: async () => (await report()).disminuirInvitados(),
  setFichajeFirebaseManual: async (userId: string, kind: TicketKind, n: number, on: boolean) => (await scanning()).setFichajeFirebaseManual(userId, kind, n, on),
};

declare global {
  interface Window {
    qr: typeof qr;
  }
}

if (typeof window !== 'undefined') window.qr = qr;
