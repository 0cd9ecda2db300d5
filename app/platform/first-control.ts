// The first time the service worker takes a page over (the first screens after installing), what
// the page fetched before it was in charge went past its caches: the ticket QR images and PDFs,
// the section pictures, the event's style. They are fetched once more as soon as it controls the
// page, so what was seen in those first seconds shows without network later too.
import { REMOTE_STYLE_URL, SECTION_PICTURE_URL, SHARED_PHOTO_URL, TICKET_FILE_URL } from './offline-caches.js';

const KEPT_ADDRESSES = [TICKET_FILE_URL, SECTION_PICTURE_URL, REMOTE_STYLE_URL, SHARED_PHOTO_URL];

/** Addresses among `fetched` that the worker keeps at run time, each once. */
export function addressesToKeep(fetched: readonly string[]): string[] {
  return [...new Set(fetched.filter((address) => KEPT_ADDRESSES.some((pattern) => pattern.test(address))))];
}

export function keepWhatWasFetchedBeforeControl(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers || workers.controller) return;
  workers.addEventListener(
    'controllerchange',
    () => {
      const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
      // No-cors: the file host may be another origin; a same-origin answer stays a plain one.
      for (const address of addressesToKeep(fetched)) void fetch(address, { mode: 'no-cors', credentials: 'same-origin' }).catch(() => undefined);
    },
    { once: true },
  );
}
