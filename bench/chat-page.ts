// The page side of bench/chat.bench.ts: a room of n messages drawn by the app's keyed renderer,
// and the same markup rebuilt whole with innerHTML as the baseline. Runs in Chromium.
import { bubblesFor, roomMessages } from '../app/messaging/chat-model.js';
import { BubbleCache, drawRoom } from '../app/messaging/chat-view.js';

type Child = { key: string; value: Record<string, unknown> };

function record(i: number): Child {
  return {
    key: `-N${String(i).padStart(8, '0')}`,
    value: {
      login: `asistente${i % 40}`, idUser: String(i % 40), text: `Pregunta número ${i}: ¿qué novedades habrá este año?`,
      hashtag: ['conquistaroja2020', 'supernova2020', 'vialactea2020'][i % 3], image: '', url: '', timestamp: 1578470400000 + i * 1000,
    },
  };
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function fullMarkup(children: Child[], me: string): string {
  let out = '';
  for (const b of bubblesFor(roomMessages(children), me)) {
    out += `<div class="bubble ${b.side} ${b.topicClass}" id="msg_${escape(b.key)}"><p class="topic">#${escape(b.hashtag)}</p>`
      + `<p class="message">${escape(b.text)}</p><p class="time">${escape(b.time)}</p><p class="author">${escape(b.login)}</p></div>`;
  }
  return `${out}<p class="chatend"></p>`;
}

/** Median milliseconds of `runs` arrivals of one message into a room of n, each way. */
function measure(n: number, runs: number): { keyed: number; rebuild: number } {
  const keyedList = document.createElement('div');
  const rebuildList = document.createElement('div');
  document.body.replaceChildren(keyedList, rebuildList);
  const children = Array.from({ length: n }, (_, i) => record(i));
  const cache = new BubbleCache();
  drawRoom(keyedList, cache.bubbles(roomMessages(children), '1'), null);
  // eslint-disable-next-line no-restricted-syntax -- the baseline this bench compares against: a full rebuild
  rebuildList.innerHTML = fullMarkup(children, '1');
  void keyedList.offsetHeight;

  const keyed: number[] = [];
  const rebuild: number[] = [];
  for (let r = 0; r < runs; r++) {
    children.push(record(n + r));
    // Each arrival is a fresh snapshot of the whole room, as the listener hands it over.
    const snapshot = children.map((c) => ({ key: c.key, value: { ...c.value } }));
    let t = performance.now();
    drawRoom(keyedList, cache.bubbles(roomMessages(snapshot), '1'), null);
    void keyedList.offsetHeight;
    keyed.push(performance.now() - t);

    t = performance.now();
    // eslint-disable-next-line no-restricted-syntax -- the baseline this bench compares against: a full rebuild
    rebuildList.innerHTML = fullMarkup(snapshot, '1');
    void rebuildList.offsetHeight;
    rebuild.push(performance.now() - t);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  return { keyed: median(keyed), rebuild: median(rebuild) };
}

declare global {
  interface Window {
    chatBench: { measure: typeof measure };
  }
}
window.chatBench = { measure };
