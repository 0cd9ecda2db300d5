// What a screen last showed, painted again from the page itself as it is read, before any of its
// code has arrived: the screen keeps its content region's markup as it leaves (per person and
// page), and the next visit's inline script (PAINTED_COPY_SCRIPT) paints a cleaned copy in its
// place, inert and busy, with the real region hidden behind it (the loading overlay stays, without
// its veil, so that nothing is tapped before the code is there). The screen's code then works on
// the real region; its first drawing there (or the content shown) takes the copy away in the
// same turn, so only one of them is ever in view.
//
// The copies live in the local store, so sign-out forgets them with the rest of the person's data.
// No imports beyond the access classes: the build reads the inline script.
import { LOCKED_CLASS, REFUSED_CLASS } from './access-rule.js';

/** Local store key of the copies: followed by the person's id, ":" and the page address. */
export const PAINTED_COPY_KEY = 'copiaPintada:';
/** The store key of the signed-in person's id. */
const PERSON_KEY = 'idUsuario';
/** Marks the copy in the page. */
export const PAINTED_COPY_ATTRIBUTE = 'data-painted-copy';
/** Marks a region that opens scrolled to its end (a room, its newest message in sight): so does its copy. */
export const OPENS_AT_END = 'data-opens-at-end';
/** The content region of every screen. */
const REGION_ID = 'main';
/**
 * The largest copy kept, in characters: a phone holds one per screen beside the kept lists and
 * the sections, and a copy larger than this (a long wall) is not worth its parse.
 */
export const MAX_PAINTED_CHARS = 120_000;
/**
 * All copies together hold at most this many characters: the rest of the store (the sign-in, the
 * sections, the kept lists) must always find room. Past it, other pages' copies go.
 */
export const PAINTED_BUDGET_CHARS = 800_000;
/**
 * A region of more elements than this is not copied: its markup would hardly fit a copy (our
 * elements carry classes, twenty characters and more each), and cloning and serialising a long
 * wall every few seconds would cost the phone more than the early paint is worth. Counting them
 * costs nothing beside that.
 */
export const MAX_PAINTED_ELEMENTS = MAX_PAINTED_CHARS / 20;

export const paintedCopyKey = (person: string, pathname: string): string => `${PAINTED_COPY_KEY}${person}:${pathname}`;

/**
 * Strips a copy of anything that could run, load a page into it or reach out on its own, and of
 * its ids (the real region keeps them). Written without inner functions: it is also the inline
 * script's, as text.
 */
export function cleanCopy(root: DocumentFragment | Element): void {
  const dropped = /^(?:script|iframe|frame|frameset|object|embed|applet|base|link|meta|noscript|template|portal|animate|set|animatemotion|animatetransform|foreignobject)$/i;
  const addressed = /^(?:href|src|srcset|action|formaction|poster|data|background|xlink:href|ping|cite|longdesc|manifest|codebase)$/i;
  const unsafeAddress = /^(?:javascript|vbscript|data|blob|file):/i;
  const images = /^data:image\/(?:png|jpe?g|gif|webp|avif);/i;
  const comments: Node[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT);
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const comment of comments) comment.parentNode?.removeChild(comment);
  const elements = root.querySelectorAll('*');
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i] as Element;
    if (dropped.test(element.localName)) {
      element.remove();
      continue;
    }
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      // Browsers skip blanks and control characters at an address's start and within its scheme.
      // eslint-disable-next-line no-control-regex
      const address = attribute.value.replace(/[\u0000-\u0020\u007f-\u00a0]+/g, '');
      const unsafe =
        name.startsWith('on') || name === 'id' || name === 'srcdoc' || name === 'autofocus' || name === 'is' ||
        (addressed.test(name) && unsafeAddress.test(address) && !(name === 'src' && images.test(address)));
      if (unsafe) element.removeAttribute(attribute.name);
    }
  }
}

