// Ticket codes and ticket files, as the app, the event server and the rules agree on them.

/** The 52 characters of a ticket code's random part: no l, o, s, I, L, O, S, 0, 1 or 5. */
export const CODE_ALPHABET = 'abcdefghijkmnpqrtuvwxyzABCDEFGHJKMNPQRTUVWXYZ2346789';
export const CODE_RANDOM_LENGTH = 20;

/** A ticket code: user id, kind with its number (0 for the own ticket), 20 characters of the alphabet. */
export const TICKET_CODE = /^([1-9][0-9]{0,9})_(?:(P)_(0)|(A)_(0|[1-9][0-9]{0,5}))_[a-km-np-rt-zA-HJKMNP-RT-Z2346789]{20}$/;

/** The attendee's own ticket and a companion's. */
export const KIND_OWN = 'P';
export const KIND_COMPANION = 'A';
export type TicketKind = typeof KIND_OWN | typeof KIND_COMPANION;

/** What a ticket code says: whose it is, which kind, and the companion's number (0 for the own one). */
export interface TicketRef {
  userId: string;
  kind: TicketKind;
  number: number;
}

/**
 * The one reading of a ticket code, for the app, the server and the stored records alike: its
 * parts when the whole text has the form the rules store, null for any other text.
 */
export function readTicketCode(code: string): TicketRef | null {
  const match = TICKET_CODE.exec(code);
  if (!match) return null;
  const own = match[2] === KIND_OWN;
  return { userId: match[1]!, kind: own ? KIND_OWN : KIND_COMPANION, number: Number(own ? match[3] : match[5]) };
}

/** A key the realtime database generates for a pushed child (20 characters of its alphabet). */
export const PUSH_KEY = /^-[0-9A-Za-z_-]{19}$/;

/** Folder of an event's ticket files on the ticket file host, below which each owner has a folder. */
export function ticketEventFolder(idApp: number, eventKey: string): string {
  return `/orvalecta/larkhubsymfony/web/orvalectaapps/${idApp}/eventos/${eventKey}`;
}

/** The address of a ticket file (without the host): its QR image or its PDF. */
export function ticketFile(idApp: number, eventKey: string, ownerId: string, code: string, kind: 'png' | 'pdf'): string {
  return `${ticketEventFolder(idApp, eventKey)}/${ownerId}/${code}.${kind}`;
}

/** The display id of a ticket: user id, kind letter, number in four digits (517P0000, 9A0012). */
export function displayId(userId: string, kind: TicketKind, n: number): string {
  return `${userId}${kind}${String(n).padStart(4, '0')}`;
}

/** The display id of a ticket code; "" for a text that is no ticket code. */
export function ticketDisplayId(code: string): string {
  const ref = readTicketCode(code);
  return ref ? displayId(ref.userId, ref.kind, ref.number) : '';
}
