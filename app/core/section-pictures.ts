// The organisers' section pictures are asked for at the width the screen shows them: the event
// server makes copies of them 480, 960 and 1440 pixels wide (server/section-pictures.ts), and a
// picture of the markup gets the choice of them, so a phone does not download an original made
// for a wall screen. Pictures that already offer a choice, or come from elsewhere, are left alone.
import { SECTION_PICTURE_WIDTHS } from '../../contracts/event-server.js';
import { SECTION_PICTURE_PATH } from '../platform/offline-caches.js';

const SIZED = /\.(?:jpe?g|png|webp)$/i;
/** The width of the main column: at most 640 pixels, less its padding. */
const COLUMN = '(min-width: 640px) 608px, calc(100vw - 32px)';

/**
 * Gives each section picture in `root` its widths. Runs right after the markup goes in, before
 * the browser picks which address to fetch.
 */
export function sizeSectionPictures(root: ParentNode, base = location.href): void {
  for (const img of root.querySelectorAll('img[src]')) {
    if (!(img instanceof HTMLImageElement) || img.hasAttribute('srcset')) continue;
    const src = img.getAttribute('src') ?? '';
    let url: URL;
    try {
      url = new URL(src, base);
    } catch {
      continue;
    }
    if (url.search || !SECTION_PICTURE_PATH.test(url.pathname) || !SIZED.test(url.pathname)) continue;
    // The markup's width is the picture's own; without one, every size is offered.
    const own = Number(img.getAttribute('width')) || Number.POSITIVE_INFINITY;
    const widths = SECTION_PICTURE_WIDTHS.filter((width) => width < own);
    if (widths.length === 0) continue;
    const candidates = widths.map((width) => `${src}?w=${width} ${width}w`);
    if (Number.isFinite(own)) candidates.push(`${src} ${own}w`);
    img.srcset = candidates.join(', ');
    // A picture loaded late is sized by its own box; the others by the column.
    img.sizes = img.loading === 'lazy' ? `auto, ${COLUMN}` : COLUMN;
    // Offline, only the original may be kept (the sign-in fetches it ahead): fall back to it.
    img.addEventListener('error', () => {
      img.removeAttribute('srcset');
      img.removeAttribute('sizes');
    }, { once: true });
  }
}
