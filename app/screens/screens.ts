// The screen set: every page of the app with its identity. The build expands the group screens
// into one folder per group (1/, 2/, 3/) from this one list; only the group number differs.
import { eventSettings } from '../../settings/event.js';
import type { ScreenAccess } from '../core/access-rule.js';
import type { Step } from '../core/screen-run.js';
import { listCalculatorMarkup } from '../tools/currency/convert.js';
import { packingIcons } from '../tools/packing/icons.js';

export type { ScreenAccess };

/**
 * The code that handles a screen's identity: each subsystem's entry `handlers`, or "page" for the
 * few screens whose handler is so small that every page carries it (app/screens/page-handlers.ts).
 * app/screens/wiring.ts loads each of them by this name.
 */
export type SubsystemName = 'page' | 'access' | 'messaging' | 'surveys' | 'events' | 'tools';

interface Page {
  /** File name without ".html". */
  file: string;
  /** "top" for the shared screens before sign-in, "group" for the screens of every group folder. */
  folder: 'top' | 'group';
  /** Document title. */
  title: string;
  /** Further attributes of `htmlPage` (`idChat`, `firebaseBubbleChat`, `home`). */
  attributes?: Record<string, string>;
  /** Analytics page name; screens without one send no page view. */
  pageName?: string;
  /** False on the screens whose overlay has no visible effect (the home, the question room). */
  overlay?: boolean;
  /** Body template in templates/ (without ".html"); the default is the shell: menu, main, overlay. */
  body?: string;
  /** Entry script in app/screens/ (without ".ts"); the default runs the common page start. */
  entry?: string;
  /**
   * Who may open the screen; the default is "public" at the top and "signed-in" in the group
   * folders. Without a kept sign-in a guarded screen leads to the login before anything of it
   * shows; an "organiser" screen shows nothing to an attendee, who is told "No tienes permiso"
   * and sent to `refusedTo`, or to their home. Organiser screens carry `access: 'organiser'`.
   */
  access?: ScreenAccess;
  /** Further placeholders of the body template that differ between screens sharing it. */
  fills?: Record<string, string>;
  /** Placeholders filled with markup the build makes (written as it is, not escaped). */
  markup?: Record<string, string>;
}

/** A feature screen: its identity is a word that its subsystem's `handlers` runs. */
interface HandledScreen extends Page {
  /** Page identity (`value` of `htmlPage`). */
  identity: string;
  subsystem: SubsystemName;
  /** What the dispatcher does before and after the handler (app/core/screen-run.ts). */
  before?: readonly Step[];
  after?: readonly Step[];
  /** Where an attendee refused this organiser screen goes: a screen of its folder. */
  refusedTo?: string;
}

/** A section screen (its identity the section id) or a screen without a handler (empty identity). */
interface PlainScreen extends Page {
  identity: '' | `${number}`;
  subsystem?: undefined;
  before?: undefined;
  after?: undefined;
  refusedTo?: undefined;
}

export type ScreenDefinition = HandledScreen | PlainScreen;

/** Who may open a screen, its default applied. */
export function accessOf(screen: ScreenDefinition): ScreenAccess {
  return screen.access ?? (screen.folder === 'top' ? 'public' : 'signed-in');
}

export const GROUPS = [1, 2, 3] as const;
/** The contest's groups (the attendees' group notes), one card each. */
export const CONTEST_GROUPS = [1, 2, 3] as const;

/** A contest group's card, with its ballot; the contest's screens bind their own controls. */
const contestCard = <G extends (typeof CONTEST_GROUPS)[number]>(group: G) =>
  ({
    file: `m-concurso_grupo${group}`, folder: 'group', identity: 'm-concurso', subsystem: 'page', title: `Equipo ${group}`,
    attributes: { 'data-grupo-concurso': String(group) }, body: 'concurso-grupo', entry: 'contest',
  }) as const;

/**
 * Every screen of the app. Each entry's run (`subsystem`, `before`, `after`, `refusedTo`) goes
 * into its page with its identity and access; the dispatcher reads it there.
 */
