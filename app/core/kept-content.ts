// What a screen last showed, kept on the phone so that it shows again without network. A screen
// keeps each list it draws from live data (`keepContent`), and at its start draws what it kept
// (`keptContent`, then `showingKept`). Until live data arrives (`showingLive`), a screen with
// no network is marked as showing kept content: a notice with the time of the copy, and its
// sending controls (marked `data-sends`) disabled, which the notice says. The offline rules
// leave such a screen where it is, without their alert.
//
// The copies live in the local store, so sign-out forgets them with the rest of the person's data.
import { platform } from '../platform/index.js';
import { getItem, setItem } from './store.js';
import { log } from './util.js';

export interface Kept<T> {
  value: T;
  /** When the copy was taken, in milliseconds since the Unix epoch. */
  savedAt: number;
}

const PREFIX = 'contenidoGuardado_';

export const KEPT_CLASS = 'offline-kept';
export const KEPT_NOTICE_ID = 'kept-notice';
export const SENDING_OFF = 'No se puede enviar nada hasta que vuelva la conexión; lo escrito sigue aquí.';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Sin conexión: lo último que se cargó el 2/1/2027 a las 21:05."; 0 for a copy of unknown time. */
export function keptNotice(savedAt: number): string {
  if (savedAt <= 0) return 'Sin conexión: lo último que se cargó.';
  const d = new Date(savedAt);
  return `Sin conexión: lo último que se cargó el ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} a las ${d.getHours()}:${twoDigits(d.getMinutes())}.`;
}

/**
 * The largest copy kept, in characters: the local store is shared with the sections and the
 * sign-in, which must still fit after a long wall has been kept.
 */
export const MAX_COPY_CHARS = 400_000;

/** Keeps `value` as what the screen `name` shows now; a full store only costs the copy. */
export function keepContent(name: string, value: unknown, now = Date.now()): void {
  try {
    const copy = JSON.stringify({ value, savedAt: now } satisfies Kept<unknown>);
    if (copy.length > MAX_COPY_CHARS) {
      log(`Copia de ${name} demasiado grande: no se guarda`);
      localStorage.removeItem(PREFIX + name);
      return;
    }
    setItem(PREFIX + name, copy);
  } catch (error) {
    log(`No se pudo guardar la copia de ${name}: ${String(error)}`);
  }
}

/** What the screen `name` kept, or null when nothing (or nothing readable) is kept. */
export function keptContent<T>(name: string): Kept<T> | null {
  try {
    const kept = JSON.parse(getItem(PREFIX + name) ?? 'null') as Partial<Kept<T>> | null;
    if (!kept || typeof kept !== 'object' || !('value' in kept) || typeof kept.savedAt !== 'number') return null;
    return { value: kept.value as T, savedAt: kept.savedAt };
  } catch {
    return null;
  }
}

/** A screen's list with its kept copy: drawn at once when there is one, and kept as drawn live. */
export interface KeptScreen<T> {
  /** Whether a kept copy was drawn (a failed load then needs no alert: the copy is marked instead). */
  kept: boolean;
  /** Keeps and draws live data, which ends the kept mark. */
  live(value: T): void;
}

/** Lists this page has drawn live: loaded again (after a change), they show no older copy first. */
const drawnLive = new Set<string>();

/** Draws what the screen `name` kept, if anything, and gives the drawing of live data. */
export function keptScreen<T>(name: string, draw: (value: T) => void): KeptScreen<T> {
  const copy = drawnLive.has(name) ? null : keptContent<T>(name);
  if (copy) {
    draw(copy.value);
    void showingKept(copy.savedAt);
  }
  return {
    kept: copy !== null,
    live(value) {
      drawnLive.add(name);
      keepContent(name, value);
      showingLive();
      draw(value);
    },
  };
}

/**
 * Whether a send may go now. Without the event server it is not tried and the person is told
 * that what they typed stays: a realtime write made offline would wait unseen, the screen held.
 */
export async function sendingAllowed(): Promise<boolean> {
  if (await platform.network.reachable()) return true;
  await platform.dialogs.alert(`Sin conexión. ${SENDING_OFF}`);
  return false;
}

// ---- this page --------------------------------------------------------------------------------

/** The time of the kept copy this page shows, while it shows no live data; null otherwise. */
let shownSavedAt: number | null = null;
let blocking = false;

/** Whether this page shows kept content and nothing live yet. */
export function showsKept(): boolean {
  return shownSavedAt !== null;
}

/** Whether the page is marked as showing kept content: it has no network and nothing live. */
export function markedKept(): boolean {
  return document.documentElement.classList.contains(KEPT_CLASS);
}

/**
 * The screen has drawn a kept copy taken at `savedAt`. When the event server cannot be reached
 * the copy is marked as kept at once (a screen waiting for the realtime service would otherwise
 * wait for good); resolves once that is known.
 */
export async function showingKept(savedAt: number): Promise<void> {
  // Of several copies on one screen, the oldest tells how old what it shows may be.
  shownSavedAt = shownSavedAt === null ? savedAt : Math.min(shownSavedAt, savedAt);
  if (!(await platform.network.reachable())) markKept();
}

/** Live data replaced the kept copy: the notice goes and sending comes back. */
export function showingLive(): void {
  shownSavedAt = null;
  document.getElementById(KEPT_NOTICE_ID)?.remove();
  document.documentElement.classList.remove(KEPT_CLASS);
  for (const control of document.querySelectorAll<HTMLElement>('[data-sends][data-kept-disabled]')) {
    control.removeAttribute('data-kept-disabled');
    control.removeAttribute('aria-disabled');
    if ('disabled' in control) (control as HTMLButtonElement).disabled = false;
  }
}

/** Marks the page as showing kept content: the notice, and its sending controls disabled. */
export function markKept(): void {
  if (shownSavedAt === null) return;
  document.documentElement.classList.add(KEPT_CLASS);
  let notice = document.getElementById(KEPT_NOTICE_ID);
  if (!notice) {
    notice = document.createElement('p');
    notice.id = KEPT_NOTICE_ID;
    notice.className = 'kept-notice';
    notice.setAttribute('role', 'status');
    const main = document.querySelector('main') ?? document.body;
    main.prepend(notice);
  }
  notice.textContent = `${keptNotice(shownSavedAt)} ${SENDING_OFF}`;
  for (const control of document.querySelectorAll<HTMLElement>('[data-sends]')) disableSending(control);
  blockSending();
}

function disableSending(control: HTMLElement): void {
  if (control.hasAttribute('data-kept-disabled')) return;
  control.setAttribute('data-kept-disabled', '');
  control.setAttribute('aria-disabled', 'true');
  if (control instanceof HTMLButtonElement || control instanceof HTMLInputElement) control.disabled = true;
}

/**
 * Controls drawn after the mark (a kept list redrawn) are held as well: a tap on one while the
 * page is marked is stopped before the screen's own handler, and told.
 */
function blockSending(): void {
  if (blocking) return;
  blocking = true;
  const stop = (event: Event) => {
    if (!markedKept()) return;
    // A form sent with the Enter key is sent by its default button.
    const origin = (event instanceof SubmitEvent && event.submitter) || event.target;
    const control = origin instanceof Element ? origin.closest<HTMLElement>('[data-sends]') : null;
    if (!control) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    disableSending(control);
    void platform.dialogs.alert(`Sin conexión. ${SENDING_OFF}`);
  };
  document.addEventListener('click', stop, true);
  document.addEventListener('submit', stop, true);
}
