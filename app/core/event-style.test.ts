// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENT_STYLE_DONE, eventStyleReady } from './event-style.js';

/**
 * Replaces the whole body, so the one link_css found is this call's. A null href leaves the
 * attribute off, which eventStyleReady treats as nothing to wait for.
 */
function link(href: string | null, settled = false): HTMLLinkElement {
  // No rel: the test environment would try to fetch a sheet.
  const element = document.createElement('link');
  element.id = 'link_css';
  if (href !== null) element.setAttribute('href', href);
  if (settled) element.setAttribute(EVENT_STYLE_DONE, '');
  document.body.replaceChildren(element);
  return element;
}

/**
 * Needs fake timers on. The async advance also lets promise callbacks run, so even 0 ms notices a
 * promise that has already resolved.
 */
async function settledWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe('a section waits for the event style', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no event style pointed at', () => link(null)],
    ['a sheet that has already loaded or failed', () => link('/x/remotecss/a.css', true)],
  ])('not at all with %s', async (_label, make) => {
    vi.useFakeTimers();
    make();
    expect(await settledWithin(eventStyleReady(3000), 0)).toBe(true);
  });

  it('until the sheet comes in, or fails', async () => {
    vi.useFakeTimers();
    // Each event gets a new link and a new wait. The check at 500 ms, well under the 3000 limit,
    // shows that the event ends the wait and not the timeout.
    for (const event of ['load', 'error']) {
      const element = link('/x/remotecss/a.css');
      const ready = eventStyleReady(3000);
      expect(await settledWithin(ready, 500)).toBe(false);
      element.dispatchEvent(new Event(event));
      expect(await settledWithin(ready, 0)).toBe(true);
    }
  });

  it('no longer than its limit when the file host does not answer', async () => {
    vi.useFakeTimers();
    link('/x/remotecss/a.css');
    const ready = eventStyleReady(3000);
    // 2900 ms is still inside the 3000 limit; 200 more makes 3100 and passes it.
    expect(await settledWithin(ready, 2900)).toBe(false);
    expect(await settledWithin(ready, 200)).toBe(true);
  });
});
