// What the current page says about itself (the attributes of `htmlPage`), the loading overlay,
// navigation and the administrator test.
import { platform } from '../platform/index.js';
import { settings } from './constants.js';
import { store } from './store.js';

function rootAttribute(name: string): string | null {
  return document.getElementById('htmlPage')?.getAttribute(name) ?? null;
}

/** The page identity: a section id, a feature word, or "" (null when the page has no root). */
export const getCurrentPage = (): string | null => rootAttribute('value');
export const getCurrentChat = (): string | null => rootAttribute('idChat');
export const getFirebaseChat = (): string | null => rootAttribute('firebaseBubbleChat');
export const getCurrentSubaplicacion = (): string | null => rootAttribute('subaplicacion');
export const isHome = (): boolean => rootAttribute('home') === '1';

/** Shows the full-screen loading overlay (no effect on screens without one). */
export function blockPage(): void {
  document.getElementById('loading')?.classList.add('visible');
}

export function unBlockPage(): void {
  document.getElementById('loading')?.classList.remove('visible');
}

/** Navigates to a screen address; the current page ends. */
export function goTo(address: string): void {
  platform.navigation.navigate(address);
}

/**
 * True when the stored user code is an administrator code. Only decides what screens show:
 * organiser rights are checked by the servers from their own records.
 */
export function isAdmin(_ignored?: unknown): boolean {
  const code = store.getCodigo();
  return code !== null && settings.rol_admin.includes(code);
}
