// Work that must not hold up what the screen shows now waits for the frame that shows it.

/** Resolves once the browser has painted what the screen shows now (a hidden page paints once shown). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
