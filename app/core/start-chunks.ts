// The code a screen loads on demand before its content shows (its handler, the subsystem entry
// that leads to it, their shared parts) is found one import level after the other. The screen
// notes it once its content is shown, and the page asks for all of it with its entry the next time
// (the build's inline script, START_CHUNKS_SCRIPT, run by app/core/code-after-paint.ts), in parallel.
// No imports: the build reads the head script.

/** Local store key of the chunks, per page address (listed with the store's own keys). */
export const START_CHUNKS_KEY = 'arranque:';

/** At most this many chunks are asked for ahead: a screen's start loads a dozen or so. */
export const MAX_START_CHUNKS = 40;

const BUILT_CODE = /\/assets\/[^/?#]+\.(?:js|css)$/;

/**
 * The build's code that this page loaded by itself (not named by its markup) before `shownAt`
 * (milliseconds of the page's clock): module chunks and the style sheets they bring.
 */
export function chunksLoadedBefore(entries: readonly PerformanceResourceTiming[], shownAt: number, named: ReadonlySet<string>): string[] {
  const chunks: string[] = [];
  for (const entry of entries) {
    if (entry.startTime > shownAt || !BUILT_CODE.test(new URL(entry.name).pathname) || named.has(entry.name) || chunks.includes(entry.name)) continue;
    chunks.push(entry.name);
  }
  return chunks.slice(0, MAX_START_CHUNKS);
}

/** Marks the links the head script added, which are not the markup's own. */
const AHEAD_ATTRIBUTE = 'data-start-chunk';

/**
 * What the page's markup names (fetched with the page anyway) and what it holds back in a
 * template (the realtime client's chunks, which must stay back); read as the page starts, before
 * its code adds links of its own.
 */
export function namedByMarkup(doc: Document = document): Set<string> {
  const named = new Set<string>();
  for (const element of doc.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')) {
    if (!element.hasAttribute(AHEAD_ATTRIBUTE)) named.add(element instanceof HTMLLinkElement ? element.href : element.src);
  }
  for (const held of doc.querySelectorAll('template')) {
    for (const link of held.content.querySelectorAll('link[href]')) named.add(new URL(link.getAttribute('href') ?? '', doc.baseURI).href);
  }
  return named;
}

/** Keeps the chunks this page's start loaded before now, beyond `named`, for its next visit (or forgets them). */
export function noteStartChunks(named: ReadonlySet<string>): void {
  try {
    const chunks = chunksLoadedBefore(performance.getEntriesByType('resource') as PerformanceResourceTiming[], performance.now(), named);
    const key = START_CHUNKS_KEY + location.pathname;
    if (chunks.length === 0) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(chunks));
  } catch {
    // A full or refused store only loses the head start.
  }
}

/** The head script of every page: asks at once for the chunks its start loaded last time. */
export const START_CHUNKS_SCRIPT =
  `(function(){try{var c=JSON.parse(localStorage.getItem(${JSON.stringify(START_CHUNKS_KEY)}+location.pathname)||"[]");` +
  `for(var i=0;i<c.length&&i<${MAX_START_CHUNKS};i++){var u=c[i];if(typeof u!=="string")continue;var l=document.createElement("link");` +
  `if(/\\.css$/.test(u)){l.rel="preload";l.as="style"}else l.rel="modulepreload";l.crossOrigin="";l.setAttribute("data-start-chunk","");l.href=u;document.head.appendChild(l)}}catch(e){}})()`;
