// Reply shapes of the event server that both the app and the local stand-in use. Ids are numbers
// in replies; the app keeps them as text, so compare them as text.

/** Base path of every endpoint on the API host. */
export const API_BASE_PATH = 'api/orvalecta/';

/** The reply to any authenticated call whose server token has expired or is not valid. */
export interface TokenInvalid {
  token_check: 'invalid';
}

/** A refusal of bad input (status 4xx). */
export interface ErrorReply {
  code: string;
  message: string;
}

export interface Usuario {
  id: number;
  login: string;
  viajero_nombre: string;
  viajero_apellidos: string;
  html: string;
  html2: string;
  html3: string;
  /** The group number as text. */
  subaplicacion: string;
  codigo: string;
  email: string;
  notas: string;
  notas2: string;
  avatar: string;
}

export interface Seccion {
  id: number;
  html: string;
  css: string | null;
  /** "1" when the section has integration slots. */
  integracion: '0' | '1';
}

export interface EventApp {
  /** File name of the remote style sheet in the event's remotecss folder, or null. */
  css: string | null;
  tiempo: string;
  registro: number;
  nombre: string;
}

export interface CacheReply {
  secciones: Seccion[];
  app: EventApp;
}

/**
 * `app/user/login`: signed in, refused, or (with the right password) an account that must
 * complete its extended registration first, with a new registration token for that form.
 * `dispositivo`: this phone's device proof for the login, kept on the phone across sign-outs and
 * sent back with each sign-in (field `dispositivo`, the kept proofs joined by ","), so that guesses
 * at the login from elsewhere do not slow it down.
 */
export type LoginReply =
  | ({ resultado: '1'; jwtOrvalecta: string; jwt: string; usuario: Usuario; dispositivo: string } & CacheReply)
  | { resultado: '0' }
  | { resultado: 'registro'; idUsuario: number; tokenRegistro: string; registro: 2 };

type ProjectField = 'apikey' | 'authdomain' | 'databaseurl' | 'projectid' | 'storage' | 'senderid';
export type StartUpDataReply = { onesignalappid: string } & Record<`firebase${ProjectField}` | `firebase${ProjectField}base`, string>;

/** `GET app/ping`: the event server is there, for this event. */
export interface PingReply {
  idApp: number;
}

export interface PlayerIdReply {
  resultado: 1;
  usuario: { id: number; playerIdOneSignal: string };
}

/** Addresses on the file host of the stored photo and of its reduced copy; `id` for a server-hosted room's message. */
export interface RoomPhotoReply {
  resultado: string;
  resultado2: string;
  id?: number;
}

export interface PushMensaje {
  id: number;
  mensaje: string;
  /** Date and time formatted by the server, shown as it comes. */
  fecha: string;
  idUsuario: { id: number; login: string };
}

export interface PushListReply {
  mensajes: PushMensaje[];
}

/**
 * `app/push/stream`: a text event stream (bearer header, empty form body). Each event is
 * `event: push` with this data: the newest notification id of the user's group list, once on
 * opening and again after every change to that list.
 */
export interface PushStreamEvent {
  id: number | null;
}

/** The local push channel: pushes newer than the outbox id sent as `desde`. */
export interface PushOutboxReply {
  mensajes: { id: number; idPushMensaje: number; mensaje: string; fecha: string }[];
}

/** A user as a room names them. */
export interface RoomUser {
  id: number;
  login: string;
}

/** A message of a server-hosted room; a photo message's picture is "<id>.jpg" in the room's folder. */
export interface RoomMensaje {
  id: number;
  /** 0 for a text, 1 for a photo. */
  foto: 0 | 1;
  mensaje: string;
  /** Date and time formatted by the server, shown as it comes. */
  fecha: string;
  idUsuario: RoomUser;
}

export interface RoomListReply {
  rooms: { id: number; nombre: string }[];
}

export interface PrivateRoomListReply {
  rooms: { id: number; idUsuario: RoomUser; idUsuario2: RoomUser }[];
}

export interface RoomPeopleReply {
  /** Someone who never gave a name is shown by `login`. */
  usuarios: { id: number; login: string; viajero_nombre: string; viajero_apellidos: string; img: string }[];
  /** "1" for each person with a picture. */
  tieneFoto: Record<string, '1'>;
}

