// Drawing a photo wall with a keyed renderer, newest first, in blocks of posts: only the blocks a
// change fell in are looked into, and in them only the posts whose data or controls changed are
// redrawn, so a like redraws one post and no picture is fetched again; a block the reader never
// came near holds its place without its posts. Comment boxes stay as the reader left them (open,
// closed, with half a comment typed) when others change the wall. Every value from a record is
// bound as text or as an attribute value, never as markup. Element ids carry the post's number,
// as the screen's operations find them. A comment box is no form: a form added to a page of
// thousands of forms costs the browser a pass over all of them, so Enter and the send control
// send it themselves.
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
  moreOpen: boolean;
  sending: boolean;
}

export const CLOSED: PostControls = Object.freeze({ boxOpen: false, moreOpen: false, sending: false });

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

const icon = {
  heart: html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" fill="currentColor"/></svg>`,
  comment: html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M4 5h16v11H9l-5 4z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>`,
  share: html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 4v11M7 9l5-5 5 5M5 14v5h14v-5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  trash: html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  send: html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M4 12l16-8-6 16-2-6z" fill="currentColor"/></svg>`,
};

function commentLine(c: { autor: string; mensaje: string }): TemplateResult {
  return html`<p class="wall-comment"><span class="wall-comment-author">${c.autor}</span> ${c.mensaje}</p>`;
}

function postTemplate(p: PostView, ui: PostControls, a: PostActions): TemplateResult {
  const i = p.number;
  const shown = p.comments.slice(0, VISIBLE_COMMENTS);
  const folded = p.comments.slice(VISIBLE_COMMENTS);
  return html`<article class="wall-post" id=${`post_${p.id}`}>
    <header class="wall-head">
      <div class="wall-who"><p class="wall-author">${p.login}</p><p class="wall-time">${p.time}</p></div>
      ${a.deletable ? html`<button type="button" class="wall-icon wall-delete" data-sends aria-label="Eliminar la foto" @click=${() => a.onDelete(p)}>${icon.trash}</button>` : nothing}
      ${a.shareable ? html`<button type="button" class="wall-icon wall-share" aria-label="Compartir la foto" @click=${() => a.onShare(p)}>${icon.share}</button>` : nothing}
    </header>
    <button type="button" class="wall-picture" aria-label=${`Ver la foto de ${p.login}`} @click=${() => a.onView(p)}>
      <img class="wall-photo" src=${p.picture || nothing} alt=${`Foto de ${p.login}`} loading="lazy" decoding="async">
    </button>
    <div class="wall-actions">
      <button type="button" class="wall-like" data-sends aria-pressed=${p.liked ? 'true' : 'false'} aria-label=${`Me gusta, ${p.likes}`} @click=${() => a.onLike(p)}>${icon.heart}<span class="wall-likes">${p.likes}</span></button>
      <span class="wall-count">${icon.comment}<span aria-hidden="true">${p.comments.length}</span><span class="visually-hidden">${counted(p.comments.length, 'comentario', 'comentarios')}</span></span>
    </div>
    <div class="wall-comments">
      ${shown.map(commentLine)}
      ${folded.length ? html`<div id=${`mas_comentarios_${i}`} class="wall-more" ?hidden=${!ui.moreOpen}>${folded.map(commentLine)}</div>` : nothing}
      <div class="wall-links">
        <button type="button" class="link" id=${`enlace_comentar_${i}`} aria-expanded=${ui.boxOpen ? 'true' : 'false'} @click=${() => a.onToggleBox(p)}>${ui.boxOpen ? 'Cancelar' : 'Comentar'}</button>
        ${p.comments.length > VISIBLE_COMMENTS
          ? html`<button type="button" class="link" id=${`texto_mas_comentarios_${i}`} @click=${() => a.onToggleMore(p)}>${ui.moreOpen ? 'Esconder comentarios' : 'Ver todos los comentarios'}</button>`
          : nothing}
      </div>
    </div>
    <div class="wall-box" id=${`comentar_${i}`} role="group" aria-label="Comentar la foto" ?hidden=${!ui.boxOpen}>
      <input id=${`instagram-post-text-${i}`} type="text" maxlength="2000" autocomplete="off" placeholder="Escribe aquí" aria-label="Tu comentario" enterkeyhint="send" @keydown=${(e: KeyboardEvent) => {
        if (e.key !== 'Enter' || e.isComposing) return;
        e.preventDefault();
        a.onComment(p);
      }}>
      <button type="button" class="wall-icon wall-send" data-sends aria-label="Enviar el comentario" ?disabled=${ui.sending} @click=${() => a.onComment(p)}>${icon.send}</button>
    </div>
  </article>`;
}

/** A wall's items oldest first, in sections of blocks (see app/core/chunks.ts). */
export type PostSections<T> = readonly (readonly (readonly T[])[])[];

/** Whether the browser says when a block's content starts being drawn. */
const TOLD_WHEN_SHOWN = typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window;

/**
 * The blocks whose posts are in the page: those the browser has drawn once, near the view. A
 * page of ten thousand posts costs a phone more than a frame at every change (the browser's
 * work grows with the page), so a block the reader never came near keeps only its place, at
 * the height of its posts. Where the browser does not say when a block is drawn, every block
 * has its posts.
 */
export class DrawnBlocks {
  private drawn = new Set<number>();
  private due = false;

  /** `redraw` runs once a block came near the view for the first time: once per task, however many came. */
  constructor(private readonly redraw: () => void) {}

  has(block: number): boolean {
    return !TOLD_WHEN_SHOWN || this.drawn.has(block);
  }

  /** The block's state changed: the first time it is drawn, its posts are put in. */
  changed(block: number, event: Event): void {
    if (event.target !== event.currentTarget || (event as Event & { skipped?: boolean }).skipped !== false || this.drawn.has(block)) return;
    this.drawn.add(block);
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

function postBlock<T>(block: readonly T[], number: number, d: WallDrawing<T>): TemplateResult {
  return html`<div class="wall-block" @contentvisibilityautostatechange=${(e: Event) => d.drawn.changed(number, e)}>${d.drawn.has(number)
    ? repeat(reversed(block).map(d.view), (p) => p.id, (p) => {
      const ui = d.controls(p);
      return guard([p, ui, d.actions.deletable], () => postTemplate(p, ui, d.actions));
    })
    : nothing}</div>`;
}

/**
 * The posts newest first, block by block (each block out of view is neither laid out nor
 * painted). A block that is the same array as last time, drawn or not as it was, is not
 * looked into: a change of one post's data or controls must come with new arrays for its chunks.
 */
export function postsTemplate<T>(sections: PostSections<T>, drawing: WallDrawing<T>): TemplateResult {
  const blocks: { block: readonly T[]; number: number }[] = [];
  let number = 0;
  for (const section of sections) for (const block of section) blocks.push({ block, number: number++ });
  return html`${repeat(reversed(blocks), (b) => b.number, ({ block, number: n }) =>
    guard([block, drawing.actions.deletable, drawing.drawn.has(n)], () => postBlock(block, n, drawing)))}`;
}

/** The preview slot: the picked photo while it uploads, shown only on an empty wall. */
export function previewTemplate(address: string | null): TemplateResult {
  return html`<div id="foto_instagram" class="wall-preview">${address ? html`<img src=${address} alt="Foto subiéndose">` : nothing}</div>`;
}

export function drawInto(area: HTMLElement, content: TemplateResult): void {
  render(content, area);
}
