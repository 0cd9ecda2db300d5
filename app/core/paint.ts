// Work that must not hold up what the screen shows now waits for the frame that shows it.

/** Resolves once the browser has painted what the screen shows now (a hidden page paints once shown). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Runs `run` once the page has loaded; at once (in a later turn) when it already has: a screen's
 * code may start after the load, since it is asked for only once the first frame is drawn.
 */
export function onceLoaded(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else addEventListener('load', () => run(), { once: true });
}

/**
 * Resolves once what the screen has drawn by now is on the glass: the frame that draws it is
 * shown a frame or so after it is painted (one more under load, or for blocks whose visibility
 * is settled in that first frame), so this waits for the frame after it.
 */
export function afterShown(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

/**
 * The longest the page's own work waits for its content: a slow picture of a section must not
 * keep the live data away for long.
 */
export const CONTENT_WAIT_MS = 2000;

let shown: (() => void) | undefined;
const contentShown = new Promise<void>((resolve) => {
  shown = resolve;
});
let capped = false;

/**
 * The screen has drawn what it starts with (its section, the copy it kept, or as much as it can
 * before it needs live data): once that is shown, `afterContent` resolves.
 */
export function contentDrawn(): void {
  const resolve = shown;
  if (!resolve) return;
  shown = undefined;
  void afterShown().then(resolve);
}

/**
 * Resolves once the screen has shown what it starts with (`contentDrawn`), at the latest
 * `CONTENT_WAIT_MS` after it was first asked. Work that shows nothing of the screen's content
 * (the realtime client's start, the menu, the badge, push) waits for it, so its downloads never
 * stand between the phone and the content.
 */
export function afterContent(): Promise<void> {
  if (!capped) {
    capped = true;
    setTimeout(contentDrawn, CONTENT_WAIT_MS);
  }
  return contentShown;
}
