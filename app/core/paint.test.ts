// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

type Paint = typeof import('./paint.js');

/** A fresh page's copy of the module: the gate is once per page. */
async function freshPage(): Promise<Paint> {
  vi.resetModules();
  return import('./paint.js');
}

function settled(promise: Promise<void>): () => boolean {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

test('the page\'s extras wait until the screen has drawn its content and that frame is shown', async () => {
  const { afterContent, contentDrawn } = await freshPage();
  const done = settled(afterContent());
  await vi.advanceTimersByTimeAsync(500);
  expect(done()).toBe(false);
  contentDrawn();
  // Not in the frame that draws it: the one after.
  await vi.advanceTimersByTimeAsync(1);
  expect(done()).toBe(false);
  await vi.advanceTimersByTimeAsync(100);
  expect(done()).toBe(true);
  // Told twice (the handler ends, the realtime client is asked for), nothing changes.
  contentDrawn();
  const again = settled(afterContent());
  await vi.advanceTimersByTimeAsync(0);
  expect(again()).toBe(true);
});

test('a screen that never says it has drawn holds nothing up for more than the wait', async () => {
  const { CONTENT_WAIT_MS, afterContent } = await freshPage();
  const done = settled(afterContent());
  await vi.advanceTimersByTimeAsync(CONTENT_WAIT_MS - 100);
  expect(done()).toBe(false);
  await vi.advanceTimersByTimeAsync(200);
  expect(done()).toBe(true);
});
