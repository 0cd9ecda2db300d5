// Answers arrive in bursts (a room answering at once): the results are drawn once for all those
// that came before the next frame, and at once in a hidden tab, which gets no frames.

/** A function that runs `draw` once on the next frame however often it is called before. */
export function onceAFrame(draw: () => void): () => void {
  let pending = false;
  const run = () => {
    pending = false;
    draw();
  };
  return () => {
    if (pending) return;
    pending = true;
    if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') requestAnimationFrame(run);
    else setTimeout(run, 0);
  };
}
