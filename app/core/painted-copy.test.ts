// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCKED_CLASS } from './access-rule.js';
import { MAX_PAINTED_ELEMENTS, PAINTED_BUDGET_CHARS, PAINTED_COPY_SCRIPT, cleanCopy, makeRoom, dropPaintedCopy, keepPaintedCopy, paintedCopyKey, regionMarkup, replaceCopyOnFirstDrawing } from './painted-copy.js';
import { forgetPersonalData } from './store.js';

const PAGE = '<main id="main" class="main talks"><h2 id="title">Ponencias</h2></main><div id="loading" class="loading visible"></div>';

/** The nodes of `markup`, parsed apart from the page. */
function parsed(markup: string): Node[] {
  return [...new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html').body.childNodes];
}

function cleaned(markup: string): string {
  const holder = document.createElement('div');
  holder.append(...parsed(markup));
  cleanCopy(holder);
  const html = holder.innerHTML;
  return html;
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
  document.body.replaceChildren(...parsed(PAGE));
  localStorage.setItem('idUsuario', '74');
});
afterEach(() => localStorage.clear());

describe('a copy is cleaned before it is painted', () => {
  it.each([
    ['<p>hola<script>alert(1)</script></p>', '<p>hola</p>'],
    ['<iframe src="/x"></iframe><object data="/y"></object><embed src="/z"><p>a</p>', '<p>a</p>'],
    ['<img src="/a.jpg" onerror="alert(1)" onLoad="x()">', '<img src="/a.jpg">'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<a href=" JaVa&#x09;Script:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">a</a>', '<a>a</a>'],
    ['<form action="javascript:x()"><button formaction="vbscript:y">b</button></form>', '<form><button>b</button></form>'],
    ['<svg><a xlink:href="javascript:x()"><text>t</text></a><animate attributeName="href" to="javascript:x()"></animate></svg>', '<svg><a><text>t</text></a></svg>'],
    ['<img src="data:image/png;base64,AAAA" alt="">', '<img src="data:image/png;base64,AAAA" alt="">'],
    ['<a href="m-ponencias.html#x" class="c">a</a>', '<a href="m-ponencias.html#x" class="c">a</a>'],
    ['<div id="list"><!--?lit$1$--><p id="p1" autofocus>uno</p></div>', '<div><p>uno</p></div>'],
  ])('%s', (markup, expected) => {
    expect(cleaned(markup)).toBe(expected);
  });
});

describe('the page paints the copy of what it showed last', () => {
  it('paints this person\'s copy of this page, inert and busy, behind it the real region hidden', () => {
    localStorage.setItem(paintedCopyKey('74', location.pathname), '<ul id="talks"><li>Apertura</li></ul><img src="x" onerror="window.ran=1">');
    localStorage.setItem(paintedCopyKey('75', location.pathname), '<p>Otra persona</p>');
    new Function(PAINTED_COPY_SCRIPT)();
    const copy = document.querySelector('[data-painted-copy]')!;
    expect(copy.outerHTML).toBe('<main class="main talks" data-painted-copy="" inert="" aria-busy="true" aria-hidden="true"><ul><li>Apertura</li></ul><img src="x"></main>');
    expect(copy.previousElementSibling?.id).toBe('main');
    expect(document.getElementById('main')!.hidden).toBe(true);
  });

  it.each([
    ['nobody signed in', () => localStorage.removeItem('idUsuario')],
    ['a locked page', () => document.documentElement.classList.add(LOCKED_CLASS)],
    ['a copy of another page only', () => {
      localStorage.removeItem(paintedCopyKey('74', location.pathname));
      localStorage.setItem(paintedCopyKey('74', '/1/otra.html'), '<p>x</p>');
    }],
  ])('paints nothing for %s', (_case, arrange) => {
    localStorage.setItem(paintedCopyKey('74', location.pathname), '<p>x</p>');
    arrange();
    new Function(PAINTED_COPY_SCRIPT)();
    expect(document.querySelector('[data-painted-copy]')).toBeNull();
    expect(document.getElementById('main')!.hidden).toBe(false);
  });

  it('a region that opens at its end paints its copy scrolled there', () => {
    document.getElementById('main')!.setAttribute('data-opens-at-end', '');
    localStorage.setItem(paintedCopyKey('74', location.pathname), '<p>Vieja</p>');
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    new Function(PAINTED_COPY_SCRIPT)();
    expect(scrolled).toHaveBeenCalledWith(0, document.documentElement.scrollHeight);
    scrolled.mockRestore();
  });

  it('the screen\'s first drawing in its region replaces the copy in the same turn', async () => {
    localStorage.setItem(paintedCopyKey('74', location.pathname), '<p>Vieja</p>');
    new Function(PAINTED_COPY_SCRIPT)();
    replaceCopyOnFirstDrawing();
    document.getElementById('main')!.append(Object.assign(document.createElement('p'), { textContent: 'Nueva' }));
    await Promise.resolve();
    expect(document.querySelector('[data-painted-copy]')).toBeNull();
    expect(document.getElementById('main')!.hidden).toBe(false);
    expect(document.body.textContent).not.toContain('Vieja');
  });

  it('drops the copy when asked, showing the region as it is', () => {
    localStorage.setItem(paintedCopyKey('74', location.pathname), '<p>Vieja</p>');
    new Function(PAINTED_COPY_SCRIPT)();
    dropPaintedCopy();
    expect(document.querySelector('[data-painted-copy]')).toBeNull();
    expect(document.getElementById('main')!.hidden).toBe(false);
  });
});

describe('what the screen showed is kept', () => {
  it('without the kept-copy notice or the back-to-top link', () => {
    const main = document.getElementById('main')!;
    main.prepend(...parsed('<p id="kept-notice">Sin conexión</p>'));
    main.append(...parsed('<a class="gridbackup" href="#top">↑</a>'));
    expect(regionMarkup(main)).toBe('<h2>Ponencias</h2>');
  });

  it('once the content is shown, as the page is left, per person; the sign-out forgets it', () => {
    let shown = false;
    const copies = keepPaintedCopy(() => shown);
    dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(paintedCopyKey('74', location.pathname))).toBeNull();
    shown = true;
    copies.keepNow();
    expect(localStorage.getItem(paintedCopyKey('74', location.pathname))).toBe('<h2>Ponencias</h2>');
    document.getElementById('title')!.textContent = 'Sala';
    dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(paintedCopyKey('74', location.pathname))).toBe('<h2>Sala</h2>');
    forgetPersonalData();
    expect(localStorage.getItem(paintedCopyKey('74', location.pathname))).toBeNull();
  });

  it('a region of too many elements is not copied, and its older copy goes', () => {
    const key = paintedCopyKey('74', location.pathname);
    const main = document.getElementById('main')!;
    const copies = keepPaintedCopy(() => true);
    copies.keepNow();
    expect(localStorage.getItem(key)).toBe('<h2>Ponencias</h2>');
    main.append(...Array.from({ length: MAX_PAINTED_ELEMENTS }, () => document.createElement('span')));
    dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('other pages\' copies make room within the budget; the rest of the store is never touched', () => {
    const third = 'x'.repeat(PAINTED_BUDGET_CHARS / 3);
    for (const page of ['/1/a.html', '/1/b.html', '/1/c.html']) localStorage.setItem(paintedCopyKey('74', page), third);
    localStorage.setItem('seccion_html_464', third);
    makeRoom(paintedCopyKey('74', '/1/d.html'), PAINTED_BUDGET_CHARS / 3);
    const copies = Object.keys(localStorage).filter((key) => key.startsWith('copiaPintada:'));
    expect(copies).toHaveLength(2);
    expect(localStorage.getItem('seccion_html_464')).toBe(third);
    makeRoom(paintedCopyKey('74', '/1/a.html'), 10);
    expect(Object.keys(localStorage).filter((key) => key.startsWith('copiaPintada:'))).toHaveLength(2);
  });
});
