// The local store: every piece of state that crosses from one screen to the next. A thin typed
// layer over localStorage: values are text, an absent value is kept as the text "null", and a
// key never written reads as absent (null).
import { PLAYER_ID_KEY } from '../platform/push.js';
import { PAINTED_PICTURE_KEY } from './painted-picture.js';
import { START_CHUNKS_KEY } from './start-chunks.js';
import { PAINTED_COPY_KEY } from './painted-copy.js';
import { EVENT_STYLE_KEPT_KEY } from './event-style.js';

/** The shared keys, by the name their getter and setter carry (`get<Name>` / `set<Name>`). */
export const STORE_KEYS = {
  Id: 'idUsuario',
  LoginUsuario: 'loginUsuario',
  Nombre: 'nombre',
  Apellidos: 'apellidos',
  Codigo: 'codigoUsuario',
  Email: 'email',
  Notas: 'notas',
  Notas2: 'notas2',
  Avatar: 'avatar',
  Subaplicacion: 'subaplicacion',
  Integracion: 'integracion',
  Integracion2: 'integracion2',
  Integracion3: 'integracion3',
  Login: 'login',
  TokenOrvalecta: 'tokenOrvalecta',
  OneSignalAppId: 'onesignalappid',
  FirebaseApikey: 'fbapikey',
  FirebaseAuthDomain: 'fbauth',
  FirebaseDatabaseUrl: 'fbdburl',
  FirebaseProjectId: 'fbprojid',
  FirebaseStorageBucket: 'fbbucket',
  FirebaseMessagingSenderId: 'fbsenderid',
  FirebaseApikeyBase: 'fbapikeybase',
  FirebaseAuthDomainBase: 'fbauthbase',
  FirebaseDatabaseUrlBase: 'fbdburlbase',
  FirebaseProjectIdBase: 'fbprojidbase',
  FirebaseStorageBucketBase: 'fbbucketbase',
  FirebaseMessagingSenderIdBase: 'fbsenderidbase',
  CssApp: 'cssApp',
  WeatherApp: 'weatherApp',
  RegistroApp: 'registroApp',
  IdChat: 'idChat',
  IdPrivateChat: 'idPrivateChat',
  IdOtherUserChat: 'idOtherUsuarioChat',
  LikeInstagram: 'likeInstagram',
  KeySettingsChat: 'keySettingsChat',
  KeySettingsUser: 'keySettingsUser',
  IdInterval: 'idInterval',
  ImageRegister: 'imageURI',
  EncuestaTipo: 'encuesta',
  EncuestaPreguntaModo: 'modo_pregunta_encuesta',
  EncuestaKey: 'encuesta_key',
  EncuestaPreguntaKey: 'encuesta_pregunta_key',
  LastImagenPreguntaEncuesta: 'last_imagen_pregunta',
  TipoPreguntaEncuesta: 'tipo_pregunta_encuesta',
  SlideSingle: 'slide_single',
  PonenciaTipo: 'ponencia',
  PonenciaKey: 'ponencia_key',
  PreguntaPonenciaTab: 'ponenciapreguntatab',
} as const;

export type StoreName = keyof typeof STORE_KEYS;

/**
 * Keys that features write directly, without a getter. Listed so no two features collide;
 * prefixes are followed by an id.
 */
export const DIRECT_KEYS = {
  sectionHtml: 'seccion_html_',
  sectionCss: 'seccion_css_',
  sectionIntegration: 'seccion_integracion_',
  reportedPlayerId: 'playerIdOneSignal_',
  analyticsClientId: 'ga:clientId',
  /** The one-time token of an account just registered, for its extended form and pictures. */
  registrationToken: 'tokenRegistro',
  /** The installation's push player id (the browser stand-in of the push service keeps it). */
  pushPlayerId: PLAYER_ID_KEY,
  /** The last push outbox entry this device has seen. */
  pushOutboxSeen: 'push:lastOutboxId',
  /** The device proofs the event server gave this phone, one per login signed in to (app/core/device-proofs.ts). */
  deviceProofs: 'pruebasDispositivo',
  /** The newest notification of the user's group, as last told (app/core/push-changes.ts). */
  pushNewest: 'push:newest',
  /** The newest notification the user has seen in the inbox. */
  pushInboxSeen: 'push:inboxSeen',
  /** Per page address: the section picture the page painted as its largest, asked for early next time. */
  paintedPicture: PAINTED_PICTURE_KEY,
  /** Per person and page address: the markup the page showed last, painted first next time (app/core/painted-copy.ts). */
  paintedCopy: PAINTED_COPY_KEY,
  /** Per page address: the code its start loaded on demand, asked for early next time. */
  startChunks: START_CHUNKS_KEY,
  /** The event's style sheet as last loaded, written into the next page at once (app/core/event-style.ts). */
  eventStyle: EVENT_STYLE_KEPT_KEY,
  events: [
    'eventoEdicion', 'nAcompanantes', 'compartirTicket', 'textoModal', 'textoModalKO', 'lute', 'modeScan', 'elQR', 'ticketenproceso', 'idusuariolastscan',
    'puertaEscaner', 'dispositivoEscaner', 'resultadoSinConexion',
  ],
  contest: ['voto_concurso', 'permisoconcurso', 'paginaconcurso'],
  // The travel tools: the last forecasts and rates got (with their dates), the packing lists.
  tools: ['weather_kept', 'currency_kept', 'maletas', 'maleta_edicion'],
  forms: ['tests', 'votos_encuesta_general', 'encuesta_general', 'encuesta_workshops'],
  // The attendees' polls: answers not yet confirmed, questions closed unanswered, question clocks.
  polls: ['encuestas_asistente'],
} as const;

