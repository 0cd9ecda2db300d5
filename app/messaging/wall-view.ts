// Drawing a photo wall with a keyed renderer, newest first, in sections of blocks of posts: only
// the section and block a change fell in are looked into, and in them only the posts whose data or
// controls changed are redrawn, so a like redraws one post and no picture is fetched again; a
// section or block the reader never came near holds its place without its posts. A post binds no
// listeners of its own: its block's listeners act for every control in it. Comment boxes stay as
// the reader left them (open, closed, with half a comment typed) when others change the wall.
// Every value from a record is bound as text or as an attribute value, never as markup. Element
// ids carry the post's number, as the screen's operations find them. A comment box is no form: a
// form added to a page of thousands of forms costs the browser a pass over all of them, so Enter
// and the send control send it themselves.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { counted } from '../core/util.js';
import { VISIBLE_COMMENTS, type WallPost } from './wall-model.js';

/** What a post's block shows; the same for the realtime and the server-hosted wall. */
export interface PostView {
  /** Identity of the block (the record key or the picture id). */
  id: string;
  number: number;
  login: string;
  time: string;
  /** The picture shown; `full` is the one the viewer and the share control take. */
  picture: string;
  full: string;
  likes: number;
  liked: boolean;
  /** In the order they are shown: the first three always, the rest behind the fold. */
  comments: { autor: string; mensaje: string }[];
}

/**
 * The realtime wall's post as the block shows it. A post object the model kept gives back the
 * same view while its liked state is the same, so the renderer skips it.
 */
export class PostViews {
  private byPost = new WeakMap<WallPost, PostView>();

  of(post: WallPost, liked: ReadonlySet<string>): PostView {
    const isLiked = liked.has(post.key);
    let view = this.byPost.get(post);
    if (!view || view.liked !== isLiked) {
      view = {
        id: post.key, number: post.number, login: post.login, time: post.time, picture: post.urlsmall, full: post.url,
        likes: post.likes, liked: isLiked, comments: post.comments,
      };
      this.byPost.set(post, view);
    }
    return view;
  }
}

/** The reader's controls of one post: they survive redraws. */
export interface PostControls {
  boxOpen: boolean;
  /**
   * The comment box was opened once: from then on it stays in the page, shown or hidden, with
   * what was typed. A post whose box was never opened has none, as most never are.
   */
  boxMade: boolean;
  moreOpen: boolean;
  sending: boolean;
}

export const CLOSED: PostControls = Object.freeze({ boxOpen: false, boxMade: false, moreOpen: false, sending: false });

export interface PostActions {
  /** Organiser's delete and the share control; the server-hosted wall has neither. */
  deletable: boolean;
  shareable: boolean;
  onDelete(post: PostView): void;
  onShare(post: PostView): void;
  onLike(post: PostView): void;
  onToggleBox(post: PostView): void;
  onToggleMore(post: PostView): void;
  onComment(post: PostView): void;
  onView(post: PostView): void;
}

/** A post's element knows the view it was last drawn from: the block's listeners find it there. */
type PostElement = HTMLElement & { wallPost?: PostView };

/** What a control of a post does, by its `data-act`. */
const ACTS: Record<string, (a: PostActions, p: PostView) => void> = {
  delete: (a, p) => a.onDelete(p),
  share: (a, p) => a.onShare(p),
  view: (a, p) => a.onView(p),
  like: (a, p) => a.onLike(p),
  box: (a, p) => a.onToggleBox(p),
  more: (a, p) => a.onToggleMore(p),
  send: (a, p) => a.onComment(p),
};

function postOfEvent(target: EventTarget | null, selector: string): { control: Element; post: PostView } | null {
  const control = target instanceof Element ? target.closest(selector) : null;
  const post = (control?.closest('.wall-post') as PostElement | null)?.wallPost;
  return control && post ? { control, post } : null;
}

/**
 * One click listener and one key listener per block, for every control of its posts: a post's
 * template binds none of its own, so a new photo costs fewer parts and no listeners.
 */
function blockListeners(actions: PostActions): { click(e: Event): void; keydown(e: KeyboardEvent): void } {
  return {
    click(e) {
      const found = postOfEvent(e.target, '[data-act]');
      if (!found || (found.control instanceof HTMLButtonElement && found.control.disabled)) return;
      ACTS[(found.control as HTMLElement).dataset.act!]?.(actions, found.post);
    },
    keydown(e) {
      if (e.key !== 'Enter' || e.isComposing) return;
      const found = postOfEvent(e.target, '.wall-box input');
      if (!found) return;
      e.preventDefault();
      actions.onComment(found.post);
    },
  };
}

const tightened = new WeakMap<TemplateStringsArray, TemplateStringsArray>();

// Texts are set as the element's text (`.textContent`): the same as a text binding, without the
// two marker nodes lit puts in the page for each.
/**
 * `html` without the line breaks and indents between tags: text nodes every new post would
 * clone and put in the page for nothing. Spaces within a line are kept.
 */
