// The settings of this event's build. Read at build time by the app and at start-up by the local
// servers, so both sides agree on codes and hosts. Nothing secret lives here: service keys come
// from the environment (see `secret`).

export interface EventSettings {
  /** The event's number on the event server. */
  ID_APP: number;
  /** Root of this event's data in the realtime database. */
  CHAT_FIREBASE: string;
  /** API host; "/" means the origin that serves the app (the local stand-in). */
  apiHost: string;
  /** File host; "" means the origin that serves the app. */
  fileHost: string;
  /** Access codes per group; index 0 is empty. Compared exactly. */
  codes: string[][];
  /** Administrator (organiser) codes. */
  rol_admin: string[];
}

export const eventSettings: EventSettings = {
  ID_APP: 63,
  CHAT_FIREBASE: 'ddbbfbs63',
  apiHost: '/',
  fileHost: '',
  codes: [[], ['EVENTO-G1'], ['EVENTO-G2'], ['EVENTO-G3']],
  rol_admin: ['ORGANIZA-63'],
};
