// The room (or wall) a screen shows, read once as it starts and then handed to its operations.
import { log, notNull, store, unBlockPage, type ScreenContext } from '../core/index.js';

/**
 * The screen's own `idChat`; on a screen that serves every room of a list, the one chosen there
 * (stored as the list opened it); null when there is neither, never the text "null".
 */
export function roomOf(screen: Pick<ScreenContext, 'idChat'>): string | null {
  for (const id of [screen.idChat, store.getIdChat()]) if (notNull(id) && id !== null) return id;
  return null;
}

/**
 * The room an operation acts on, the one its screen started with; without one nothing is read or
 * written, and the screen's area says why.
 */
export function startedRoom(room: string | null, area: HTMLElement | null, missing: string): string | null {
  if (room === null) {
    log(`Sin sala en esta pantalla: ${missing}`);
    if (area) area.textContent = missing;
    unBlockPage();
  }
  return room;
}