/** The inline script at the end of every screen's body: paints the kept copy of this page, if any. */
export const PAINTED_COPY_SCRIPT =
  `(function(){try{var d=document,r=d.documentElement;` +
  `if(r.classList.contains(${JSON.stringify(LOCKED_CLASS)})||r.classList.contains(${JSON.stringify(REFUSED_CLASS)}))return;` +
  `var s=localStorage,u=s.getItem(${JSON.stringify(PERSON_KEY)});if(!u||u==="null")return;` +
  `var h=s.getItem(${JSON.stringify(PAINTED_COPY_KEY)}+u+":"+location.pathname);if(!h||h.length>${MAX_PAINTED_CHARS})return;` +
  `var m=d.getElementById(${JSON.stringify(REGION_ID)});if(!m)return;` +
  `var t=d.createElement("template");t.innerHTML=h;(${cleanCopy.toString()})(t.content);` +
  `var c=m.cloneNode(false);c.removeAttribute("id");c.setAttribute(${JSON.stringify(PAINTED_COPY_ATTRIBUTE)},"");` +
  `c.setAttribute("inert","");c.setAttribute("aria-busy","true");c.setAttribute("aria-hidden","true");c.appendChild(t.content);` +
  `m.hidden=true;m.parentNode.insertBefore(c,m.nextSibling);if(m.hasAttribute(${JSON.stringify(OPENS_AT_END)}))scrollTo(0,d.documentElement.scrollHeight)}catch(e){}})()`;

/** The copy painted in this page, if it is still there. */
function paintedCopy(): Element | null {
  return document.querySelector(`[${PAINTED_COPY_ATTRIBUTE}]`);
}

/** Takes the copy away and shows the real region, in one step; nothing when no copy is painted. */
export function dropPaintedCopy(): void {
  const copy = paintedCopy();
  if (!copy) return;
  copy.remove();
  const region = document.getElementById(REGION_ID);
  if (region) region.hidden = false;
}

/** The screen's first drawing in its real region replaces the copy, before that drawing is painted. */
export function replaceCopyOnFirstDrawing(): void {
  const region = document.getElementById(REGION_ID);
  if (!region || !paintedCopy()) return;
  const observer = new MutationObserver(() => {
    observer.disconnect();
    dropPaintedCopy();
  });
  observer.observe(region, { childList: true, characterData: true, subtree: true });
}

/** The markup of what the region shows now, ready to keep: without the notice of a kept copy, the back-to-top link, comments. */
export function regionMarkup(region: Element): string {
  const copy = region.cloneNode(true) as Element;
  for (const extra of copy.querySelectorAll('#kept-notice, .gridbackup, [data-painted-copy]')) extra.remove();
  cleanCopy(copy);
  return copy.innerHTML.trim();
}

/** Drops other pages' copies until `size` more characters for `key` fit the copies' budget. */
export function makeRoom(key: string, size: number, storage: Storage = localStorage): void {
  const others: [string, number][] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name !== null && name !== key && name.startsWith(PAINTED_COPY_KEY)) others.push([name, storage.getItem(name)?.length ?? 0]);
  }
  let total = size + others.reduce((sum, [, length]) => sum + length, 0);
  for (const [name, length] of others) {
    if (total <= PAINTED_BUDGET_CHARS) break;
    storage.removeItem(name);
    total -= length;
  }
}

/** Changes of the region are kept at most this often, in an idle moment. */
const KEEP_EVERY_MS = 2000;

/**
 * Keeps what the region shows from the moment `shown()` says the screen's content is there
 * (`keepNow`), again after its later changes (at most every two seconds, when the page is idle),
 * and whenever the page is hidden or left: a phone may end a hidden page without telling it.
 */
export function keepPaintedCopy(shown: () => boolean): { keepNow(): void } {
  const keep = () => {
    try {
      const person = localStorage.getItem(PERSON_KEY);
      const region = document.getElementById(REGION_ID);
      const root = document.documentElement;
      if (!person || person === 'null' || !region || paintedCopy() || !shown()) return;
      if (root.classList.contains(LOCKED_CLASS) || root.classList.contains(REFUSED_CLASS)) return;
      const key = paintedCopyKey(person, location.pathname);
      if (region.getElementsByTagName('*').length > MAX_PAINTED_ELEMENTS) return localStorage.removeItem(key);
      const markup = regionMarkup(region);
      if (markup === '' || markup.length > MAX_PAINTED_CHARS) localStorage.removeItem(key);
      else if (localStorage.getItem(key) !== markup) {
        makeRoom(key, markup.length);
        localStorage.setItem(key, markup);
      }
    } catch {
      // A full or refused store only loses the early paint.
    }
  };
  let pending = false;
  const later = () => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      const run = () => {
        pending = false;
        keep();
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: KEEP_EVERY_MS });
      else run();
    }, KEEP_EVERY_MS);
  };
  addEventListener('pagehide', keep);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keep();
  });
  return {
    keepNow() {
      keep();
      const region = document.getElementById(REGION_ID);
      if (region) new MutationObserver(later).observe(region, { childList: true, characterData: true, subtree: true, attributes: true });
    },
  };
}