/**
 * The messages of a room, oldest first: all of them, or those after the message named by the
 * request's `desde` (a refresh asks only for what it has not got yet).
 */
export interface RoomMessagesReply {
  mensajes: RoomMensaje[];
}

/** A public room's messages, with the room's name. */
export interface RoomChatReply extends RoomMessagesReply {
  nombre: string;
}

export interface PrivateChatReply extends RoomMessagesReply {
  /** The conversation, with its two participants. */
  chat: { id: number; idUsuario: RoomUser; idUsuario2: RoomUser };
}

/**
 * The widths the file host makes copies of its section pictures in, asked for as
 * "<event>/secciones/<file>?w=<width>" (a width the picture does not exceed gives the original).
 */
export const SECTION_PICTURE_WIDTHS = [480, 960, 1440] as const;

/** A change that went through, and gives nothing else back. */
export interface DoneReply {
  resultado: 1 | '1';
}

/** `app/user/orla`: the group's attendees, each with their companion; "1" in `tieneFoto`/`tieneFotoA` for a picture on file. */
export interface DirectoryReply {
  usuarios: {
    id: number;
    viajero_nombre: string;
    viajero_apellidos: string;
    viajero_provincia: string;
    /** A picture of its own, shown before the one on file (`img`). */
    viajero_foto: string;
    img: string;
    acompanante_nombre: string;
    acompanante_apellidos: string;
    acompanante_foto: string;
    imgA: string;
  }[];
  tieneFoto: Record<string, '1'>;
  tieneFotoA: Record<string, '1'>;
}

/**
 * `app/user/saveprofile`: the saved profile, or why not (a login or e-mail taken, or not valid).
 * A new password ended every session: this phone gets a token of the new version.
 */
export type SaveProfileReply =
  | { resultado: '1'; usuario: { nombre: string; apellidos: string; email: string; notas: string; notas2: string; avatar: string }; jwtOrvalecta?: string }
  | { resultado: '0'; error: 'email' | 'usuario' | 'error' };

/** `app/user/documents`: the shared documents, newest first, each under its uploader's folder. */
export interface DocumentsReply {
  resultado: { documento: string; fecha: string; idUsuario: RoomUser }[];
}

/** The stored document: its name (numbered when taken) and its address. */
export interface DocumentUploadReply {
  resultado: '1';
  documento: string;
  url: string;
}

/** `app/room/instagram`: the server-hosted wall's photos (each "<id>.jpg"), and the comments of each. */
export interface ServerWallReply {
  /** `liked`: whether the asking user has liked the photo. */
  pictures: { id: number; idUsuario: { login: string }; fecha: string; likes: number; liked: boolean }[];
  messages: { idInstagramPicture: { id: number }; idUsuario: { login: string }; mensaje: string }[];
}

/** "-1" when the user had liked the photo already. */
export interface ServerWallLikeReply {
  resultado: '1' | '-1';
}

export interface ServerWallUploadReply {
  resultado: 1;
  id: number;
}

/** The link mailed to download a wall's photos, or a refused address. */
export type WallDownloadMailReply = { resultado: 1; url: string } | { resultado: 0; error: 'email' };

/** How many photos the wall has; an organiser also gets the keyed address of their zip. */
export interface WallDownloadPhotoReply {
  resultado: 1;
  fotos: number;
  url?: string;
}

/** The address of the stored poll picture on the file host. */
export interface PollPhotoReply {
  resultado: string;
}

/** The addresses of the ticket's QR image and PDF. */
export interface TicketGenerateReply {
  resultado: '1';
  png: string;
  pdf: string;
}

export interface TicketOwnerReply {
  resultado: '1';
  usuario: { id: number; login: string; avatar: string };
}

export interface PushSendReply {
  resultado: '1';
  id: number;
}

/** A collector form's answers as a table, and the same as CSV. */
export interface FormAnswersReply {
  formulario: string;
  titulo: string;
  columnas: string[];
  filas: string[][];
  csv: string;
}

/** The newest mails the server sent; a personal one (a link that acts for its addressee) without its text. */
export interface MailOutboxReply {
  resultado: { id: string; from: string; to: string; subject: string; date: number; text: string; personal: boolean }[];
}
