// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { fetchRealtimeAhead, REALTIME_CHUNKS_ID } from './realtime-ahead.js';

test('the realtime chunks kept inert in the page go to the head once, as module preloads', () => {
  const kept = document.createElement('template');
  kept.id = REALTIME_CHUNKS_ID;
  for (const href of ['../assets/a.js', '../assets/b.js']) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    kept.content.append(link);
  }
  document.body.append(kept);
  expect(document.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(0);
  fetchRealtimeAhead();
  fetchRealtimeAhead();
  expect([...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))).toEqual(['../assets/a.js', '../assets/b.js']);
  expect(document.getElementById(REALTIME_CHUNKS_ID)).toBeNull();
});
