// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PAINTED_PICTURE_SCRIPT, paintedPictureKey, worthAskingAhead } from './painted-picture.js';

describe('the painted picture asked for ahead', () => {
  // The instagram and rooms rows share the accepted rows' prefix, so the folder in the path
  // decides. The data: row parses as an address but fails on its protocol before the path is
  // tested.
  it.each([
    ['/intranet/larkhub/web/orvalectaapps/63/secciones/portada.jpg', true],
    ['https://ficheros.example/intranet/larkhub/web/orvalectaapps/63/secciones/hotel.webp', true],
    ['/intranet/larkhub/web/orvalectaapps/63/instagram/74/1.jpg', false],
    ['/intranet/larkhub/web/orvalectaapps/63/rooms/69/a.jpg', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('%s: %s', (address, worth) => {
    // The base matters only to rows without a host. An absolute address keeps its own, and no host
    // is compared, so ficheros.example passes.
    expect(worthAskingAhead(address, 'http://127.0.0.1/1/m-home.html')).toBe(worth);
  });

  it('the head script asks for the stored picture of this page only, at high priority', () => {
    localStorage.setItem(paintedPictureKey(location.pathname), 'http://127.0.0.1/x/orvalectaapps/63/secciones/portada.jpg');
    localStorage.setItem(paintedPictureKey('/otra.html'), 'http://127.0.0.1/x/orvalectaapps/63/secciones/otra.jpg');
    // The script catches its own errors, so a failure inside it shows only as a missing link
    // below.
    new Function(PAINTED_PICTURE_SCRIPT)();
    const links = [...document.head.querySelectorAll('link[rel="preload"]')];
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('as'), l.getAttribute('fetchpriority')])).toEqual([
      ['http://127.0.0.1/x/orvalectaapps/63/secciones/portada.jpg', 'image', 'high'],
    ]);
  });
});
