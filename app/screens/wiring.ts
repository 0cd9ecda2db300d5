// Where the subsystems plug into the page: which subsystem handles each page identity (loaded
// with a dynamic import, so a screen downloads only the code it runs) and the hooks of the page
// start and the dispatcher. Each hook says which work fills it in.
import type { HandlerLoader, HandlerTable, ScreenHandlers, WordIdentity, Wiring } from '../core/index.js';
import { getCurrentPage, noWiring, notNull, store } from '../core/index.js';
import { registerAccessOperations } from '../access/operations.js';
import { realtimeUser } from '../access/realtime-state.js';
import { ATTENDEE_KEY } from '../surveys/polls/attendee-store.js';
// Each registers what its subsystem forgets at sign-out.
import '../events/sign-out.js';
import '../messaging/sign-out.js';

type Subsystem = () => Promise<{ handlers: ScreenHandlers }>;

const access: Subsystem = () => import('../access/index.js');
const messaging: Subsystem = () => import('../messaging/index.js');
const surveys: Subsystem = () => import('../surveys/index.js');
const events: Subsystem = () => import('../events/index.js');
const tools: Subsystem = () => import('../tools/index.js');
const sections = () => import('../access/sections/index.js');

const from = (subsystem: Subsystem, identity: WordIdentity): HandlerLoader => async () => (await subsystem()).handlers[identity];

function table(entries: [Subsystem, WordIdentity[]][]): Partial<HandlerTable> {
  const out: Partial<HandlerTable> = {};
  for (const [subsystem, identities] of entries) for (const identity of identities) out[identity] = from(subsystem, identity);
  return out;
}

/**
 * Identities whose handler is the dispatcher's own ("chat-login", "chat-register",
 * "big-form-register", "recordar-password", "send_push_notificacion", "m-concurso") are not
 * listed: they need no subsystem code.
 */
export const handlerTable: Partial<HandlerTable> = table([
  [access, ['index', 'home']],
  [messaging, ['rooms', 'private_rooms', 'private_chat_room_users', 'chat_room', 'chat_room_firebase', 'private_chat_room', 'instagram', 'instagram_firebase', 'push_room', 'orla', 'docs_upload', 'perfil']],
  [surveys, [
    'ponencia-sala-admin', 'ponencias-admin', 'ponencia-sala', 'ponencias', 'encuestas-admin', 'encuestas-add',
    'encuestas-resultados', 'encuestas-resultados-all', 'encuestas-resultados-single',
    'encuestas-add-test', 'encuestas-add-sondeo', 'encuestas-add-votacion', 'pregunta-abierta',
    'encuestas-proyector', 'encuestas_asistente',
    'ponencia-proyector', 'formularios-respuestas',
  ]],
  [events, [
    'eventos', 'tickets-evento-alta-edicion', 'tickets-evento-modal-ok', 'tickets-evento-modal-ko', 'tickets-evento-scan',
    'tickets-evento-edicion', 'evento-tickets-usuario', 'evento-tickets-usuario-accessos', 'm-concurso-ranking',
  ]],
  [tools, ['weather']],
]);

export const wiring: Wiring = {
  ...noWiring,
  handlers: handlerTable,
  // The unread badge (`getNumberMessagesUser`): the messaging entry loads only the counters for it.
  updateBadge: () => import('../messaging/index.js').then((m) => m.updateBadge()),
  // The section cache: `getCache(0 | 1)` and the home's `getRefresco`.
  getCache: async (state) => (await sections()).getCache(state),
  getRefresco: async (idApp) => (await sections()).getRefresco(idApp),
  // Filled in by the sign-in work: push start, realtime start (app/core/realtime/index.ts,
  // imported lazily here), its current user for the dispatcher's log, sign-in and sign-out.
  // Nothing to load before a sign-in has stored the push application id.
  setOneSignalToken: async () => {
    if (notNull(store.getOneSignalAppId())) await (await import('../access/push-start.js')).setOneSignalToken();
  },
  startRealtime: async (project) => {
    try {
      await (await import('../access/realtime-start.js')).startRealtime(project);
    } finally {
      // Poll answers given without a connection go out from any screen; the polls screen sends its own.
      if (localStorage.getItem(ATTENDEE_KEY) !== null && getCurrentPage() !== 'encuestas_asistente') {
        void import('../surveys/polls/kept-answers.js').then((m) => m.sendKeptAnswersWhenConnected(), () => undefined);
      }
    }
  },
  realtimeUser,
  login: async () => (await import('../access/login.js')).login(),
  // Answers kept on the phone go out before the sign-out clears them, or the person chooses.
  logout: async () => {
    if (!(await (await import('../surveys/polls/kept-answers.js')).answersSentBeforeSignOut())) return;
    await (await import('../access/logout.js')).logout();
  },
};

registerAccessOperations();
