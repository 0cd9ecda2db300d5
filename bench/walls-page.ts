// The page side of bench/walls.bench.ts: a wall of n posts drawn by the app's keyed renderer, and
// the same markup rebuilt whole with innerHTML as the baseline, under the same style sheets.
// Runs in Chromium.
import { PostCache, wallPosts, type WallPost } from '../app/messaging/wall-model.js';
import { CLOSED, PostViews, drawInto, postsTemplate, type PostActions, type PostView } from '../app/messaging/wall-view.js';

/**
 * One raw entry of the wall snapshot. Both drawing paths take a list of these, so they start from
 * identical input.
 */
type Child = { key: string; value: Record<string, unknown> };

// Photos where the event server puts them: the wall draws no picture from anywhere else.
const FOLDER = '/intranet/larkhub/web/orvalectaapps/63/instagram/74';
const name = (i: number) => i.toString(16).padStart(24, '0');

function record(i: number): Child {
  const comments = Array.from({ length: i % 6 }, (_, c) => ({ mensaje: `Comentario ${c} de la foto ${i}: ¡qué buena!`, autor: `asistente${(i + c) % 40}`, id: String((i + c) % 40) }));
  return {
    key: `-N${String(i).padStart(8, '0')}`,
    value: {
      login: `asistente${i % 40}`, idUser: String(i % 40), text: '', image: '1', url: `${FOLDER}/${name(i)}.jpg`, urlsmall: `${FOLDER}/${name(i)}_small.jpg`,
      likes: i % 17, timestamp: 1578470400000 + i * 60_000, ...(comments.length ? { messages: comments } : {}),
    },
  };
}

/**
 * Turns the five characters into numeric references ("<" becomes "&#60;"), which hold in element
 * text as well as in the quoted attributes built below.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The same blocks as the keyed renderer draws, as one text. */
function fullMarkup(posts: readonly WallPost[]): string {
  let out = '';
  // Walks from the last post to the first, so the newest comes out on top as with newestFirst in
  // the keyed path.
  for (let k = posts.length - 1; k >= 0; k--) {
    const p = posts[k]!;
    const i = p.number;
    const line = (c: { autor: string; mensaje: string }) => `<p class="wall-comment"><span class="wall-comment-author">${escape(c.autor)}</span> ${escape(c.mensaje)}</p>`;
    // The first three comments stay visible. A post with 5 puts the other 2 in the hidden block;
    // with 3 or fewer, folded is empty and both that block and its button are dropped.
    const shown = p.comments.slice(0, 3).map(line).join('');
    const folded = p.comments.slice(3).map(line).join('');
    out += `<article class="wall-post" id="post_${escape(p.key)}"><header class="wall-head"><div class="wall-who"><p class="wall-author">${escape(p.login)}</p><p class="wall-time">${escape(p.time)}</p></div>`
      + `<button type="button" class="wall-icon wall-share" aria-label="Compartir la foto"><svg viewBox="0 0 24 24"><path d="M12 4v11M7 9l5-5 5 5M5 14v5h14v-5"/></svg></button></header>`
      + `<button type="button" class="wall-picture"><img class="wall-photo" src="${escape(p.urlsmall)}" alt="Foto de ${escape(p.login)}" loading="lazy" decoding="async"></button>`
      + `<div class="wall-actions"><button type="button" class="wall-like" aria-pressed="false"><svg viewBox="0 0 24 24"><path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/></svg><span class="wall-likes">${p.likes}</span></button>`
      + `<span class="wall-count"><svg viewBox="0 0 24 24"><path d="M4 5h16v11H9l-5 4z"/></svg><span>${p.comments.length}</span></span></div>`
      + `<div class="wall-comments">${shown}${folded ? `<div id="mas_comentarios_${i}" class="wall-more" hidden>${folded}</div>` : ''}<div class="wall-links">`
      + `<button type="button" class="link" id="enlace_comentar_${i}">Comentar</button>${p.comments.length > 3 ? `<button type="button" class="link" id="texto_mas_comentarios_${i}">Ver todos los comentarios</button>` : ''}</div></div>`
      + `<form class="wall-box" id="comentar_${i}" hidden><input id="instagram-post-text-${i}" type="text" placeholder="Escribe aquí"><button type="submit" class="wall-icon wall-send"></button></form></article>`;
  }
  return out;
}

const noop = () => undefined;
const actions: PostActions = {
  deletable: false, shareable: true, onDelete: noop, onShare: noop, onLike: noop, onToggleBox: noop, onToggleMore: noop, onComment: noop, onView: noop,
};
/**
 * Stays empty, matching the aria-pressed="false" written into the baseline markup.
 */
const liked = new Set<string>();

/**
 * Replaces the whole body and makes a new cache and view store, so nothing carries over from an
 * earlier wall. The returned closures keep that cache and store between draws.
 */
function setUp(n: number) {
  const keyedArea = document.createElement('div');
  const rebuildArea = document.createElement('div');
  keyedArea.className = rebuildArea.className = 'wall';
  const main = document.createElement('main');
  main.className = 'main wall-main';
  main.append(keyedArea, rebuildArea);
  document.body.replaceChildren(main);
  const children = Array.from({ length: n }, (_, i) => record(i));
  const cache = new PostCache();
  const views = new PostViews();
  const keyed = (snapshot: Child[]) => {
    const posts = cache.posts(snapshot);
    drawInto(keyedArea, postsTemplate(views.newestFirst(posts, liked), (_p: PostView) => CLOSED, actions));
  };
  // eslint-disable-next-line no-restricted-syntax -- the baseline this bench compares against: a full rebuild
  const rebuild = (snapshot: Child[]) => { rebuildArea.innerHTML = fullMarkup(wallPosts(snapshot)); };
  return { keyedArea, rebuildArea, children, keyed, rebuild };
}

/**
 * Set by prepare, which must run first: show and like dereference it unchecked and would throw on
 * null.
 */
let current: ReturnType<typeof setUp> | null = null;

/** Draws both walls once, and shows only `which`, so each is laid out on its own. */
function prepare(n: number): void {
  current = setUp(n);
  current.keyed(current.children);
  current.rebuild(current.children);
}

function show(which: 'keyed' | 'rebuild'): void {
  current!.keyedArea.hidden = which !== 'keyed';
  current!.rebuildArea.hidden = which !== 'rebuild';
  // Reading offsetHeight forces layout now, so the cost of switching walls doesn't fall into the
  // next timed like.
  void document.body.offsetHeight;
}

/** One like on the post in the middle of the wall: a fresh snapshot of the whole wall, redrawn. */
function like(which: 'keyed' | 'rebuild'): number {
  const c = current!;
  const target = c.children[Math.floor(c.children.length / 2)]!;
  // Likes accumulate in children, which both walls share, so a redraw also picks up likes made
  // through the other wall since its last draw.
  target.value = { ...target.value, likes: (target.value.likes as number) + 1 };
  // Copies every entry and its value before the clock starts, so unchanged posts also arrive as
  // new objects. The copy is shallow: the messages arrays stay the same.
  const snapshot = c.children.map((child) => ({ key: child.key, value: { ...child.value } }));
  const t = performance.now();
  if (which === 'keyed') c.keyed(snapshot);
  else c.rebuild(snapshot);
  // Brings style and layout into the measured time; painting is not covered.
  void document.body.offsetHeight;
  return performance.now() - t;
}

declare global {
  interface Window {
    wallsBench: { prepare: typeof prepare; show: typeof show; like: typeof like };
  }
}
window.wallsBench = { prepare, show, like };
