// The page side of bench/chat.bench.ts, run in Chromium on the built question room (its markup and
// its own styles): one message arriving in a room of n, drawn the way the room's listener draws it
// (the records read, the bubbles kept, the keyed renderer, the end kept in sight), beside the same
// markup rebuilt whole with innerHTML into a twin list of the same page, with the same styles.
// Both are timed until their layout is done, which the end's scrollIntoView forces.
import { bubblesFor, roomMessages } from '../app/messaging/chat-model.js';
import { BUBBLES_PER_BLOCK, BubbleCache, drawRoom } from '../app/messaging/chat-view.js';

type Child = { key: string; value: Record<string, unknown> };

function record(i: number): Child {
  return {
    key: `-N${String(i).padStart(8, '0')}`,
    value: {
      login: `asistente${i % 40}`, idUser: String(i % 40), text: `Pregunta número ${i}: ¿qué novedades habrá este año en ${['la conquista', 'la supernova', 'la vía láctea'][i % 3]}?`,
      hashtag: ['conquistaroja2020', 'supernova2020', 'vialactea2020'][i % 3], image: '', url: '', timestamp: 1578470400000 + i * 1000,
    },
  };
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The room's markup as the keyed renderer draws it (bubbles in the same blocks), as one text. */
function fullMarkup(children: Child[], me: string): string {
  let out = '';
  bubblesFor(roomMessages(children), me).forEach((b, i) => {
    if (i % BUBBLES_PER_BLOCK === 0) out += `${i ? '</div>' : ''}<div class="bubbles">`;
    out += `<div class="bubble ${b.side} ${b.topicClass}" id="msg_${escape(b.key)}"><p class="topic">#${escape(b.hashtag)}</p>`
      + `<p class="message">${escape(b.text)}</p><p class="time">${escape(b.time)}</p><p class="author">${escape(b.login)}</p></div>`;
  });
  return `${out}${children.length ? '</div>' : ''}<p class="chatend"></p>`;
}

function followEnd(): void {
  document.getElementById('chatend')!.scrollIntoView({ block: 'end' });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * Milliseconds of `arrivals` messages arriving one by one into a room of n, each way: the
 * median of each.
 */
function measure(n: number, arrivals: number, rebuilds: number): { keyed: number; rebuild: number; nodes: number } {
  const keyedList = document.getElementById('historic_chat')!;
  let rebuildList = document.getElementById('rebuild_chat');
  if (!rebuildList) {
    rebuildList = document.createElement('div');
    rebuildList.id = 'rebuild_chat';
    rebuildList.className = keyedList.className;
    keyedList.after(rebuildList);
  }
  // Only the list being timed is laid out.
  const show = (list: HTMLElement) => {
    keyedList.hidden = list !== keyedList;
    rebuildList!.hidden = list !== rebuildList;
    followEnd();
  };
  const children = Array.from({ length: n }, (_, i) => record(i));
  const cache = new BubbleCache();
  const me = '1';

  show(keyedList);
  drawRoom(keyedList, [], null);
  drawRoom(keyedList, cache.bubbles(roomMessages(children), me), null);
  followEnd();
  const keyed: number[] = [];
  for (let r = 0; r < arrivals; r++) {
    children.push(record(children.length));
    // Each arrival is a fresh snapshot of the whole room, as the listener hands it over.
    const snapshot = children.map((c) => ({ key: c.key, value: { ...c.value } }));
    const t = performance.now();
    drawRoom(keyedList, cache.bubbles(roomMessages(snapshot), me), null);
    followEnd();
    keyed.push(performance.now() - t);
  }
  const nodes = keyedList.getElementsByTagName('*').length;

  show(rebuildList);
  const rebuild: number[] = [];
  // eslint-disable-next-line no-restricted-syntax -- the baseline this bench compares against: a full rebuild
  rebuildList.innerHTML = fullMarkup(children, me);
  followEnd();
  for (let r = 0; r < rebuilds; r++) {
    children.push(record(children.length));
    const snapshot = children.map((c) => ({ key: c.key, value: { ...c.value } }));
    const t = performance.now();
    // eslint-disable-next-line no-restricted-syntax -- the baseline this bench compares against: a full rebuild
    rebuildList.innerHTML = fullMarkup(snapshot, me);
    followEnd();
    rebuild.push(performance.now() - t);
  }
  // eslint-disable-next-line no-restricted-syntax -- emptied for the next size
  rebuildList.innerHTML = '';
  drawRoom(keyedList, [], null);
  show(keyedList);
  return { keyed: median(keyed), rebuild: median(rebuild), nodes };
}

declare global {
  interface Window {
    chatBench: { measure: typeof measure };
  }
}
window.chatBench = { measure };
