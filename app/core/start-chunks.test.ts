// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { REALTIME_CHUNKS_ID } from './realtime-ahead.js';
import { START_CHUNKS_KEY, START_CHUNKS_SCRIPT, chunksLoadedBefore, namedByMarkup } from './start-chunks.js';

const at = (path: string, startTime: number) => ({ name: new URL(path, location.href).href, startTime }) as PerformanceResourceTiming;

beforeEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
  localStorage.clear();
});

test('what the start loaded on demand before its content showed is noted; the markup\'s own and held links, later loads and other files are not', () => {
  // Inert kinds of the same elements: the test environment would fetch real ones.
  const element = (tag: string, attributes: Record<string, string>) => {
    const made = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
    return made;
  };
  document.head.append(
    element('script', { type: 'text/plain', src: '/assets/home.js' }),
    element('link', { href: '/assets/wiring.js' }),
    element('link', { href: '/assets/chat.js', 'data-start-chunk': '' }),
  );
  const held = document.createElement('template');
  held.id = REALTIME_CHUNKS_ID;
  held.content.append(element('link', { rel: 'modulepreload', href: '../assets/sdk-database.js' }));
  document.body.append(held);
  const named = namedByMarkup();
  const entries = [
    at('/assets/home.js', 5), at('/assets/wiring.js', 5),
    // Asked ahead by the head script last time: still the start's, so noted again.
    at('/assets/chat.js', 6),
    at('/assets/messaging.js', 20), at('/assets/wiring.css', 21), at('/assets/messaging.js', 22),
    at('/assets/sdk-database.js', 30), at('/api/orvalecta/app/ping', 30), at('/intranet/secciones/portada.jpg', 31),
    at('/assets/menu.js', 90),
  ];
  expect(chunksLoadedBefore(entries, 50, named).map((name) => new URL(name).pathname)).toEqual(['/assets/chat.js', '/assets/messaging.js', '/assets/wiring.css']);
});

test('the head script asks at once for this page\'s chunks, scripts as module preloads and sheets as style preloads', () => {
  localStorage.setItem(START_CHUNKS_KEY + location.pathname, JSON.stringify(['http://127.0.0.1/assets/chat.js', 'http://127.0.0.1/assets/wiring.css', 7]));
  localStorage.setItem(`${START_CHUNKS_KEY}/otra.html`, JSON.stringify(['http://127.0.0.1/assets/otra.js']));
  new Function(START_CHUNKS_SCRIPT)();
  expect([...document.head.querySelectorAll('link')].map((l) => [l.getAttribute('href'), l.rel, l.getAttribute('as'), l.hasAttribute('data-start-chunk')])).toEqual([
    ['http://127.0.0.1/assets/chat.js', 'modulepreload', null, true],
    ['http://127.0.0.1/assets/wiring.css', 'preload', 'style', true],
  ]);
  // An unreadable note asks for nothing and breaks nothing.
  document.head.replaceChildren();
  localStorage.setItem(START_CHUNKS_KEY + location.pathname, '{');
  new Function(START_CHUNKS_SCRIPT)();
  expect(document.head.children).toHaveLength(0);
});
