// The back office's requests: JSON to /admin/api/, the session cookie sent by the browser, and
// the anti-forgery token of the session on every change. A refusal arrives as an `AdminError`
// carrying the Spanish message and, when it is about one field, that field's name. A success
// reply is read by its reader (replies.ts), which checks it against the contract's type; one
// that does not fit is refused like an error, with a message saying so.
import { ADMIN_ENDPOINTS, type AdminErrorReply, type AdminSession } from '../../contracts/back-office.js';
import type { Unchecked } from '../../contracts/replies.js';
import { BadReply, session as sessionReply, type Reader } from './replies.js';

export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly mensaje: string,
    readonly campo?: string,
    /** Every field refused, with its message. */
    readonly errores: Record<string, string> = campo ? { [campo]: mensaje } : {},
  ) {
    super(mensaje);
  }
}

export type Session = AdminSession;

let csrf = '';
let onSignedOut: () => void = () => {};

/** What to do when the server says the session has ended (idle, signed out elsewhere, new password). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

const FALLBACK = 'No se ha podido completar la operación. Vuelve a intentarlo.';
const BAD_REPLY = 'El servidor del evento ha dado una respuesta que esta página no entiende. Recarga la página; si sigue pasando, avisa al equipo técnico.';

async function request<T>(read: Reader<T>, method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  // A form with a file goes as multipart, its boundary set by the browser.
  const form = body instanceof FormData;
  if (body !== undefined && !form) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`api/${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : form ? body : JSON.stringify(body) });
  } catch {
    throw new AdminError(0, 'network', 'No hay conexión con el servidor del evento.');
  }
  const parsed: unknown = await response.json().catch(() => undefined);
  if (response.ok) {
    try {
      return read(parsed);
    } catch (error) {
      if (!(error instanceof BadReply)) throw error;
      // What was wrong goes to the console for whoever looks into it; the organiser gets the message.
      console.error(`${method} ${path}: ${error.message}`);
      throw new AdminError(response.status, 'bad_reply', BAD_REPLY);
    }
  }
  const reply = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Unchecked<AdminErrorReply>;
  const campo = typeof reply.campo === 'string' ? reply.campo : undefined;
  const errores = reply.errores !== null && typeof reply.errores === 'object'
    ? Object.fromEntries(Object.entries(reply.errores).filter((e): e is [string, string] => typeof e[1] === 'string'))
    : undefined;
  const error = new AdminError(response.status, String(reply.code ?? 'error'), typeof reply.mensaje === 'string' ? reply.mensaje : FALLBACK, campo, errores);
  if (error.code === 'admin_signed_out') onSignedOut();
  throw error;
}

function keep(session: Session): Session {
  csrf = session.csrf;
  return session;
}

export const api = {
  session: async () => keep(await request(sessionReply, 'GET', ADMIN_ENDPOINTS.session)),
  signIn: async (login: string, password: string) => keep(await request(sessionReply, 'POST', ADMIN_ENDPOINTS.session, { login, password })),
  signOut: async () => keep(await request(sessionReply, 'DELETE', ADMIN_ENDPOINTS.session)),
  get: <T>(path: string, read: Reader<T>) => request(read, 'GET', path),
  post: <T>(path: string, body: unknown, read: Reader<T>) => request(read, 'POST', path, body),
  upload: <T>(path: string, form: FormData, read: Reader<T>) => request(read, 'POST', path, form),
  delete: <T>(path: string, read: Reader<T>) => request(read, 'DELETE', path),
};
