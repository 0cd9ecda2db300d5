// Every refusal the event server gives, in one table: a stable code, its status and its message.
// Replies carry `{ code, message }`, the message for whoever reads the network log. Refusals a
// person can do something about also carry `mensaje`, the Spanish text the app shows as it is,
// and those that pass with time say when to try again (also as `Retry-After`).

export const errorTable = {
  missing_field: { status: 400, message: 'A required field is missing or empty' },
  bad_field: { status: 400, message: 'A field has a value this endpoint does not accept' },
  unknown_app: { status: 400, message: 'This server serves another event' },
  bad_request: { status: 400, message: 'The request could not be read' },
  wrong_user: { status: 403, message: 'The request names a user other than the signed-in one' },
  not_organiser: { status: 403, message: 'Only organisers may do this' },
  registration_token: { status: 403, message: 'The registration token is missing, used up, expired or for another account' },
  other_group: { status: 403, message: 'The directory of another group is for organisers only' },
  not_participant: { status: 403, message: 'Only the two people of this conversation may use it' },
  wrong_group: { status: 403, message: "The request names a group other than the signed-in attendee's" },
  wrong_respondent: { status: 403, message: 'A form may be sent only by the user it names', mensaje: 'Solo puedes enviar tus propias respuestas.' },
  not_signed_in: { status: 401, message: 'This form is sent only from a signed-in app', mensaje: 'Vuelve a iniciar sesión para enviar el formulario.' },
  admin_signed_out: { status: 401, message: 'No back-office session, or it has ended', mensaje: 'Tu sesión ha terminado. Vuelve a iniciar sesión.' },
  admin_credentials: { status: 401, message: 'Wrong login or password', mensaje: 'El usuario o la contraseña no son correctos.' },
  admin_not_organiser: { status: 403, message: 'The back office is for organisers only', mensaje: 'El panel de gestión es solo para organizadores.' },
  admin_forgery: { status: 403, message: "The request lacks this page's anti-forgery token", mensaje: 'La página ha caducado. Recárgala y vuelve a intentarlo.' },
  not_found: { status: 404, message: 'Nothing is here' },
  payload_too_large: { status: 413, message: 'The request or its file is too large' },
  unsupported_type: { status: 415, message: 'The file is not a JPEG or PNG picture' },
  unsupported_document: { status: 415, message: 'Documents may be PDF, Word, Excel, pictures (JPEG, PNG), archives (ZIP, RAR, 7z), MP3 or video (MP4, AVI), with the extension their content has' },
  too_many_attempts: { status: 429, message: 'Too many refused sign-ins of this login; try again later', mensaje: 'Ha habido demasiados intentos fallidos con este usuario. Vuelve a intentarlo dentro de {espera}.' },
  busy_login: { status: 429, message: 'Too many sign-ins of this login at once; try again shortly', mensaje: 'Hay demasiados accesos a la vez con este usuario. Vuelve a intentarlo dentro de {espera}.' },
  too_many_from_network: { status: 429, message: 'Too many refused sign-ins from this address; try again later', mensaje: 'Ha habido demasiados intentos fallidos desde esta red. Vuelve a intentarlo dentro de {espera}.' },
  wrong_codes: { status: 429, message: 'Too many wrong access codes from this address; try again later', mensaje: 'Se han probado demasiados códigos de acceso incorrectos desde esta red. Vuelve a intentarlo dentro de {espera}.' },
  too_many_accounts: { status: 429, message: 'Too many accounts created from this address; try again later', mensaje: 'Se han creado muchas cuentas desde esta red en poco tiempo. Vuelve a intentarlo dentro de {espera}.' },
  upload_quota: { status: 429, message: 'This user has uploaded as many files of this kind as an hour allows', mensaje: 'Has subido {que} en la última hora. Podrás subir más dentro de {espera}.' },
  too_many_sendings: { status: 429, message: 'Too many sendings of this form from here; try again later', mensaje: 'Se han enviado muchas respuestas desde aquí en poco tiempo. Vuelve a intentarlo dentro de {espera}.' },
  too_many_tickets: { status: 429, message: 'This user already has as many ticket files as an event allows' },
  internal: { status: 500, message: 'The server failed to handle the request' },
  too_many_streams: { status: 503, message: 'Too many open streams; ask again later' },
  no_stream: { status: 503, message: 'This server watches no realtime service, so the panel is not told of changes; it asks every few seconds instead' },
} as const satisfies Record<string, { status: number; message: string; mensaje?: string }>;

export type ErrorCode = keyof typeof errorTable;

/** A wait as people say it: seconds up to two minutes, then minutes, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;
  /** Which field or thing the refusal is about; part of the reply, never secret. */
  readonly detail: string | undefined;

  /** How long until the same request may pass, for refusals that pass with time. */
  readonly retryAfterMs: number | undefined;
  /** What fills the Spanish text's other blanks (`{que}`). */
  private readonly words: Record<string, string>;

  constructor(code: ErrorCode, detail?: string, retryAfterMs?: number, words: Record<string, string> = {}) {
    super(detail ? `${errorTable[code].message}: ${detail}` : errorTable[code].message);
    this.code = code;
    this.statusCode = errorTable[code].status;
    this.detail = detail;
    this.retryAfterMs = retryAfterMs;
    this.words = words;
  }

  /** Seconds for the `Retry-After` header. */
  get retryAfterSeconds(): number | undefined {
    return this.retryAfterMs === undefined ? undefined : Math.max(1, Math.ceil(this.retryAfterMs / 1000));
  }

  /** The Spanish text for the person, with the wait filled in. */
  get mensaje(): string | undefined {
    const entry: { status: number; message: string; mensaje?: string } = errorTable[this.code];
    return entry.mensaje?.replace(/\{(\w+)\}/g, (blank, name: string) => (name === 'espera' ? waitText(this.retryAfterMs ?? 1000) : this.words[name] ?? blank));
  }

  toReply(): { code: ErrorCode; message: string; mensaje?: string } {
    const mensaje = this.mensaje;
    return mensaje === undefined ? { code: this.code, message: this.message } : { code: this.code, message: this.message, mensaje };
  }
}
