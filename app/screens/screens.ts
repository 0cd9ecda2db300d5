// The screen set: every page of the app with its identity. The build expands the group screens
// into one folder per group (1/, 2/, 3/) from this one list; only the group number differs.
import { eventSettings } from '../../settings/event.js';
import type { ScreenAccess } from '../core/access-rule.js';
import { listCalculatorMarkup } from '../tools/currency/convert.js';
import { packingIcons } from '../tools/packing/icons.js';

export type { ScreenAccess };

export interface ScreenDefinition {
  /** File name without ".html". */
  file: string;
  /** "top" for the shared screens before sign-in, "group" for the screens of every group folder. */
  folder: 'top' | 'group';
  /** Page identity (`value` of `htmlPage`): a section id, a feature word, or empty. */
  value: string;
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
   * and sent to their home. Organiser screens carry `access: 'organiser'`.
   */
  access?: ScreenAccess;
  /** Further placeholders of the body template that differ between screens sharing it. */
  fills?: Record<string, string>;
  /** Placeholders filled with markup the build makes (written as it is, not escaped). */
  markup?: Record<string, string>;
}

/** Who may open a screen, its default applied. */
export function accessOf(screen: ScreenDefinition): ScreenAccess {
  return screen.access ?? (screen.folder === 'top' ? 'public' : 'signed-in');
}

export const GROUPS = [1, 2, 3] as const;
/** The contest's groups (the attendees' group notes), one card each. */
export const CONTEST_GROUPS = [1, 2, 3] as const;

