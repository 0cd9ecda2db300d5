// The packing-list form's checks and the lists kept on the phone. The checks run in order and the
// message shown is the last failing one's; dates compare as "YYYY-MM-DD" texts, the part of a
// date-and-time field before "T".

export const NO_GROUP = 'Debes seleccionar un grupo';
export const BAD_DEPARTURE = 'La fecha de ida no es la correcta.';
export const DEPARTURE_AFTER_RETURN = 'La fecha de ida no puede ser superior a fecha de vuelta.';
export const SAVED = '¡Maleta guardada!. Ahora sólo falta hacerla.';

export interface Maleta {
  /** Groups the list is for. */
  grupos: number[];
  /** Features of the trip ("playa", "gala", ...). */
  viaje: string[];
  /** Departure and return, as the date-and-time fields give them ("2020-01-08T09:30"). */
  ida: string;
  vuelta: string;
  /** Essential items, in row order. */
  esenciales: string[];
}

export const datePart = (value: string): string => value.split('T')[0] ?? '';

/** The message of the last failing check, or null when the list may be saved. */
export function checkMaleta(list: Pick<Maleta, 'grupos' | 'ida' | 'vuelta'>, today: string): string | null {
  let message: string | null = null;
  if (list.grupos.length === 0) message = NO_GROUP;
  const ida = datePart(list.ida);
  if (!(ida >= today)) message = BAD_DEPARTURE;
  if (ida > datePart(list.vuelta)) message = DEPARTURE_AFTER_RETURN;
  return message;
}

export interface KeptMaleta extends Maleta {
  id: string;
}

/** The lists kept on the phone, and the one the form is opened on. */
export const LISTS_KEY = 'maletas';
export const EDITING_KEY = 'maleta_edicion';

function isList(value: unknown): value is KeptMaleta {
  const v = value as Partial<KeptMaleta> | null;
  return !!v && typeof v.id === 'string' && Array.isArray(v.grupos) && Array.isArray(v.viaje) && typeof v.ida === 'string'
    && typeof v.vuelta === 'string' && Array.isArray(v.esenciales);
}

/** The kept lists from their stored text; anything unreadable reads as none. */
export function parseLists(text: string | null): KeptMaleta[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter(isList) : [];
  } catch {
    return [];
  }
}

/** The lists with `list` saved: in place of the one of its id, or added at the end. */
export function saveList(lists: readonly KeptMaleta[], list: KeptMaleta): KeptMaleta[] {
  const at = lists.findIndex((l) => l.id === list.id);
  return at === -1 ? [...lists, list] : lists.map((l, i) => (i === at ? list : l));
}
