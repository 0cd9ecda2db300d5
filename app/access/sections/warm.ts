// After the sections are stored, their pictures and the remote style are fetched into the caches
// the service worker serves them from, so every screen reads complete offline even if it was
// never opened online.
import { DIRECT_KEYS, ID_APP, getCssPath, log, store } from '../../core/index.js';
import { backgroundsFolder } from '../../tools/fixed/index.js';
import { CONTENT_CACHES, SECTION_PICTURE_PATH } from '../../platform/offline-caches.js';
import type { CacheReply, EventApp, Seccion } from '../../../contracts/event-server.js';
import type { Unchecked } from '../../core/requests/index.js';

/** Addresses of pictures a piece of section markup shows or links to (same-document parsing, nothing runs or loads). */
export function pictureAddresses(markup: string, base: string): string[] {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  const found = new Set<string>();
  const add = (raw: string | null) => {
    if (!raw) return;
    try {
      const url = new URL(raw, base);
      // Only what the service worker serves from the picture cache is worth fetching ahead.
      if ((url.protocol === 'http:' || url.protocol === 'https:') && SECTION_PICTURE_PATH.test(url.pathname)) found.add(url.href);
    } catch {
      // Not an address: nothing to fetch.
    }
  };
  for (const img of doc.querySelectorAll('img[src]')) add(img.getAttribute('src'));
  for (const link of doc.querySelectorAll('a.imagen[href]')) add(link.getAttribute('href'));
  return [...found];
}

/** The agenda's day backgrounds, one per slide of the agenda markup. */
export function agendaBackgrounds(markup: string, folder: string, base: string): string[] {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  const days = doc.querySelectorAll('.agenda_slider [data-dia]').length;
  return Array.from({ length: days }, (_, i) => new URL(`${folder}fondo_agenda${i + 1}.jpg`, base).href);
}

async function fill(cacheName: string, urls: string[]): Promise<void> {
  if (urls.length === 0) return;
  const cache = await caches.open(cacheName);
  // One by one, quietly: a missing picture must not stop the others.
  for (const url of urls) {
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url, { credentials: 'same-origin' });
      if (response.ok) await cache.put(url, response);
    } catch {
      return; // Offline again: the next download tries once more.
    }
  }
}

/** Fills the picture and style caches from a cache or sign-in reply; runs in the background. */
export function warmContentCache(reply: Pick<Unchecked<CacheReply>, 'secciones' | 'app'>): void {
  if (typeof caches === 'undefined' || typeof DOMParser === 'undefined') return;
  const base = location.href;
  const pictures = new Set<string>();
  for (const section of Array.isArray(reply.secciones) ? (reply.secciones as unknown[]) : []) {
    const html = (section as Unchecked<Seccion> | null)?.html;
    if (typeof html !== 'string') continue;
    for (const url of pictureAddresses(html, base)) pictures.add(url);
    for (const url of agendaBackgrounds(html, backgroundsFolder(), base)) pictures.add(url);
  }
  const css = (reply.app as Unchecked<EventApp> | null)?.css;
  const styles = typeof css === 'string' && css !== '' ? [new URL(getCssPath(ID_APP) + encodeURIComponent(css), base).href] : [];
  const run = async () => {
    await fill(CONTENT_CACHES.style, styles);
    await fill(CONTENT_CACHES.pictures, [...pictures]);
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
  idle(() => void run().catch((error: unknown) => log(`No se pudieron guardar las imágenes: ${String(error)}`)));
}

/** The same from what the store holds, for the first screen after a sign-in. */
export function warmFromStore(): void {
  if (typeof localStorage === 'undefined') return;
  const secciones: { html: string }[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (!key?.startsWith(DIRECT_KEYS.sectionHtml)) continue;
    const html = localStorage.getItem(key);
    if (html) secciones.push({ html });
  }
  const css = store.getCssApp();
  warmContentCache({ secciones, app: { css: css === 'null' ? null : css } });
}