export const screens: ScreenDefinition[] = [
  { file: 'm-chat-login', folder: 'top', value: 'chat-login', title: 'Acceso', body: 'login', entry: 'login' },
  { file: 'm-chat-register', folder: 'top', value: 'chat-register', title: 'Crear cuenta', body: 'register', entry: 'registration' },
  { file: 'm-big-form-register', folder: 'top', value: 'big-form-register', title: 'Registro', body: 'big-form-register', entry: 'registration' },
  { file: 'm-password', folder: 'top', value: 'recordar-password', title: 'Recordar contraseña', body: 'password', entry: 'registration' },
  { file: 'm-index', folder: 'top', value: 'index', title: 'Iniciando', body: 'overlay-only' },

  { file: 'm-home', folder: 'group', value: '464', title: 'Inicio', attributes: { home: '1' }, pageName: 'Caldorix_home', overlay: false, entry: 'home' },
  { file: 'm-agenda', folder: 'group', value: '465', title: 'Agenda', pageName: 'Caldorix_agenda', entry: 'agenda' },
  { file: 'm-hotel', folder: 'group', value: '466', title: 'Hotel', pageName: 'Caldorix_hotel', entry: 'pictures' },
  { file: 'm-acceso', folder: 'group', value: '467', title: 'Cómo llegar', pageName: 'Caldorix_acceso', entry: 'pictures' },
  { file: 'm-contacto', folder: 'group', value: '468', title: 'Contacto', pageName: 'Caldorix_contacto', entry: 'information' },
  { file: 'm-recomendaciones', folder: 'group', value: '469', title: 'Qué ponerse', pageName: 'Caldorix_recomendaciones', entry: 'information' },
  { file: 'm-test_index', folder: 'group', value: '470', title: 'Encuestas', pageName: 'Caldorix_test_index', entry: 'forms' },
  { file: 'm-encuesta_W1', folder: 'group', value: '471', title: 'Workshop 1', pageName: 'Caldorix_encuesta1', entry: 'forms' },
  { file: 'm-encuesta_W2', folder: 'group', value: '472', title: 'Workshop 2', pageName: 'Caldorix_encuesta2', entry: 'forms' },
  { file: 'm-encuesta_W3', folder: 'group', value: '473', title: 'Workshop 3', pageName: 'Caldorix_encuesta3', entry: 'forms' },
  { file: 'm-encuesta_W4', folder: 'group', value: '474', title: 'Workshop 4', pageName: 'Caldorix_encuesta4', entry: 'forms' },
  { file: 'm-encuesta_W5', folder: 'group', value: '475', title: 'Workshop 5', pageName: 'Caldorix_encuesta5', entry: 'forms' },
  { file: 'm-encuesta_general', folder: 'group', value: '476', title: 'Encuesta general', pageName: 'Vantrel_encuesta_general', entry: 'forms' },
  { file: 'm-encuesta_workshops', folder: 'group', value: '477', title: 'Encuesta workshops', pageName: 'Vantrel_encuesta_workshops', entry: 'forms' },
  { file: 'm-destino', folder: 'group', value: '434', title: 'Destino', pageName: 'Vantrel_destino', entry: 'pictures' },
  { file: 'm-photos', folder: 'group', value: 'instagram_firebase', title: 'Fotos', attributes: { idChat: '74' }, pageName: 'Caldorix_fotos', body: 'photos', entry: 'photos' },
  { file: 'm-ponencias', folder: 'group', value: 'chat_room_firebase', title: 'Preguntas a ponencias', attributes: { idChat: '69' }, pageName: 'Vantrel_ponencias', overlay: false, body: 'ponencias', entry: 'messaging' },
  { file: 'm-push-room', folder: 'group', value: 'push_room', title: 'Notificaciones', pageName: 'Caldorix_notificaciones', body: 'push-room', entry: 'messaging' },
  { file: 'm-push-room-send', folder: 'group', value: 'send_push_notificacion', title: 'Enviar notificación', body: 'push-room-send', entry: 'messaging', access: 'organiser' },
  { file: 'm-admin', folder: 'group', value: '', title: 'Gestión de la app', body: 'admin', entry: 'messaging', access: 'organiser' },
  { file: 'm-encuesta_1', folder: 'group', value: '', title: 'Encuesta', pageName: 'Caldorix_encuesta1', body: 'encuesta-1', entry: 'forms' },
  { file: 'm-mapa', folder: 'group', value: '', title: 'Mapa', pageName: 'Caldorix_mapa', entry: 'mapa' },

  // The server-hosted photo wall
  { file: 'm-instagram', folder: 'group', value: 'instagram', title: 'Muro de fotos', body: 'photos', entry: 'photos' },

  // The local mail outbox, read by organisers
  { file: 'm-correo', folder: 'group', value: '', title: 'Correo enviado', body: 'mail-outbox', entry: 'mail-outbox', access: 'organiser' },

  // Rooms the event server hosts: the lists, the people to talk to, the two conversations
  { file: 'm-rooms', folder: 'group', value: 'rooms', title: 'Salas de chat', body: 'rooms', entry: 'rooms' },
  { file: 'm-private-chat', folder: 'group', value: 'private_rooms', title: 'Salas privadas', body: 'private-rooms', entry: 'rooms' },
  { file: 'm-chat-room-private-users', folder: 'group', value: 'private_chat_room_users', title: 'Nueva conversación', body: 'room-people', entry: 'rooms' },
  { file: 'm-chat-room', folder: 'group', value: 'chat_room', title: 'Sala de chat', body: 'chat-room', entry: 'rooms', fills: { back: 'm-rooms.html' } },
  { file: 'm-chat-room-private', folder: 'group', value: 'private_chat_room', title: 'Conversación privada', body: 'chat-room', entry: 'rooms', fills: { back: 'm-private-chat.html' } },

  // Polls: the organisers' list, editor, question screens, results and projector; the attendees' screen.
  { file: 'm-encuestas-admin', folder: 'group', value: 'encuestas-admin', title: 'Gestión de encuestas', body: 'encuestas-admin', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add', folder: 'group', value: 'encuestas-add', title: 'Nueva encuesta', body: 'encuestas-add', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add-test', folder: 'group', value: 'encuestas-add-test', title: 'Pregunta de test', body: 'encuestas-pregunta', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add-sondeo', folder: 'group', value: 'encuestas-add-sondeo', title: 'Pregunta de sondeo', body: 'encuestas-pregunta', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add-votacion', folder: 'group', value: 'encuestas-add-votacion', title: 'Pregunta de valoración', body: 'encuestas-pregunta', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-add-preguntabierta', folder: 'group', value: 'pregunta-abierta', title: 'Pregunta abierta', body: 'encuestas-pregunta', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-resultados', folder: 'group', value: 'encuestas-resultados', title: 'Resultados', body: 'encuestas-resultados', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-resultados-all', folder: 'group', value: 'encuestas-resultados-all', title: 'Todos los resultados', body: 'encuestas-resultados', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-resultados-single', folder: 'group', value: 'encuestas-resultados-single', title: 'Resultados por pregunta', body: 'encuestas-resultados', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-proyector', folder: 'group', value: 'encuestas-proyector', title: 'Resultados en pantalla', body: 'encuestas-proyector', entry: 'surveys', access: 'organiser' },
  { file: 'm-encuestas-asistente', folder: 'group', value: 'encuestas_asistente', title: 'Encuestas en directo', body: 'encuestas-asistente', entry: 'surveys' },

  // Team contest: the contest screen, one card per contest group with its ballot, the ranking.
  { file: 'm-concurso', folder: 'group', value: 'm-concurso', title: 'Concurso de equipos', body: 'concurso', entry: 'contest' },
  ...CONTEST_GROUPS.map((group): ScreenDefinition => ({
    file: `m-concurso_grupo${group}`, folder: 'group', value: 'm-concurso', title: `Equipo ${group}`,
    attributes: { 'data-grupo-concurso': String(group) }, body: 'concurso-grupo', entry: 'contest',
  })),
  { file: 'm-concurso_ranking', folder: 'group', value: 'm-concurso-ranking', title: 'Ranking del concurso', body: 'concurso-ranking', entry: 'contest' },

  // Travel tools: the weather, the currency converter (an edition per destination and the list
  // calculator), the packing lists. The tool a page runs is its `data-tool`.
  { file: 'm-tiempo', folder: 'group', value: 'weather', title: 'El tiempo', body: 'tiempo', entry: 'tools' },
  { file: 'm-calc', folder: 'group', value: '', title: 'Conversor de moneda', attributes: { 'data-tool': 'calc' }, body: 'calc', entry: 'tools' },
  { file: 'm-calc-jpn', folder: 'group', value: '', title: 'Conversor: yen', attributes: { 'data-tool': 'calc-jpn' }, body: 'calc', entry: 'tools' },
  { file: 'm-calc-tai', folder: 'group', value: '', title: 'Conversor: baht', attributes: { 'data-tool': 'calc-tai' }, body: 'calc', entry: 'tools' },
  { file: 'm-calc-vie', folder: 'group', value: '', title: 'Conversor: dong', attributes: { 'data-tool': 'calc-vie' }, body: 'calc', entry: 'tools' },
  { file: 'm-calc-doble', folder: 'group', value: '', title: 'Calculadora de divisas', attributes: { 'data-tool': 'calc-doble' }, body: 'calc-doble', entry: 'tools', markup: listCalculatorMarkup(eventSettings.filtroDivisas) },
  { file: 'm-maletas-admin', folder: 'group', value: '', title: 'Maletas', attributes: { 'data-tool': 'maletas-admin' }, body: 'maletas-admin', entry: 'tools', access: 'organiser' },
  { file: 'm-maletas-add', folder: 'group', value: '', title: 'Nueva maleta', attributes: { 'data-tool': 'maletas-add' }, body: 'maletas-add', entry: 'tools', access: 'organiser', markup: packingIcons(eventSettings.codes.map((_codes, group) => group).slice(1)) },

  // Talks with moderated questions: the list and room of everybody, the organisers' list, editor and projector view.
  { file: 'm-ponencias-lista', folder: 'group', value: 'ponencias', title: 'Ponencias en directo', body: 'ponencias-lista', entry: 'talks' },
  { file: 'm-ponencias-sala', folder: 'group', value: 'ponencia-sala', title: 'Ponencia', body: 'ponencias-sala', entry: 'talks' },
  { file: 'm-ponencias-admin', folder: 'group', value: 'ponencias-admin', title: 'Gestión de ponencias', body: 'ponencias-admin', entry: 'talks', access: 'organiser' },
  { file: 'm-ponencias-sala-admin', folder: 'group', value: 'ponencia-sala-admin', title: 'Ponencia', body: 'ponencias-sala-admin', entry: 'talks', access: 'organiser' },
  { file: 'm-ponencias-proyector', folder: 'group', value: 'ponencia-proyector', title: 'Preguntas en pantalla', body: 'ponencias-proyector', entry: 'talks', access: 'organiser' },

  // Evaluation forms: what their collectors received, for organisers.
  { file: 'm-formularios-respuestas', folder: 'group', value: 'formularios-respuestas', title: 'Respuestas de las encuestas', body: 'formularios-respuestas', entry: 'forms', access: 'organiser' },
  // Ticketed events: the event list, the organisers' form, ticket list, scanner and result screens.
  { file: 'm-eventos', folder: 'group', value: 'eventos', title: 'Eventos', body: 'eventos', entry: 'events' },
  { file: 'm-evento-edicion', folder: 'group', value: 'tickets-evento-alta-edicion', title: 'Evento', body: 'evento-edicion', entry: 'events', access: 'organiser' },
  { file: 'm-evento-tickets', folder: 'group', value: 'tickets-evento-edicion', title: 'Entradas', body: 'evento-tickets', entry: 'events', access: 'organiser' },
  { file: 'm-evento-scan', folder: 'group', value: 'tickets-evento-scan', title: 'Escáner', body: 'evento-scan', entry: 'events', access: 'organiser' },
  { file: 'm-evento-modal-ok', folder: 'group', value: 'tickets-evento-modal-ok', title: 'Resultado', body: 'evento-modal', fills: { kind: 'ok' }, entry: 'events', access: 'organiser' },
  { file: 'm-evento-modal-ko', folder: 'group', value: 'tickets-evento-modal-ko', title: 'Resultado', body: 'evento-modal', fills: { kind: 'ko' }, entry: 'events', access: 'organiser' },
  // The attendee's tickets of an event, and the organisers' access report of one attendee.
  { file: 'm-evento', folder: 'group', value: 'evento-tickets-usuario', title: 'Mis entradas', body: 'evento', entry: 'events' },
  { file: 'm-evento-tickets-usuario', folder: 'group', value: 'evento-tickets-usuario-accessos', title: 'Accesos', body: 'evento-tickets-usuario', entry: 'events', access: 'organiser' },

  // The people of the event: the profile, the directory of the group, the shared documents
  { file: 'm-perfil', folder: 'group', value: 'perfil', title: 'Mi perfil', body: 'perfil', entry: 'people' },
  { file: 'm-orla', folder: 'group', value: 'orla', title: 'Compañeros', body: 'orla', entry: 'people' },
  { file: 'm-documentos', folder: 'group', value: 'docs_upload', title: 'Documentos', body: 'documents', entry: 'people' },
];

/** The page address of a screen ("m-chat-login.html", "2/m-home.html"). */
export function pagePath(screen: ScreenDefinition, group?: number): string {
  return screen.folder === 'top' ? `${screen.file}.html` : `${group}/${screen.file}.html`;
}

/** Every page the build writes, with its group (none for the shared screens). */
export function allPages(): { screen: ScreenDefinition; group?: number; path: string }[] {
  return screens.flatMap((screen) =>
    screen.folder === 'top'
      ? [{ screen, path: pagePath(screen) }]
      : GROUPS.map((group) => ({ screen, group, path: pagePath(screen, group) })),
  );
}
