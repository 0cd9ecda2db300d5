// What this subsystem forgets at sign-out: the photos of the walls, rooms and directory the
// person saw. Kept tiny, as every screen loads it to register.
import { forgetAtSignOut } from '../core/index.js';
import { CONTENT_CACHES } from '../platform/offline-caches.js';

forgetAtSignOut('las fotos guardadas', () => globalThis.caches?.delete(CONTENT_CACHES.photos));
