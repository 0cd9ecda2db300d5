// What this subsystem forgets at sign-out: the person's ticket files (QR images and PDFs) and a
// door's copy of an event's tickets (everyone's codes, which let anyone in). A door's scans
// waiting to be sent are the event's and stay. Kept tiny, as every screen loads it to register.
import { forgetAtSignOut } from '../core/index.js';
import { CONTENT_CACHES } from '../platform/offline-caches.js';

forgetAtSignOut('las entradas guardadas', () => globalThis.caches?.delete(CONTENT_CACHES.tickets));
forgetAtSignOut('la copia de la puerta', async () => (await import('./door-store.js')).forgetCopies());
