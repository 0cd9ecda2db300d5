// The conventions every call to the event server follows: one body form, one header, one way
// of telling replies apart, one renewal of an expired server token followed by one repeat.
// `createRequests` takes what it needs from outside so the logic runs anywhere; index.ts builds
// the app's own instance. Calls name their endpoint by its contract path (contracts/endpoints.ts),
// and their reply handler gets that endpoint's reply type, unchecked (contracts/replies.ts).
import { ENDPOINTS } from '../../../contracts/endpoints.js';
import type { ErrorReply } from '../../../contracts/event-server.js';
import { succeeded, type ReplyPath, type ReplyTo, type Unchecked } from '../../../contracts/replies.js';
import type { FileTransfer } from '../../platform/file-transfer.js';
import { FileTransferError, TRANSFER_ERROR } from '../../platform/file-transfer.js';
import type { HttpClient, HttpReply } from '../../platform/http.js';
import { TransportError } from '../../platform/http.js';

export const REQUEST_ERROR = 'Sucedió un error en la petición';
export const SERVER_ERROR = 'Hubo un error del servidor';
export const NO_CONNECTIVITY = 'No hay conectividad en el dispositivo';

export const LOGIN_PATH = ENDPOINTS.login;
export const USER_ITEM = 'user-item';
export const PASSWORD_ITEM = 'password-item';

/** A JSON object from the server, before it is known which endpoint's reply it is. */
export type ServerReply = Record<string, unknown>;

/** A form field value; absent values go as empty text. */
export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

/** An operation and up to three of its arguments, to be repeated after a renewal. */
export type RepeatArgs = [] | [unknown] | [unknown, unknown] | [unknown, unknown, unknown];
export type Operation<A extends RepeatArgs> = (...args: A) => unknown;

/** An operation with its captured arguments; build it with `repeatOf`. */
export interface Repeat {
  operation: Operation<RepeatArgs>;
  args: RepeatArgs;
}

/** The repeat of `operation` with these arguments, in this order. */
export function repeatOf<A extends RepeatArgs>(operation: Operation<A>, ...args: A): Repeat {
  return { operation: operation as Operation<RepeatArgs>, args };
}

/** How a call runs; `R` is the reply its endpoint gives. */
export interface CallOptions<R = unknown> {
  /** This call shows the loading overlay while it runs and hides it when it fails. */
  overlay?: boolean;
  /** Sends "Authorization: Bearer <stored token>"; off for the sign-in itself. Default on. */
  bearer?: boolean;
  /**
   * Whether `token_check` "invalid" renews and repeats (default on). A function is asked when
   * the reply arrives; when it says no, the reply goes to `onReply` as it is.
   */
  tokenRule?: boolean | (() => boolean);
  /**
   * The feature's handling of a status 200 reply; `token_check` is there when the token rule let
   * an expired token's reply through.
   */
  onReply?: (reply: Unchecked<R> & { readonly token_check?: unknown }) => void | Promise<void>;
  /**
   * What a renewal repeats: an operation and its captured arguments. Without it the very same
   * request (same fields, same file) is sent again.
   */
  repeat?: Repeat;
  /**
   * The message for a refusal of bad input (a 4xx status), from the refusal's reply; without one,
   * or when it gives none, the server's own Spanish text (`mensaje`: what happened and when to
   * try again) is shown, and failing that the request error.
   */
  refusal?: (status: number, reply: Unchecked<ErrorReply> | null) => string | null | undefined;
  /** A failure to reach the server alerts the user (default) or is only logged (background calls). */
  transportFailure?: 'alert' | 'log';
  /** The endpoint's own message for a status other than 200, where it has one. */
  statusMessages?: Partial<Record<number, string>>;
  timeoutMs?: number;
}

export interface RequestDeps {
  http: Pick<HttpClient, 'postForm'>;
  fileTransfer: FileTransfer;
  /** The API base address (`getURL`); endpoint paths are appended to it. */
  apiBase(): string;
  /** The base address of uploads (`getURLHttp`). */
  uploadBase(): string;
  idApp: number;
  readToken(): string | null;
  writeToken(token: string): void;
  /** The remembered credentials of the secure store. */
  readCredential(name: string): Promise<string | null>;
  /** This phone's device proofs, sent with the renewal's sign-in, and the one its reply gives. */
  deviceProofs?: { field(): string; keep(proof: unknown): void };
  showOverlay(): void;
  hideOverlay(): void;
  alert(text: string): void | Promise<void>;
  log(text: string): void;
}

