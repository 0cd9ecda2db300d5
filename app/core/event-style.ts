// The event's remote style sheet (`link_css`, pointed at by the page's own script as it is read)
// and the wait for it before a section goes in. No imports: the build reads the mark's name.

/** The attribute the page's script sets on `link_css` once its sheet has loaded or failed. */
export const EVENT_STYLE_DONE = 'data-settled';
/** The longest a section waits for the event's style sheet before it shows in the app's own look. */
const EVENT_STYLE_WAIT_MS = 3000;

/**
 * Resolves once the event's style sheet the page points to (`link_css`) has come in or failed,
 * or after a few seconds: a section shown before it would be laid out in the app's look and move
 * when the event's arrives. With the sheet kept (the service worker's cache) or none to wait
 * for, it resolves at once.
 */
export function eventStyleReady(maxWaitMs = EVENT_STYLE_WAIT_MS): Promise<void> {
  const link = document.getElementById('link_css');
  if (!(link instanceof HTMLLinkElement) || !link.getAttribute('href') || link.sheet || link.hasAttribute(EVENT_STYLE_DONE)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      link.removeEventListener('load', done);
      link.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, maxWaitMs);
    link.addEventListener('load', done);
    link.addEventListener('error', done);
  });
}

/**
 * The event's sheet as the phone last loaded it, `{ href, text }` in the local store: the page's
 * script writes it into the page at once when the page points to the same sheet, with the link
 * itself left disabled (not fetched) until the screen has shown its content. The sheet is then
 * no request before the first frame, and the look is the same from that frame on.
 */
export const EVENT_STYLE_KEPT_KEY = 'estiloEvento';
/** The page's copy of the kept sheet, written before `link_css`. */
export const EVENT_STYLE_KEPT_ID = 'event-style-kept';
/** The largest sheet kept, in characters: the store is shared with the sections and the sign-in. */
export const MAX_KEPT_STYLE_CHARS = 200_000;

function keepEventStyle(href: string, address: string): void {
  void fetch(address)
    .then((reply) => (reply.ok ? reply.text() : Promise.reject(new Error(String(reply.status)))))
    .then((text) => {
      if (text.length > MAX_KEPT_STYLE_CHARS) localStorage.removeItem(EVENT_STYLE_KEPT_KEY);
      else localStorage.setItem(EVENT_STYLE_KEPT_KEY, JSON.stringify({ href, text }));
    })
    .catch(() => {
      // Offline, or a full store: the next page loads the sheet itself.
    });
}

/**
 * Once the screen has shown its content: the link left disabled behind a kept copy is loaded (the
 * copy goes once the sheet is in), and the sheet the page has is kept for the next page.
 */
export function refreshEventStyle(): void {
  const link = document.getElementById('link_css');
  const href = link?.getAttribute('href');
  if (!(link instanceof HTMLLinkElement) || !href) return;
  const keep = () => keepEventStyle(href, link.href);
  if (link.disabled) {
    link.addEventListener('load', () => {
      document.getElementById(EVENT_STYLE_KEPT_ID)?.remove();
      keep();
    }, { once: true });
    link.disabled = false;
  } else if (link.sheet) {
    keep();
  } else {
    link.addEventListener('load', keep, { once: true });
  }
}