/**
 * What a sign-out leaves on the device: the event's own settings and what belongs to the device
 * (its push id and its place in the push outbox, its page-view id). Everything else in the local
 * store is the person's (their record, token, answers, the sections with their personal blocks)
 * and goes; a key a feature adds is personal unless it is listed here.
 */
export const KEPT_AT_SIGN_OUT: readonly string[] = [
  STORE_KEYS.Login,
  STORE_KEYS.OneSignalAppId,
  STORE_KEYS.FirebaseApikey, STORE_KEYS.FirebaseAuthDomain, STORE_KEYS.FirebaseDatabaseUrl,
  STORE_KEYS.FirebaseProjectId, STORE_KEYS.FirebaseStorageBucket, STORE_KEYS.FirebaseMessagingSenderId,
  STORE_KEYS.FirebaseApikeyBase, STORE_KEYS.FirebaseAuthDomainBase, STORE_KEYS.FirebaseDatabaseUrlBase,
  STORE_KEYS.FirebaseProjectIdBase, STORE_KEYS.FirebaseStorageBucketBase, STORE_KEYS.FirebaseMessagingSenderIdBase,
  STORE_KEYS.CssApp, STORE_KEYS.WeatherApp, STORE_KEYS.RegistroApp,
  DIRECT_KEYS.analyticsClientId, DIRECT_KEYS.pushPlayerId, DIRECT_KEYS.pushOutboxSeen,
  // They name no one: each says only that this phone once signed in to some login.
  DIRECT_KEYS.deviceProofs,
  // A door's device id and name belong to the device; its scans waiting to be sent (kept apart,
  // in IndexedDB) are the event's, and go out whoever signs in next.
  'dispositivoEscaner', 'puertaEscaner',
];

/** Removes every key a sign-out does not keep. */
export function forgetPersonalData(storage: Pick<Storage, 'length' | 'key' | 'removeItem'> = globalThis.localStorage): void {
  const kept = new Set(KEPT_AT_SIGN_OUT);
  const names: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name !== null && !kept.has(name)) names.push(name);
  }
  for (const name of names) storage.removeItem(name);
}

/** Anything a setter accepts; it is stored as its text, absent as "null". */
export type Storable = string | number | boolean | null | undefined;

/** The text a value is stored as. */
export function storedText(value: Storable): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** The medium: localStorage in the app, any Storage-like map in tests. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function medium(): TextStorage {
  return globalThis.localStorage;
}

/** Reads a key; null when it was never written. */
export function getItem(key: string, storage: TextStorage = medium()): string | null {
  return storage.getItem(key);
}

/** Writes a key as text; absent values become the text "null". */
export function setItem(key: string, value: Storable, storage: TextStorage = medium()): void {
  storage.setItem(key, storedText(value));
}

type Getters = { [N in StoreName as `get${N}`]: () => string | null };
type Setters = { [N in StoreName as `set${N}`]: (value: Storable) => void };

/** One getter and one setter per shared key; `getWeatherApp` returns the city entries. */
export type StoreAccessors = Omit<Getters, 'getWeatherApp'> &
  Setters & {
    getWeatherApp(): string[];
  };

/** Builds the accessors over a medium (the app's localStorage unless given). */
export function createStore(storage?: TextStorage): StoreAccessors {
  const accessors: Record<string, unknown> = {};
  for (const [name, key] of Object.entries(STORE_KEYS)) {
    accessors[`get${name}`] = () => getItem(key, storage ?? medium());
    accessors[`set${name}`] = (value: Storable) => setItem(key, value, storage ?? medium());
  }
  // The cities are one text of "Name(id)" entries joined by commas; nothing stored (or the
  // text "null" of an absent setting) is no city at all rather than one city called "null".
  accessors.getWeatherApp = () => {
    const text = getItem(STORE_KEYS.WeatherApp, storage ?? medium());
    if (text === null || text === '' || text === 'null' || text === 'undefined') return [];
    return text.split(',');
  };
  return accessors as StoreAccessors;
}

/** The app's store. */
export const store: StoreAccessors = createStore();
