// @vitest-environment happy-dom
// What a redraw of the realtime wall touches: a new post, a like, a comment box opened.
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZES } from '../core/chunks.js';
import { WallPosts, type WallPost } from './wall-model.js';
import { CLOSED, DrawnBlocks, PostViews, drawInto, postsTemplate, type PostActions, type PostControls, type WallDrawing } from './wall-view.js';

const FOLDER = '/intranet/larkhub/web/orvalectaapps/63/instagram/74';
const key = (i: number) => `-k${String(i).padStart(5, '0')}`;
const record = (i: number, likes = 0) => ({ login: `asistente${i}`, idUser: String(i), url: `${FOLDER}/${i.toString(16).padStart(24, '0')}.jpg`, likes, timestamp: 1578470400000 + i });
const calls: string[] = [];
const told = (name: string) => (p: { id: string }) => void calls.push(`${name} ${p.id}`);
const actions: PostActions = {
  deletable: false, shareable: true, onDelete: told('delete'), onShare: told('share'), onLike: told('like'), onToggleBox: told('box'),
  onToggleMore: told('more'), onComment: told('comment'), onView: told('view'),
};

function wallOf(n: number) {
  const area = document.createElement('div');
  const wall = new WallPosts();
  wall.reset(Array.from({ length: n }, (_, i) => ({ key: key(i), value: record(i) })));
  const liked = new Set<string>();
  const controls = new Map<string, PostControls>();
  const views = new PostViews();
  const drawing: WallDrawing<WallPost> = { view: (p) => views.of(p, liked), controls: (p) => controls.get(p.id) ?? CLOSED, actions, drawn: new DrawnBlocks(() => undefined) };
  const draw = () => drawInto(area, postsTemplate(wall.sections, drawing));
  draw();
  const ids = () => [...area.querySelectorAll('.wall-post')].map((e) => e.id);
  return { area, wall, liked, controls, draw, ids };
}

describe('drawing the realtime wall', () => {
  const n = 2 * CHUNK_SIZES.block + 3;

  it('draws every post newest first; a new post adds one element, a like or an opened box redraws only its post', () => {
    const w = wallOf(n);
    expect(w.ids()).toEqual(Array.from({ length: n }, (_, i) => `post_${key(n - 1 - i)}`));
    // No text nodes of the template's own indentation, and the spaces within a line kept.
    const blank = document.createTreeWalker(w.area.querySelector('.wall-post')!, NodeFilter.SHOW_TEXT, { acceptNode: (t) => (/^\s+$/.test(t.textContent!) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
    expect(blank.nextNode()).toBeNull();
    expect(w.area.querySelector('.wall-photo')!.getAttribute('alt')).toBe(`Foto de asistente${n - 1}`);
    const elements = [...w.area.querySelectorAll('.wall-post')];

    w.wall.put(key(n), record(n));
    w.draw();
    expect(w.ids()[0]).toBe(`post_${key(n)}`);
    expect([...w.area.querySelectorAll('.wall-post')].slice(1)).toEqual(elements);

    // Liked on this phone, and a box opened: the post's chunks are renewed, its block redrawn.
    const middle = key(50);
    const likes = () => w.area.querySelector(`#post_${middle} .wall-like`)!.getAttribute('aria-pressed');
    w.liked.add(middle);
    w.draw();
    expect(likes()).toBe('false');
    w.wall.touch(middle);
    w.draw();
    expect(likes()).toBe('true');
    // A box is made when first opened, and stays (hidden) once closed.
    expect(w.area.querySelector('#comentar_50')).toBeNull();
    w.controls.set(middle, { ...CLOSED, boxOpen: true, boxMade: true });
    w.wall.touch(middle);
    w.draw();
    expect(w.area.querySelector<HTMLElement>('#comentar_50')!.hidden).toBe(false);
    w.area.querySelector<HTMLInputElement>('#instagram-post-text-50')!.value = 'a medio';
    w.controls.set(middle, { ...CLOSED, boxMade: true });
    w.wall.touch(middle);
    w.draw();
    expect(w.area.querySelector<HTMLElement>('#comentar_50')!.hidden).toBe(true);
    expect(w.area.querySelector<HTMLInputElement>('#instagram-post-text-50')!.value).toBe('a medio');
    expect([...w.area.querySelectorAll('.wall-post')].slice(1)).toEqual(elements);

    // Another phone's like: the count changes in place.
    w.wall.put(key(3), record(3, 7));
    w.draw();
    expect(w.area.querySelector(`#post_${key(3)} .wall-likes`)!.textContent).toBe('7');
    expect(w.area.querySelectorAll('.wall-post')).toHaveLength(n + 1);
  });

  it('numbers again the posts after one removed, as their element ids name them', () => {
    const w = wallOf(5);
    w.wall.remove(key(1));
    w.draw();
    expect(w.ids()).toEqual([key(4), key(3), key(2), key(0)].map((k) => `post_${k}`));
    expect([...w.area.querySelectorAll('.wall-links .link')].map((f) => f.id)).toEqual(['enlace_comentar_3', 'enlace_comentar_2', 'enlace_comentar_1', 'enlace_comentar_0']);
  });

  it("tells each control's action with the post as last drawn, from the block's own listeners; a disabled control tells nothing", () => {
    const w = wallOf(3);
    w.controls.set(key(1), { ...CLOSED, boxOpen: true, boxMade: true, sending: true });
    w.wall.touch(key(1));
    // Redrawn after a like: the action gets the new view.
    w.wall.put(key(2), record(2, 5));
    w.draw();
    calls.length = 0;
    const post = (i: number) => w.area.querySelector(`#post_${key(i)}`)!;
    const click = (e: Element) => e.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    click(post(2).querySelector('.wall-like svg')!);
    click(post(2).querySelector('.wall-share')!);
    click(post(0).querySelector('.wall-photo')!);
    click(post(0).querySelector('#enlace_comentar_0')!);
    click(post(1).querySelector('.wall-send')!);
    const enter = (init: KeyboardEventInit) => post(1).querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    enter({ key: 'a' });
    enter({ key: 'Enter', isComposing: true });
    enter({ key: 'Enter' });
    click(post(1).querySelector('.wall-comments')!);
    expect(calls).toEqual([`like ${key(2)}`, `share ${key(2)}`, `view ${key(0)}`, `box ${key(0)}`, `comment ${key(1)}`]);
    expect(w.area.querySelector('.wall-likes')!.textContent).toBe('5');
  });
});