export const screens = [
  { file: 'm-chat-login', folder: 'top', identity: 'chat-login', subsystem: 'page', title: 'Acceso', body: 'login', entry: 'login' },
  { file: 'm-chat-register', folder: 'top', identity: 'chat-register', subsystem: 'page', title: 'Crear cuenta', body: 'register', entry: 'registration' },
  { file: 'm-big-form-register', folder: 'top', identity: 'big-form-register', subsystem: 'page', title: 'Registro', body: 'big-form-register', entry: 'registration' },
  { file: 'm-password', folder: 'top', identity: 'recordar-password', subsystem: 'page', title: 'Recordar contraseña', body: 'password', entry: 'registration' },
  { file: 'm-index', folder: 'top', identity: 'index', subsystem: 'access', before: ['overlay'], title: 'Iniciando', body: 'overlay-only' },

  { file: 'm-home', folder: 'group', identity: '464', title: 'Inicio', attributes: { home: '1' }, pageName: 'Caldorix_home', overlay: false, entry: 'home' },
  { file: 'm-agenda', folder: 'group', identity: '465', title: 'Agenda', pageName: 'Caldorix_agenda', entry: 'agenda' },
  { file: 'm-hotel', folder: 'group', identity: '466', title: 'Hotel', pageName: 'Caldorix_hotel', entry: 'pictures' },
  { file: 'm-acceso', folder: 'group', identity: '467', title: 'Cómo llegar', pageName: 'Caldorix_acceso', entry: 'pictures' },
  { file: 'm-contacto', folder: 'group', identity: '468', title: 'Contacto', pageName: 'Caldorix_contacto', entry: 'information' },
  { file: 'm-recomendaciones', folder: 'group', identity: '469', title: 'Qué ponerse', pageName: 'Caldorix_recomendaciones', entry: 'information' },
  { file: 'm-test_index', folder: 'group', identity: '470', title: 'Encuestas', pageName: 'Caldorix_test_index', entry: 'forms' },
  { file: 'm-encuesta_W1', folder: 'group', identity: '471', title: 'Workshop 1', pageName: 'Caldorix_encuesta1', entry: 'forms' },
  { file: 'm-encuesta_W2', folder: 'group', identity: '472', title: 'Workshop 2', pageName: 'Caldorix_encuesta2', entry: 'forms' },
  { file: 'm-encuesta_W3', folder: 'group', identity: '473', title: 'Workshop 3', pageName: 'Caldorix_encuesta3', entry: 'forms' },
  { file: 'm-encuesta_W4', folder: 'group', identity: '474', title: 'Workshop 4', pageName: 'Caldorix_encuesta4', entry: 'forms' },
  { file: 'm-encuesta_W5', folder: 'group', identity: '475', title: 'Workshop 5', pageName: 'Caldorix_encuesta5', entry: 'forms' },
  { file: 'm-encuesta_general', folder: 'group', identity: '476', title: 'Encuesta general', pageName: 'Vantrel_encuesta_general', entry: 'forms' },
  { file: 'm-encuesta_workshops', folder: 'group', identity: '477', title: 'Encuesta workshops', pageName: 'Vantrel_encuesta_workshops', entry: 'forms' },
  { file: 'm-destino', folder: 'group', identity: '434', title: 'Destino', pageName: 'Vantrel_destino', entry: 'pictures' },
  { file: 'm-photos', folder: 'group', identity: 'instagram_firebase', subsystem: 'messaging', before: ['idChat'], after: ['cc'], title: 'Fotos', attributes: { idChat: '74' }, pageName: 'Caldorix_fotos', body: 'photos', entry: 'photos' },
  // The offline rules after the handler, which draws the room the phone kept first.
  { file: 'm-ponencias', folder: 'group', identity: 'chat_room_firebase', subsystem: 'messaging', before: ['overlay', 'idChat'], after: ['cc'], title: 'Preguntas a ponencias', attributes: { idChat: '69' }, pageName: 'Vantrel_ponencias', overlay: false, body: 'ponencias', entry: 'messaging' },
  { file: 'm-push-room', folder: 'group', identity: 'push_room', subsystem: 'messaging', after: ['cc'], title: 'Notificaciones', pageName: 'Caldorix_notificaciones', body: 'push-room', entry: 'messaging' },
  { file: 'm-push-room-send', folder: 'group', identity: 'send_push_notificacion', subsystem: 'page', title: 'Enviar notificación', body: 'push-room-send', entry: 'messaging', access: 'organiser' },
  { file: 'm-admin', folder: 'group', identity: '', title: 'Gestión de la app', body: 'admin', entry: 'messaging', access: 'organiser' },
  { file: 'm-encuesta_1', folder: 'group', identity: '', title: 'Encuesta', pageName: 'Caldorix_encuesta1', body: 'encuesta-1', entry: 'forms' },
  { file: 'm-mapa', folder: 'group', identity: '', title: 'Mapa', pageName: 'Caldorix_mapa', entry: 'mapa' },

  // The server-hosted photo wall
  { file: 'm-instagram', folder: 'group', identity: 'instagram', subsystem: 'messaging', after: ['cc'], title: 'Muro de fotos', body: 'photos', entry: 'photos' },

  // The local mail outbox, read by organisers
  { file: 'm-correo', folder: 'group', identity: '', title: 'Correo enviado', body: 'mail-outbox', entry: 'mail-outbox', access: 'organiser' },

  // Rooms the event server hosts: the lists, the people to talk to, the two conversations
  { file: 'm-rooms', folder: 'group', identity: 'rooms', subsystem: 'messaging', after: ['cc'], title: 'Salas de chat', body: 'rooms', entry: 'rooms' },
  { file: 'm-private-chat', folder: 'group', identity: 'private_rooms', subsystem: 'messaging', after: ['cc'], title: 'Salas privadas', body: 'private-rooms', entry: 'rooms' },
  { file: 'm-chat-room-private-users', folder: 'group', identity: 'private_chat_room_users', subsystem: 'messaging', after: ['cc'], title: 'Nueva conversación', body: 'room-people', entry: 'rooms' },
  { file: 'm-chat-room', folder: 'group', identity: 'chat_room', subsystem: 'messaging', before: ['idChat'], after: ['cc'], title: 'Sala de chat', body: 'chat-room', entry: 'rooms', fills: { back: 'm-rooms.html' } },
  { file: 'm-chat-room-private', folder: 'group', identity: 'private_chat_room', subsystem: 'messaging', after: ['cc'], title: 'Conversación privada', body: 'chat-room', entry: 'rooms', fills: { back: 'm-private-chat.html' } },

  // Polls: the organisers' list, editor, question screens, results and projector; the attendees' screen.
  { file: 'm-encuestas-admin', folder: 'group', identity: 'encuestas-admin', subsystem: 'surveys', after: ['cc'], title: 'Gestión de encuestas', body: 'encuestas-admin', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add', folder: 'group', identity: 'encuestas-add', subsystem: 'surveys', after: ['cc'], title: 'Nueva encuesta', body: 'encuestas-add', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add-test', folder: 'group', identity: 'encuestas-add-test', subsystem: 'surveys', after: ['cc'], title: 'Pregunta de test', body: 'encuestas-pregunta', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add-sondeo', folder: 'group', identity: 'encuestas-add-sondeo', subsystem: 'surveys', after: ['cc'], title: 'Pregunta de sondeo', body: 'encuestas-pregunta', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add-votacion', folder: 'group', identity: 'encuestas-add-votacion', subsystem: 'surveys', after: ['cc'], title: 'Pregunta de valoración', body: 'encuestas-pregunta', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add-preguntabierta', folder: 'group', identity: 'pregunta-abierta', subsystem: 'surveys', after: ['cc'], title: 'Pregunta abierta', body: 'encuestas-pregunta', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-resultados', folder: 'group', identity: 'encuestas-resultados', subsystem: 'surveys', after: ['cc'], title: 'Resultados', body: 'encuestas-resultados', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-resultados-all', folder: 'group', identity: 'encuestas-resultados-all', subsystem: 'surveys', after: ['cc'], title: 'Todos los resultados', body: 'encuestas-resultados', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-resultados-single', folder: 'group', identity: 'encuestas-resultados-single', subsystem: 'surveys', after: ['cc'], title: 'Resultados por pregunta', body: 'encuestas-resultados', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-proyector', folder: 'group', identity: 'encuestas-proyector', subsystem: 'surveys', after: ['cc'], title: 'Resultados en pantalla', body: 'encuestas-proyector', entry: 'surveys', access: 'organiser' },
  // Answers given offline are kept and sent later: the screen stays and tells the state itself.
  { file: 'm-encuestas-asistente', folder: 'group', identity: 'encuestas_asistente', subsystem: 'surveys', title: 'Encuestas en directo', body: 'encuestas-asistente', entry: 'surveys' },

  // Team contest: the contest screen, one card per contest group with its ballot, the ranking.
  { file: 'm-concurso', folder: 'group', identity: 'm-concurso', subsystem: 'page', title: 'Concurso de equipos', body: 'concurso', entry: 'contest' },
  ...CONTEST_GROUPS.map(contestCard),
  { file: 'm-concurso_ranking', folder: 'group', identity: 'm-concurso-ranking', subsystem: 'events', after: ['cc'], title: 'Ranking del concurso', body: 'concurso-ranking', entry: 'contest' },

  // Travel tools: the weather, the currency converter (an edition per destination and the list
  // calculator), the packing lists. The tool a page runs is its `data-tool`.
  // No offline rules after it: offline the screen shows the forecast it kept instead of leaving.
  { file: 'm-tiempo', folder: 'group', identity: 'weather', subsystem: 'tools', before: ['overlay'], title: 'El tiempo', body: 'tiempo', entry: 'tools' },
  { file: 'm-calc', folder: 'group', identity: '', title: 'Conversor de moneda', attributes: { 'data-tool': 'calc' }, body: 'calc', entry: 'tools' },
  { file: 'm-calc-jpn', folder: 'group', identity: '', title: 'Conversor: yen', attributes: { 'data-tool': 'calc-jpn' }, body: 'calc', entry: 'tools' },
  { file: 'm-calc-tai', folder: 'group', identity: '', title: 'Conversor: baht', attributes: { 'data-tool': 'calc-tai' }, body: 'calc', entry: 'tools' },
  { file: 'm-calc-vie', folder: 'group', identity: '', title: 'Conversor: dong', attributes: { 'data-tool': 'calc-vie' }, body: 'calc', entry: 'tools' },
  { file: 'm-calc-doble', folder: 'group', identity: '', title: 'Calculadora de divisas', attributes: { 'data-tool': 'calc-doble' }, body: 'calc-doble', entry: 'tools', markup: listCalculatorMarkup(eventSettings.filtroDivisas) },
  { file: 'm-maletas-admin', folder: 'group', identity: '', title: 'Maletas', attributes: { 'data-tool': 'maletas-admin' }, body: 'maletas-admin', entry: 'tools', access: 'organiser' },
  { file: 'm-maletas-add', folder: 'group', identity: '', title: 'Nueva maleta', attributes: { 'data-tool': 'maletas-add' }, body: 'maletas-add', entry: 'tools', access: 'organiser', markup: packingIcons(eventSettings.codes.map((_codes, group) => group).slice(1)) },

  // Talks with moderated questions: the list and room of everybody, the organisers' list, editor and projector view.
  { file: 'm-ponencias-lista', folder: 'group', identity: 'ponencias', subsystem: 'surveys', after: ['cc'], title: 'Ponencias en directo', body: 'ponencias-lista', entry: 'talks' },
  { file: 'm-ponencias-sala', folder: 'group', identity: 'ponencia-sala', subsystem: 'surveys', after: ['cc'], title: 'Ponencia', body: 'ponencias-sala', entry: 'talks' },
  { file: 'm-ponencias-admin', folder: 'group', identity: 'ponencias-admin', subsystem: 'surveys', after: ['cc'], refusedTo: 'm-ponencias', title: 'Gestión de ponencias', body: 'ponencias-admin', entry: 'talks', access: 'organiser' },
  { file: 'm-ponencias-sala-admin', folder: 'group', identity: 'ponencia-sala-admin', subsystem: 'surveys', after: ['cc'], refusedTo: 'm-ponencias', title: 'Ponencia', body: 'ponencias-sala-admin', entry: 'talks', access: 'organiser' },
  { file: 'm-ponencias-proyector', folder: 'group', identity: 'ponencia-proyector', subsystem: 'surveys', after: ['cc'], refusedTo: 'm-ponencias', title: 'Preguntas en pantalla', body: 'ponencias-proyector', entry: 'talks', access: 'organiser' },

  // Evaluation forms: what their collectors received, for organisers.
  { file: 'm-formularios-respuestas', folder: 'group', identity: 'formularios-respuestas', subsystem: 'surveys', after: ['cc'], title: 'Respuestas de las encuestas', body: 'formularios-respuestas', entry: 'forms', access: 'organiser' },
  // Ticketed events: the event list, the organisers' form, ticket list, scanner and result screens.
  { file: 'm-eventos', folder: 'group', identity: 'eventos', subsystem: 'events', after: ['cc'], title: 'Eventos', body: 'eventos', entry: 'events' },
  { file: 'm-evento-edicion', folder: 'group', identity: 'tickets-evento-alta-edicion', subsystem: 'events', after: ['cc'], title: 'Evento', body: 'evento-edicion', entry: 'events', access: 'organiser' },
  { file: 'm-evento-tickets', folder: 'group', identity: 'tickets-evento-edicion', subsystem: 'events', after: ['cc'], title: 'Entradas', body: 'evento-tickets', entry: 'events', access: 'organiser' },
  // Doors keep scanning without the network (their scans wait on the device): the offline rules
  // would take them to the home.
  { file: 'm-evento-scan', folder: 'group', identity: 'tickets-evento-scan', subsystem: 'events', title: 'Escáner', body: 'evento-scan', entry: 'events', access: 'organiser' },
  { file: 'm-evento-modal-ok', folder: 'group', identity: 'tickets-evento-modal-ok', subsystem: 'events', title: 'Resultado', body: 'evento-modal', fills: { kind: 'ok' }, entry: 'events', access: 'organiser' },
  { file: 'm-evento-modal-ko', folder: 'group', identity: 'tickets-evento-modal-ko', subsystem: 'events', title: 'Resultado', body: 'evento-modal', fills: { kind: 'ko' }, entry: 'events', access: 'organiser' },
  // The attendee's tickets of an event, and the organisers' access report of one attendee. The
  // tickets are shown at a door without network, from what the phone kept; with nothing kept the
  // offline rules say why the screen is empty.
  { file: 'm-evento', folder: 'group', identity: 'evento-tickets-usuario', subsystem: 'events', after: ['cc'], title: 'Mis entradas', body: 'evento', entry: 'events' },
  { file: 'm-evento-tickets-usuario', folder: 'group', identity: 'evento-tickets-usuario-accessos', subsystem: 'events', after: ['cc'], title: 'Accesos', body: 'evento-tickets-usuario', entry: 'events', access: 'organiser' },

  // The people of the event: the profile, the directory of the group, the shared documents
  { file: 'm-perfil', folder: 'group', identity: 'perfil', subsystem: 'messaging', after: ['cc'], title: 'Mi perfil', body: 'perfil', entry: 'people' },
  { file: 'm-orla', folder: 'group', identity: 'orla', subsystem: 'messaging', before: ['overlay'], after: ['cc'], title: 'Compañeros', body: 'orla', entry: 'people' },
  { file: 'm-documentos', folder: 'group', identity: 'docs_upload', subsystem: 'messaging', after: ['cc'], title: 'Documentos', body: 'documents', entry: 'people' },
] as const satisfies readonly ScreenDefinition[];

type Screen = (typeof screens)[number];
/** A screen's file name ("m-home"). */
export type ScreenFile = Screen['file'];
/** A page identity of this build: a word, a section id or empty. */
export type ScreenIdentity = Screen['identity'];
/** The word identities: those a subsystem's handler runs. */
export type WordIdentity = Extract<Screen, { subsystem: SubsystemName }>['identity'];

/** The screens that refusals lead to, each one of the list. */
const _refusalsLeadToScreens: Extract<Screen, { refusedTo: string }>['refusedTo'] extends ScreenFile ? true : never = true;

type ListedFile = ScreenFile;
type ListedWordIdentity = WordIdentity;
// Core and the subsystems check the screen names they write against this list. (Inside the block
// a name resolves to the core module's own first, hence the aliases.)
declare module '../core/screen-run.js' {
  interface ScreenRegistry {
    file: ListedFile;
    identity: ListedWordIdentity;
  }
}

/** The page address of a screen ("m-chat-login.html", "2/m-home.html"). */
export function pagePath(screen: ScreenDefinition, group?: number): string {
  return screen.folder === 'top' ? `${screen.file}.html` : `${group}/${screen.file}.html`;
}

/** Every page the build writes, with its group (none for the shared screens). */
export function allPages(): { screen: ScreenDefinition; group?: number; path: string }[] {
  return (screens as readonly ScreenDefinition[]).flatMap((screen) =>
    screen.folder === 'top'
      ? [{ screen, path: pagePath(screen) }]
      : GROUPS.map((group) => ({ screen, group, path: pagePath(screen, group) })),
  );
}
