// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { sizeSectionPictures } from './section-pictures.js';

const S = '/intranet/larkhub/web/orvalectaapps/63/secciones';

// Each row gives the markup, then the expected srcset and sizes. Only copies strictly narrower
// than the stated width are offered: 960 leaves the 480 copy, with the original listed as 960w.
// With no width, all three copies are listed but not the original, whose width is unknown. At 400
// no copy is narrower, so the picture stays as it was.
it.each([
  [`<img src="${S}/hotel.jpg" width="960" height="600">`, `${S}/hotel.jpg?w=480 480w, ${S}/hotel.jpg 960w`, '(min-width: 640px) 608px, calc(100vw - 32px)'],
  [`<img src="${S}/hotel.jpg" width="960" loading="lazy">`, `${S}/hotel.jpg?w=480 480w, ${S}/hotel.jpg 960w`, 'auto, (min-width: 640px) 608px, calc(100vw - 32px)'],
  [`<img src="${S}/plano.png">`, `${S}/plano.png?w=480 480w, ${S}/plano.png?w=960 960w, ${S}/plano.png?w=1440 1440w`, '(min-width: 640px) 608px, calc(100vw - 32px)'],
  [`<img src="${S}/icono.jpg" width="400">`, null, null],
  [`<img src="${S}/contacto.svg" width="72">`, null, null],
  [`<img src="${S}/hotel.jpg?v=2" width="960">`, null, null],
  [`<img src="${S}/hotel.jpg" srcset="${S}/a.jpg 1x" width="960">`, `${S}/a.jpg 1x`, null],
  ['<img src="/intranet/larkhub/web/orvalectaapps/63/instagram/74/1.jpg" width="960">', null, null],
])('%s', (markup, srcset, sizes) => {
  const root = document.createElement('div');
  // eslint-disable-next-line no-restricted-syntax -- organiser markup, as the section handler inserts it
  root.innerHTML = markup;
  // The sources are root-relative, so a base is needed to parse them; the candidates still repeat
  // src as the markup wrote it.
  sizeSectionPictures(root, 'http://127.0.0.1/1/m-hotel.html');
  const img = root.querySelector('img')!;
  expect([img.getAttribute('srcset'), img.getAttribute('sizes')]).toEqual([srcset, sizes]);
});

it('a size that fails to load (offline, never fetched) gives way to the original', () => {
  const root = document.createElement('div');
  // eslint-disable-next-line no-restricted-syntax -- organiser markup, as the section handler inserts it
  root.innerHTML = `<img src="${S}/hotel.jpg" width="960">`;
  sizeSectionPictures(root, 'http://127.0.0.1/1/m-hotel.html');
  const img = root.querySelector('img')!;
  // Dispatched by hand, so no real download has to fail. Dropping both attributes leaves the
  // untouched src as the only address.
  img.dispatchEvent(new Event('error'));
  expect([img.getAttribute('srcset'), img.getAttribute('sizes'), img.getAttribute('src')]).toEqual([null, null, `${S}/hotel.jpg`]);
});