export interface Requests {
  postForm<P extends ReplyPath>(operationName: string, path: P, fields: Fields, options?: CallOptions<ReplyTo<P>>): Promise<void>;
  upload<P extends ReplyPath>(operationName: string, path: P, fileAddress: string, fields: Fields, options?: CallOptions<ReplyTo<P>>): Promise<void>;
  requestNewTokenOrvalecta<A extends RepeatArgs>(operation: Operation<A>, ...args: A): Promise<void>;
}

/** The form body: name=value pairs joined by "&", UTF-8, percent-encoded; absent values empty. */
export function formBody(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) params.append(name, value === null || value === undefined ? '' : String(value));
  return params.toString();
}

/** The form parts of an upload, as text; absent values empty. */
export function formParts(fields: Fields): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) parts[name] = value === null || value === undefined ? '' : String(value);
  return parts;
}

/** The last segment of a local file address: its file name ("…/cdv_photo_001.jpg?12" gives "cdv_photo_001.jpg"). */
export function fileNameOf(address: string): string {
  const withoutQuery = address.split('?')[0] ?? address;
  return withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
}

/** Parses a reply body; anything but a JSON object is no reply at all. */
export function parseReply(text: string): ServerReply | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ServerReply) : null;
  } catch {
    return null;
  }
}

export { succeeded };

