// The picture a screen paints as its largest content (the home's cover, a hotel's photo) is
// found late: it is named in organisers' markup that the script puts in, or in their remote style.
// The screen notes it, and the page asks for it as soon as it is read the next time (the build's
// inline script in the head, PAINTED_PICTURE_SCRIPT), at high priority.
// No imports beyond constants: the build reads the head script.
import { SECTION_PICTURE_PATH } from '../platform/offline-caches.js';

/** Local store key of the picture, per page address (listed with the store's own keys). */
export const PAINTED_PICTURE_KEY = 'pintura:';

/** The key of a page's painted picture. */
export const paintedPictureKey = (pathname: string): string => PAINTED_PICTURE_KEY + pathname;

/** Only the organisers' section pictures are worth asking for ahead: photos of people change. */
export function worthAskingAhead(address: string, base: string): boolean {
  try {
    const url = new URL(address, base);
    return (url.protocol === 'http:' || url.protocol === 'https:') && SECTION_PICTURE_PATH.test(url.pathname);
  } catch {
    return false;
  }
}

/** Watches the page's largest paint and keeps its picture for the next visit (or forgets it). */
export function notePaintedPicture(): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return;
  let last = '';
  const observer = new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1) as (PerformanceEntry & { url?: string }) | undefined;
    if (entry) last = entry.url ?? '';
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  // The largest paint is settled once the page is left (or hidden).
  addEventListener('pagehide', () => {
    observer.disconnect();
    try {
      const key = paintedPictureKey(location.pathname);
      const picture = worthAskingAhead(last, location.href) ? new URL(last, location.href).href : null;
      if (picture === null) localStorage.removeItem(key);
      else if (localStorage.getItem(key) !== picture) localStorage.setItem(key, picture);
    } catch {
      // A full or refused store only loses the head start.
    }
  }, { once: true });
}

/** The head script of every page: asks for the picture the page painted last time, if any. */
export const PAINTED_PICTURE_SCRIPT =
  `(function(){try{var u=localStorage.getItem(${JSON.stringify(PAINTED_PICTURE_KEY)}+location.pathname);if(!u)return;` +
  `var l=document.createElement("link");l.rel="preload";l.as="image";l.href=u;l.setAttribute("fetchpriority","high");document.head.appendChild(l)}catch(e){}})()`;
