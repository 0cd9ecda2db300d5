// The picture-link hook of the hotel, access, destination and map screens: a link of class
// `imagen` opens its picture full screen, with the screen's other pictures a swipe away and no
// picture counter.
import { log } from '../../core/index.js';
import type { ViewerPicture } from '../../platform/image-viewer.js';

function dimension(value: string | undefined): number | undefined {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : undefined;
}

/** The picture a link opens: its address and, when the link says, its size. */
export function linkPicture(link: HTMLAnchorElement): ViewerPicture | null {
  const href = link.getAttribute('href');
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href, document.baseURI);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const img = link.querySelector('img');
  return {
    src: url.href,
    width: dimension(link.dataset.pswpWidth),
    height: dimension(link.dataset.pswpHeight),
    alt: img?.getAttribute('alt') ?? '',
  };
}

let bound = false;

/** Binds the hook once for the page, by delegation, so links of markup inserted later work too. */
export function bindPictureLinks(root: HTMLElement | Document = document): void {
  if (bound) return;
  bound = true;
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest<HTMLAnchorElement>('a.imagen');
    if (!link) return;
    const links = [...document.querySelectorAll<HTMLAnchorElement>('a.imagen')];
    const pictures = links.map(linkPicture);
    const index = links.indexOf(link);
    if (!pictures[index]) return;
    event.preventDefault();
    const usable = pictures.filter((picture): picture is ViewerPicture => picture !== null);
    void import('../../platform/image-viewer.js')
      .then(({ openImageViewer }) => openImageViewer(usable, usable.indexOf(pictures[index]!), { counter: false }))
      .catch((error: unknown) => log(`No se pudo abrir la imagen: ${String(error)}`));
  });
}
