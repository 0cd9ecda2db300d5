// Names and address tests of the caches the service worker keeps at run time, shared by the
// build (which writes the worker) and the app (which fills them ahead of need).

export const CONTENT_CACHES = {
  /** The event's remote style sheet. */
  style: 'event-remote-style',
  /** Pictures the sections show or link to, and the agenda's day backgrounds. */
  pictures: 'event-section-pictures',
  /** The QR images and PDFs of tickets: a code's files never change. */
  tickets: 'event-ticket-files',
  /** The photos of the walls, rooms and private conversations and the directory's pictures, shown again with the screens' kept lists. */
  photos: 'event-shared-photos',
} as const;

/** A remote style sheet address on the file host (any host: the file host may be another origin). */
export const REMOTE_STYLE_PATH = /\/orvalectaapps\/\d+\/remotecss\/[^/]+\.css$/i;

/** A content picture address on the file host. */
export const SECTION_PICTURE_PATH = /\/orvalectaapps\/\d+\/secciones\/[^/]+\.(?:jpe?g|png|gif|webp|svg)$/i;

/**
 * The same tests on whole addresses, anchored at the start, for the service worker's routes: the
 * worker is written as text, so a route can carry a pattern but not a function that refers to
 * the constants above, and a pattern for another origin must match from the first character.
 */
export const REMOTE_STYLE_URL = /^https?:\/\/[^/]+\/(?:[^?#]*\/)?orvalectaapps\/\d+\/remotecss\/[^/?#]+\.css(?:[?#].*)?$/i;
export const SECTION_PICTURE_URL = /^https?:\/\/[^/]+\/(?:[^?#]*\/)?orvalectaapps\/\d+\/secciones\/[^/?#]+\.(?:jpe?g|png|gif|webp|svg)(?:[?#].*)?$/i;
export const TICKET_FILE_URL = /^https?:\/\/[^/]+\/(?:[^?#]*\/)?orvalectaapps\/\d+\/eventos\/[^/?#]+\/\d+\/[^/?#]+\.(?:png|pdf)(?:[?#].*)?$/i;
export const SHARED_PHOTO_URL = /^https?:\/\/[^/]+\/(?:[^?#]*\/)?orvalectaapps\/\d+\/(?:instagram|rooms|privaterooms|avatars)\/(?:[^?#]*\/)?[^/?#]+\.(?:jpe?g|png|gif|webp)(?:[?#].*)?$/i;