function tight(strings: TemplateStringsArray, ...values: unknown[]): TemplateResult {
  let compact = tightened.get(strings);
  if (!compact) {
    const parts = strings.map((part) => part.replace(/>\s*\n\s*</g, '><').replace(/^\s*\n\s*(?=<|$)/, '').replace(/(?<=>)\s*\n\s*$/, ''));
    compact = Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray;
    tightened.set(strings, compact);
  }
  return html(compact, ...values);
}

function commentLine(c: { autor: string; mensaje: string }): TemplateResult {
  return html`<p class="wall-comment"><span class="wall-comment-author" .textContent=${c.autor}></span><span .textContent=${` ${c.mensaje}`}></span></p>`;
}

function commentBox(i: number, ui: PostControls): TemplateResult {
  return tight`<div class="wall-box" id=${`comentar_${i}`} role="group" aria-label="Comentar la foto" ?hidden=${!ui.boxOpen}>
      <input id=${`instagram-post-text-${i}`} type="text" maxlength="2000" autocomplete="off" placeholder="Escribe aquí" aria-label="Tu comentario" enterkeyhint="send">
      <button type="button" class="wall-icon wall-send" data-sends data-act="send" aria-label="Enviar el comentario" ?disabled=${ui.sending}><svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M4 12l16-8-6 16-2-6z" fill="currentColor"/></svg></button>
    </div>`;
}

const DELETE = html`<button type="button" class="wall-icon wall-delete" data-sends data-act="delete" aria-label="Eliminar la foto"><svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg></button>`;
const SHARE = html`<button type="button" class="wall-icon wall-share" data-act="share" aria-label="Compartir la foto"><svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 4v11M7 9l5-5 5 5M5 14v5h14v-5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg></button>`;

// The icons are written into the template itself: each nested template is one more clone.
function postTemplate(p: PostView, ui: PostControls, a: PostActions): TemplateResult {
  const i = p.number;
  const shown = p.comments.slice(0, VISIBLE_COMMENTS);
  const folded = p.comments.slice(VISIBLE_COMMENTS);
  return tight`<article class="wall-post" id=${`post_${p.id}`} .wallPost=${p}>
    <header class="wall-head">
      <div class="wall-who"><p class="wall-author" .textContent=${p.login}></p><p class="wall-time" .textContent=${p.time}></p></div>
      ${a.deletable ? DELETE : nothing}${a.shareable ? SHARE : nothing}
    </header>
    <button type="button" class="wall-picture" data-act="view" aria-label=${`Ver la foto de ${p.login}`}><img class="wall-photo" src=${p.picture || nothing} alt=${`Foto de ${p.login}`} loading="lazy" decoding="async"></button>
    <div class="wall-actions">
      <button type="button" class="wall-like" data-sends data-act="like" aria-pressed=${p.liked ? 'true' : 'false'} aria-label=${`Me gusta, ${p.likes}`}><svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" fill="currentColor"/></svg><span class="wall-likes" .textContent=${String(p.likes)}></span></button>
      <span class="wall-count"><svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M4 5h16v11H9l-5 4z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg><span aria-hidden="true" .textContent=${String(p.comments.length)}></span><span class="visually-hidden" .textContent=${counted(p.comments.length, 'comentario', 'comentarios')}></span></span>
    </div>
    <div class="wall-comments">
      ${shown.map(commentLine)}
      ${folded.length ? html`<div id=${`mas_comentarios_${i}`} class="wall-more" ?hidden=${!ui.moreOpen}>${folded.map(commentLine)}</div>` : nothing}
      <div class="wall-links">
        <button type="button" class="link" id=${`enlace_comentar_${i}`} data-act="box" aria-expanded=${ui.boxOpen ? 'true' : 'false'} .textContent=${ui.boxOpen ? 'Cancelar' : 'Comentar'}></button>
        ${p.comments.length > VISIBLE_COMMENTS
          ? html`<button type="button" class="link" id=${`texto_mas_comentarios_${i}`} data-act="more" .textContent=${ui.moreOpen ? 'Esconder comentarios' : 'Ver todos los comentarios'}></button>`
          : nothing}
      </div>
    </div>
    ${ui.boxOpen || ui.boxMade ? commentBox(i, ui) : nothing}
  </article>`;
}

/** A wall's items oldest first, in sections of blocks (see app/core/chunks.ts). */
export type PostSections<T> = readonly (readonly (readonly T[])[])[];

/** Whether the browser says when a block's content starts being drawn. */
const TOLD_WHEN_SHOWN = typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window;

