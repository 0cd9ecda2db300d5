// Events and contest: ticketed events, scanning and check-in, tickets and companions, the access report, the contest (controllers `qr` and `concurso`).
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised. `qr` is the
// named face of the event operations (markup and tests may call `qr.scanner(0)`).
import { lazyMembers, type ScreenHandlers } from '../core/index.js';
import { URI_QR, qrStore, selectedEvent } from './keys.js';
import { displayId, generadorPassword, getNTicket } from './model.js';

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

/** `qr`, the named face of the event operations: the key accessors, the ticket rules, and the screens' operations loaded on first use. */
export const qr = {
  ...qrStore,
  URI_QR,
  getNTicket,
  displayId,
  generadorPassword,
  ...lazyMembers(list, ['getEventos', 'goToNuevoEvento', 'goToEdicionEventoOREvento']),
  ...lazyMembers(form, ['eventoAlta', 'eventoEdicion', 'mostrarBotonGuardar', 'addEvento', 'getEventoByKey', 'guardarEdicion', 'eliminarEvento']),
  ...lazyMembers(tickets, ['getConfigEvento', 'eventoTickets', 'searchUsuaruiosQR', 'goToTicketsUsuario', 'scanner', 'changeEstado']),
  ...lazyMembers(results, ['goToEdicionEvento', 'backEventoListado', 'backEventoTickets', 'modalOk', 'modalKo']),
  ...lazyMembers(scanning, ['scan', 'scanFirebase', 'setFichajeFirebaseManual']),
  ...lazyMembers(attendee, ['getConfiguracionEvento', 'checkConfiguracion', 'generarEntradaPropiaPre', 'generarEntradasAcompanantesPre', 'eventoTicketsUsuario']),
  ...lazyMembers(report, ['getDatosAccessos', 'getAvatarIdUsuarioNimbal', 'aumentarInvitados', 'disminuirInvitados']),
};

declare global {
  interface Window {
    qr: typeof qr;
  }
}

if (typeof window !== 'undefined') window.qr = qr;
