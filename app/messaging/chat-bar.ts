// The end of a chat room sits above its fixed input bar on every screen size, also while the
// on-screen keyboard is open. The bar's height and the part of the window the keyboard covers
// (what the visual viewport leaves out at the bottom) go into CSS variables that the room's
// bottom space, the end's scroll margin and the bar's own position use; a reader who was at the
// end stays there when either changes.

/**
 * How much of the layout viewport's bottom the visual viewport leaves out: the keyboard. A
 * zoomed-in page leaves parts out too, but there the bar stays where it is.
 */
export function keyboardInset(layoutHeight: number, visual: { height: number; offsetTop: number; scale: number } | null | undefined): number {
  if (!visual || Math.abs(visual.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(layoutHeight - visual.height - visual.offsetTop));
}

/** Whether the page is scrolled to (about) its end. */
export function atEnd(): boolean {
  const doc = document.scrollingElement ?? document.documentElement;
  return doc.scrollHeight - doc.scrollTop - doc.clientHeight < 120;
}

/** Starts keeping the room's end above the bar `chatmenu`; `toEnd` brings the end into view. */
export function keepEndAboveBar(toEnd: () => void): void {
  const bar = document.getElementById('chatmenu');
  if (!bar) return;
  const root = document.documentElement;
  let last = '';
  // Whether the reader is at the end, as of the last scroll: a resize changes the answer itself.
  let following = atEnd();
  window.addEventListener('scroll', () => {
    following = atEnd();
  }, { passive: true });
  const apply = () => {
    const height = `${Math.ceil(bar.getBoundingClientRect().height)}px`;
    const inset = `${keyboardInset(window.innerHeight, window.visualViewport)}px`;
    root.style.setProperty('--chatbar-height', height);
    root.style.setProperty('--keyboard-inset', inset);
    const changed = `${height} ${inset} ${window.innerHeight}` !== last;
    last = `${height} ${inset} ${window.innerHeight}`;
    if (changed && following) toEnd();
  };
  apply();
  new ResizeObserver(apply).observe(bar);
  window.visualViewport?.addEventListener('resize', apply);
  window.visualViewport?.addEventListener('scroll', apply);
  window.addEventListener('resize', apply);
}
