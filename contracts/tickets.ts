// Ticket codes and ticket files, as the app, the event server and the rules agree on them.

/** The 52 characters of a ticket code's random part: no l, o, s, I, L, O, S, 0, 1 or 5. */
export const CODE_ALPHABET = 'abcdefghijkmnpqrtuvwxyzABCDEFGHJKMNPQRTUVWXYZ2346789';
export const CODE_RANDOM_LENGTH = 20;

/** A ticket code: user id, kind with its number (0 for the own ticket), 20 characters of the alphabet. */
export const TICKET_CODE = /^([1-9][0-9]{0,9})_(P_0|A_(?:0|[1-9][0-9]{0,5}))_[a-km-np-rt-zA-HJKMNP-RT-Z2346789]{20}$/;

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
export function ticketDisplayId(code: string): string {
  const [user = '', kind = '', number = '0'] = code.split('_');
  return `${user}${kind}${number.padStart(4, '0')}`;
}
