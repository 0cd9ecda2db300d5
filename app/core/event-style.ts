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