/** The server's own words for a refusal, when it gives them. */
function serverText(reply: ServerReply | null): string | undefined {
  const text = reply?.mensaje;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

type Send = () => Promise<HttpReply>;

export function createRequests(deps: RequestDeps): Requests {
  // Set while a renewal runs the operation it repeats: a request sent meanwhile is that repeat
  // (it carries the new token) and may not renew again.
  let repeating = 0;

  const bearerHeader = (): Record<string, string> => ({ Authorization: `Bearer ${deps.readToken()}` });

  function failOverlay(options: CallOptions): void {
    if (options.overlay) deps.hideOverlay();
  }

  async function transportFailed(name: string, error: unknown, options: CallOptions): Promise<void> {
    if (error instanceof FileTransferError) {
      deps.log(`An error has occurred: Code = ${error.code}`);
      deps.log(`upload error source ${error.source}`);
      deps.log(`upload error target ${error.target}`);
    } else {
      deps.log(`Sin conexión en ${name}${error instanceof TransportError && error.kind === 'timeout' ? ' (tiempo agotado)' : ''}`);
    }
    failOverlay(options);
    // A file that cannot be read is not a network failure.
    if (error instanceof FileTransferError && error.code === TRANSFER_ERROR.FILE_NOT_FOUND) {
      await deps.alert(REQUEST_ERROR);
    } else if ((options.transportFailure ?? 'alert') === 'alert') {
      await deps.alert(NO_CONNECTIVITY);
    }
  }

  /** Statuses other than 200: the fixed messages; true when the reply is a 200 to read on. */
  async function statusHandled(name: string, reply: HttpReply, options: CallOptions): Promise<boolean> {
    if (reply.status === 200) return false;
    const own = options.statusMessages?.[reply.status];
    if (own !== undefined) {
      deps.log(`${reply.status} en ${name}`);
      failOverlay(options);
      await deps.alert(own);
    } else if (reply.status === 302) {
      deps.log(`302 en ${name}`);
      failOverlay(options);
      await deps.alert(REQUEST_ERROR);
    } else if (reply.status >= 500) {
      deps.log(`${reply.status === 500 ? '500' : String(reply.status)} en ${name}`);
      failOverlay(options);
      await deps.alert(SERVER_ERROR);
    } else {
      // A refusal of bad input (4xx) or any other status: the call did not go through.
      deps.log(`${reply.status} en ${name}`);
      failOverlay(options);
      const refused = reply.status >= 400 && reply.status < 500 ? parseReply(reply.text) : undefined;
      const told = refused === undefined ? undefined : options.refusal?.(reply.status, refused) || serverText(refused);
      await deps.alert(told || REQUEST_ERROR);
    }
    return true;
  }

  async function run(name: string, send: Send, options: CallOptions, isRepeat: boolean, again: () => Promise<void>): Promise<void> {
    if (options.overlay) deps.showOverlay();
    let reply: HttpReply;
    try {
      reply = await send();
    } catch (error) {
      await transportFailed(name, error, options);
      return;
    }
    if (await statusHandled(name, reply, options)) return;
    const body = parseReply(reply.text);
    if (body === null) {
      deps.log(`Respuesta no válida en ${name}`);
      failOverlay(options);
      await deps.alert(SERVER_ERROR);
      return;
    }
    const rule = options.tokenRule ?? true;
    if (body.token_check === 'invalid' && (typeof rule === 'function' ? rule() : rule)) {
      deps.log('El TOKEN ha expirado');
      if (isRepeat) {
        // One renewal per original call: a repeat that still finds the token expired ends here.
        deps.hideOverlay();
        await deps.alert(REQUEST_ERROR);
        return;
      }
      if (options.repeat) {
        await renew(options.repeat.operation, options.repeat.args);
      } else {
        await renew(again, []);
      }
      return;
    }
    await options.onReply?.(body);
  }

  function postForm(name: string, path: string, fields: Fields, options: CallOptions = {}, isRepeat = repeating > 0): Promise<void> {
    const body = formBody(fields);
    const send: Send = () =>
      deps.http.postForm(deps.apiBase() + path, body, {
        // Read when sending: a repeat after a renewal carries the new token.
        headers: options.bearer === false ? {} : bearerHeader(),
        ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
      });
    return run(name, send, options, isRepeat, () => postForm(name, path, fields, options, true));
  }

  function upload(name: string, path: string, fileAddress: string, fields: Fields, options: CallOptions = {}, isRepeat = repeating > 0): Promise<void> {
    const params = formParts(fields);
    const target = deps.uploadBase() + path;
    const send: Send = () =>
      deps.fileTransfer.upload(fileAddress, target, {
        fileKey: 'file',
        fileName: fileNameOf(fileAddress),
        mimeType: 'image/jpeg',
        params,
        headers: options.bearer === false ? {} : bearerHeader(),
        ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
      });
    return run(name, send, options, isRepeat, () => upload(name, path, fileAddress, fields, options, true));
  }

  async function renew(operation: Operation<RepeatArgs>, args: RepeatArgs): Promise<void> {
    deps.log('En requestNewTokenOrvalecta');
    const [login, password] = await Promise.all([deps.readCredential(USER_ITEM), deps.readCredential(PASSWORD_ITEM)]);
    if (!login || !password) {
      deps.log('Sin credenciales para renovar el token');
      deps.hideOverlay();
      await deps.alert(REQUEST_ERROR);
      return;
    }
    const proofs = deps.deviceProofs?.field() ?? '';
    let reply: HttpReply;
    try {
      reply = await deps.http.postForm(deps.apiBase() + LOGIN_PATH, formBody({ login, password, id_app: deps.idApp, ...(proofs === '' ? {} : { dispositivo: proofs }) }), {});
    } catch (error) {
      await transportFailed('requestNewTokenOrvalecta', error, { overlay: true });
      return;
    }
    if (await statusHandled('requestNewTokenOrvalecta', reply, { overlay: true })) return;
    deps.hideOverlay();
    const body = parseReply(reply.text);
    const token = body?.jwtOrvalecta;
    if (body === null || !succeeded(body) || typeof token !== 'string' || token === '') {
      // Refused (the password changed elsewhere, say): nothing stored, nothing repeated.
      deps.log('Renovación del token rechazada');
      await deps.alert(REQUEST_ERROR);
      return;
    }
    deps.log('Reasignado nuevo token Orvalecta');
    deps.writeToken(token);
    deps.deviceProofs?.keep(body.dispositivo);
    // Every request the operation sends until it is done is its repeat, awaited steps included.
    repeating++;
    try {
      await operation(...args);
    } finally {
      repeating--;
    }
  }

  // The typed calls over the one mechanism, which reads any reply the same way.
  return {
    postForm: (name, path, fields, options) => postForm(name, path, fields, options as CallOptions | undefined),
    upload: (name, path, fileAddress, fields, options) => upload(name, path, fileAddress, fields, options as CallOptions | undefined),
    requestNewTokenOrvalecta: (operation, ...args) => renew(operation as Operation<RepeatArgs>, args),
  };
}