/**
 * The sections and blocks whose posts are in the page: those the browser has drawn once, near
 * the view. A page of ten thousand posts costs a phone more than a frame at every change (the
 * browser's work grows with the page), so a block the reader never came near keeps only its
 * place, at the height of its posts, and so does a section (a few dozen blocks): the browser
 * watches every such place at every frame, and a wall of ten thousand has two hundred blocks
 * but ten sections. Where the browser does not say when a place is drawn, every one has its posts.
 */
export class DrawnBlocks {
  private blocks = new Set<number>();
  private sections = new Set<number>();
  /** Per section, how many of its blocks were drawn: a section redraws when the count moves. */
  private counts = new Map<number, number>();
  private due = false;

  /** `redraw` runs once a place came near the view for the first time: once per task, however many came. */
  constructor(private readonly redraw: () => void) {}

  has(block: number): boolean {
    return !TOLD_WHEN_SHOWN || this.blocks.has(block);
  }

  hasSection(section: number): boolean {
    return !TOLD_WHEN_SHOWN || this.sections.has(section);
  }

  /** How many blocks of the section were drawn so far. */
  drawnIn(section: number): number {
    return this.counts.get(section) ?? 0;
  }

  /** A block's state changed: the first time it is drawn, its posts are put in. */
  changed(block: number, section: number, event: Event): void {
    if (!this.first(this.blocks, block, event)) return;
    this.counts.set(section, this.drawnIn(section) + 1);
    this.soon();
  }

  /** A section's state changed: the first time it is drawn, its blocks are put in. */
  sectionChanged(section: number, event: Event): void {
    if (this.first(this.sections, section, event)) this.soon();
  }

  private first(drawn: Set<number>, n: number, event: Event): boolean {
    if (event.target !== event.currentTarget || (event as Event & { skipped?: boolean }).skipped !== false || drawn.has(n)) return false;
    drawn.add(n);
    return true;
  }

  private soon(): void {
    if (this.due) return;
    this.due = true;
    queueMicrotask(() => {
      this.due = false;
      this.redraw();
    });
  }
}

/** How the chunked wall is drawn: each item's view and controls, the actions of the blocks, and which blocks have their posts. */
export interface WallDrawing<T> {
  view(item: T): PostView;
  controls(post: PostView): PostControls;
  actions: PostActions;
  drawn: DrawnBlocks;
}

function reversed<T>(list: readonly T[]): T[] {
  const out: T[] = [];
  for (let i = list.length - 1; i >= 0; i--) out.push(list[i]!);
  return out;
}

function postBlock<T>(block: readonly T[], number: number, section: number, d: WallDrawing<T>): TemplateResult {
  const on = blockListeners(d.actions);
  return html`<div class="wall-block" @click=${on.click} @keydown=${on.keydown} @contentvisibilityautostatechange=${(e: Event) => d.drawn.changed(number, section, e)}>${d.drawn.has(number)
    ? repeat(reversed(block).map(d.view), (p) => p.id, (p) => {
      const ui = d.controls(p);
      return guard([p, ui, d.actions.deletable], () => postTemplate(p, ui, d.actions));
    })
    : nothing}</div>`;
}

function postSection<T>(section: readonly (readonly T[])[], s: number, firstBlock: number, d: WallDrawing<T>): TemplateResult {
  const blocks = section.map((block, i) => ({ block, number: firstBlock + i }));
  return html`<div class="wall-section" style=${`--blocks: ${section.length}`} @contentvisibilityautostatechange=${(e: Event) => d.drawn.sectionChanged(s, e)}>${d.drawn.hasSection(s)
    ? repeat(reversed(blocks), (b) => b.number, ({ block, number: n }) =>
      guard([block, d.actions.deletable, d.drawn.has(n)], () => postBlock(block, n, s, d)))
    : nothing}</div>`;
}

/**
 * The posts newest first, section by section and block by block (each out of view is neither
 * laid out nor painted). A chunk that is the same array as last time, drawn or not as it was,
 * is not looked into: a change of one post's data or controls must come with new arrays for its chunks.
 */
export function postsTemplate<T>(sections: PostSections<T>, drawing: WallDrawing<T>): TemplateResult {
  const numbered: { section: readonly (readonly T[])[]; s: number; firstBlock: number }[] = [];
  let firstBlock = 0;
  sections.forEach((section, s) => {
    numbered.push({ section, s, firstBlock });
    firstBlock += section.length;
  });
  return html`${repeat(reversed(numbered), (n) => n.s, ({ section, s, firstBlock: first }) =>
    guard([section, drawing.actions.deletable, drawing.drawn.hasSection(s), drawing.drawn.drawnIn(s)], () => postSection(section, s, first, drawing)))}`;
}

/** The preview slot: the picked photo while it uploads, shown only on an empty wall. */
export function previewTemplate(address: string | null): TemplateResult {
  return html`<div id="foto_instagram" class="wall-preview">${address ? html`<img src=${address} alt="Foto subiéndose">` : nothing}</div>`;
}

export function drawInto(area: HTMLElement, content: TemplateResult): void {
  render(content, area);
}
