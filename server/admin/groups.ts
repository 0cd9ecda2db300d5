// The event's groups as the back office offers them: the groups of the build's access codes.
import { eventSettings } from '../../settings/event.js';

export interface Group {
  numero: number;
  nombre: string;
}

export function eventGroups(): Group[] {
  return eventSettings.codes.flatMap((_codes, numero) => (numero === 0 ? [] : [{ numero, nombre: `Grupo ${numero}` }]));
}

/** The access code an account of this group is given when the organisers add it. */
export function groupCode(numero: number): string {
  return eventSettings.codes[numero]?.[0] ?? '';
}
