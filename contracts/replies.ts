// Which reply each endpoint gives, and reading one as what it is: input from outside. A reply is
// `Unchecked<T>`: it has the contract's field names, so a renamed field fails the typecheck where
// it is read, and every value is still unknown, so the reader checks it (with the readers below)
// before it trusts it.
import type { ENDPOINTS } from './endpoints.js';
import type {
  CacheReply, DirectoryReply, DocumentUploadReply, DocumentsReply, DoneReply, FormAnswersReply, LoginReply, MailOutboxReply,
  PlayerIdReply, PollPhotoReply, PrivateChatReply, PrivateRoomListReply, PushListReply, PushOutboxReply, PushSendReply,
  RoomChatReply, RoomListReply, RoomMessagesReply, RoomPeopleReply, RoomPhotoReply, SaveProfileReply, ServerWallLikeReply,
  ServerWallReply, ServerWallUploadReply, StartUpDataReply, TicketGenerateReply, TicketOwnerReply,
  WallDownloadMailReply, WallDownloadPhotoReply,
} from './event-server.js';
import type { RegistroExtendidoReply, RegistroReply } from './registration.js';

/** The JSON reply of each endpoint the app posts to (the pages, streams and files are not here). */
export interface Replies {
  login: LoginReply;
  cache: CacheReply;
  startUpData: StartUpDataReply;
  playerId: PlayerIdReply;
  register: RegistroReply;
  registerExtended: RegistroExtendidoReply;
  registerCancel: DoneReply;
  registrationPhoto: DoneReply;
  directory: DirectoryReply;
  saveProfile: SaveProfileReply;
  documents: DocumentsReply;
  documentUpload: DocumentUploadReply;
  pushList: PushListReply;
  pushSend: PushSendReply;
  pushUpdate: DoneReply;
  pushDelete: DoneReply;
  pushOutbox: PushOutboxReply;
  rooms: RoomListReply;
  roomChat: RoomChatReply;
  roomComment: RoomMessagesReply;
  roomPhoto: RoomPhotoReply;
  privateRooms: PrivateRoomListReply;
  privateRoomPeople: RoomPeopleReply;
  privateChat: PrivateChatReply;
  privateComment: RoomMessagesReply;
  privatePhoto: RoomPhotoReply;
  serverWall: ServerWallReply;
  serverWallLike: ServerWallLikeReply;
  serverWallComment: DoneReply;
  serverWallUpload: ServerWallUploadReply;
  wallPhotoDelete: DoneReply;
  wallDownloadMail: WallDownloadMailReply;
  wallDownloadPhoto: WallDownloadPhotoReply;
  pollPhoto: PollPhotoReply;
  formAnswers: FormAnswersReply;
  ticketGenerate: TicketGenerateReply;
  ticketOwner: TicketOwnerReply;
  mailOutbox: MailOutboxReply;
}

type Endpoints = typeof ENDPOINTS;

/** The path of every endpoint with a JSON reply. */
export type ReplyPath = Endpoints[keyof Replies];

/** The reply of the endpoint at `P`. */
export type ReplyTo<P extends ReplyPath> = { [N in keyof Replies]: Endpoints[N] extends P ? Replies[N] : never }[keyof Replies];

declare const contract: unique symbol;

/** Every field name of any member of a union. */
type KeysOf<T> = T extends unknown ? keyof T : never;
type FieldOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type ItemOf<T> = T extends readonly (infer E)[] ? E : never;

/** A value from outside shaped like `T`: its field names (of every member, for a union), each value unchecked. */
export type Unchecked<T> = { readonly [K in KeysOf<T>]?: unknown } & { readonly [contract]?: T };

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Texts as they are, finite numbers as text, anything else "". */
export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The records of list field `key`; anything else in the list, or a field that is no list, gives none. */
export function listIn<T, K extends KeysOf<T>>(from: Unchecked<T>, key: K): Unchecked<ItemOf<FieldOf<T, K>>>[] {
  const value = (from as Record<PropertyKey, unknown>)[key];
  return Array.isArray(value) ? (value.filter(isRecord) as Unchecked<ItemOf<FieldOf<T, K>>>[]) : [];
}

/** Record field `key`, or an empty record when it is no record. */
export function recordIn<T, K extends KeysOf<T>>(from: Unchecked<T>, key: K): Unchecked<NonNullable<FieldOf<T, K>>> {
  const value = (from as Record<PropertyKey, unknown>)[key];
  return (isRecord(value) ? value : {}) as Unchecked<NonNullable<FieldOf<T, K>>>;
}

/** `resultado` "1" or 1. */
export function succeeded(reply: { readonly resultado?: unknown }): boolean {
  return reply.resultado === '1' || reply.resultado === 1;
}
