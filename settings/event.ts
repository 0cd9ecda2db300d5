// The settings of this event's build. Read at build time by the app and at start-up by the local
// servers, so both sides agree on codes and hosts. Nothing secret lives here: service keys come
// from the environment (see `secret`).
import type { CollectorForm } from '../contracts/forms.js';

export interface EventSettings {
  /** The event's number on the event server. */
  ID_APP: number;
  /** Root of this event's data in the realtime database. */
  CHAT_FIREBASE: string;
  /** API host; "/" means the origin that serves the app (the local stand-in). */
  apiHost: string;
  /** File host; "" means the origin that serves the app. */
  fileHost: string;
  /** The installed app's name on the phone's home screen, and its short form under the icon. */
  appName: string;
  appShortName: string;
  /** Access codes per group; index 0 is empty. Compared exactly. */
  codes: string[][];
  /** Administrator (organiser) codes. */
  rol_admin: string[];
  /** Ids of the realtime photo walls; their photos go to the wall's own folder on the file host. */
  photoWalls: number[];
  /** Analytics account id the page views are reported under. */
  analyticsId: string;
  /** Where page views are sent; "" switches page views off. */
  analyticsCollector: string;
  /** The makers' terms-of-use page, opened outside the app's screens. */
  termsUrl: string;
  /** Countdown targets, as local date-times "YYYY-MM-DDTHH:mm:ss" (device local time). */
  countdown: {
    /** The home's countdown to the event's start. */
    home: string;
    /** The countdown block of the travel screens. */
    trip: string;
  };
  /** The agenda stays locked until this local date-time unless its section names its own. */
  agendaReveal: string;
  /** The venue map screen: its picture (with its size, so the screen is laid out before it loads) and the address its download button opens. */
  map: {
    picture: string;
    width: number;
    height: number;
    download: string;
  };
  /** Base address of the weather service (its /data/2.5/... paths are appended). */
  weatherBase: string;
  /** Base address of the currency-rate service (its /latest path is appended). */
  currencyBase: string;
  /** Currencies the list calculator offers, by code; empty offers its whole table. */
  filtroDivisas: string[];
  /** Web host of the event server's own pages (a talk's presentation page); "" is the app's origin. */
  webHost: string;
  /** Spreadsheet collector of each evaluation form: the address of that form's deployment. */
  collectors: Record<CollectorForm, string>;
  /** How often an open, signed-in screen asks the event server for new pushes while its live stream is down. */
  pushOutboxPollMs: number;
  /** Key of the poll whose questions the organisers' random-answer generator answers. */
  demoPollKey: string;
  /** Keys of outside services, taken from the environment at build time; empty when unset. */
  serviceKeys: {
    weather: string;
  };
  /**
   * The hosted realtime project, for an event larger than one machine serves; taken from the
   * environment at build time. All empty (the default): the local realtime service.
   */
  hostedRealtime: HostedRealtimeSettings;
}

export interface HostedRealtimeSettings {
  apiKey: string;
  projectId: string;
  /** Address of the database instance holding the event's data (the event namespace). */
  eventDatabaseUrl: string;
  /** Address of the instance holding the base configuration (the base namespace). */
  baseDatabaseUrl: string;
  /** Empty: "<projectId>.firebaseapp.com". */
  authDomain: string;
  storageBucket: string;
  messagingSenderId: string;
}

/**
 * A secret from the environment, read once at build time (the app's bundler replaces the
 * `process.env.EVENT_*` expression with the value it finds) or at start-up by the servers.
 * Empty when unset, so a build without keys still works against the local stand-ins.
 */
function secret(read: () => string | undefined): string {
  try {
    return read() ?? '';
  } catch {
    // No `process` in a browser that was not given the value at build time.
    return '';
  }
}

export const eventSettings: EventSettings = {
  ID_APP: 63,
  CHAT_FIREBASE: 'ddbbfbs63',
  apiHost: '/',
  fileHost: '',
  appName: 'Rumbo a las estrellas 2020',
  appShortName: 'Rumbo 2020',
  codes: [[], ['EVENTO-G1'], ['EVENTO-G2'], ['EVENTO-G3']],
  rol_admin: ['ORGANIZA-63'],
  photoWalls: [74],
  analyticsId: 'UA-000063-1',
  analyticsCollector: '/ext/analytics/collect',
  termsUrl: '/ext/condiciones-de-uso',
  countdown: {
    home: '2020-01-08T10:00:00',
    trip: '2018-01-31T10:28:25',
  },
  agendaReveal: '2020-01-08T08:00:00',
  map: {
    picture: '/intranet/larkhub/web/orvalectaapps/63/secciones/mapa_recinto.png',
    width: 1000,
    height: 760,
    download: '/intranet/larkhub/web/orvalectaapps/63/secciones/mapa_recinto.png',
  },
  weatherBase: '/ext/weather',
  currencyBase: '/ext/currency',
  filtroDivisas: ['THB', 'VND'],
  webHost: '',
  collectors: {
    W1: '/ext/collector/W1',
    W2: '/ext/collector/W2',
    W3: '/ext/collector/W3',
    W4: '/ext/collector/W4',
    W5: '/ext/collector/W5',
    general: '/ext/collector/general',
    workshops: '/ext/collector/workshops',
    encuesta_1: '/ext/collector/encuesta_1',
  },
  pushOutboxPollMs: 20_000,
  demoPollKey: '-Demo0Encuesta000001',
  serviceKeys: {
    weather: secret(() => process.env.EVENT_WEATHER_KEY),
  },
  hostedRealtime: {
    apiKey: secret(() => process.env.EVENT_REALTIME_API_KEY),
    projectId: secret(() => process.env.EVENT_REALTIME_PROJECT_ID),
    eventDatabaseUrl: secret(() => process.env.EVENT_REALTIME_DATABASE_URL),
    baseDatabaseUrl: secret(() => process.env.EVENT_REALTIME_BASE_DATABASE_URL),
    authDomain: secret(() => process.env.EVENT_REALTIME_AUTH_DOMAIN),
    storageBucket: secret(() => process.env.EVENT_REALTIME_STORAGE_BUCKET),
    messagingSenderId: secret(() => process.env.EVENT_REALTIME_SENDER_ID),
  },
};

/** Names of the environment values the build copies into `serviceKeys` and `hostedRealtime`. */
export const SERVICE_KEY_ENV = [
  'EVENT_WEATHER_KEY', 'EVENT_REALTIME_API_KEY', 'EVENT_REALTIME_PROJECT_ID', 'EVENT_REALTIME_DATABASE_URL',
  'EVENT_REALTIME_BASE_DATABASE_URL', 'EVENT_REALTIME_AUTH_DOMAIN', 'EVENT_REALTIME_STORAGE_BUCKET', 'EVENT_REALTIME_SENDER_ID',
] as const;
