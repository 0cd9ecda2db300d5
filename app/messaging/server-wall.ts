// The server-hosted photo wall (identity "instagram"): the event server keeps the photos, their
// likes (one per user and photo) and comments, and the screen loads the whole wall whenever it
// opens or has changed something. Also the direct download operations of a wall's photos.
import { html } from 'lit-html';
import { Chunks } from '../core/chunks.js';
import { ID_APP, NO_PERMISSION, getPhotoInstagramPath, goTo, keptScreen, log, store, unBlockPage } from '../core/index.js';
import { ENDPOINTS, listIn, postForm, recordIn, repeatOf, type Unchecked } from '../core/requests/index.js';
import type { ServerWallReply, ServerWallUploadReply } from '../../contracts/event-server.js';
import { platform } from '../platform/index.js';
import { PhotoUpload, sourceOf } from './photo-upload.js';
import { bindPhotoBar, commentField, typedComment } from './wall-controls.js';
import { EMPTY_WALL, uploadRefusal } from './wall-model.js';
import { CLOSED, DrawnBlocks, drawInto, postsTemplate, previewTemplate, type PostActions, type PostControls, type PostView, type WallDrawing } from './wall-view.js';

export const ALREADY_FAVOURITE = 'Ya has marcado esta foto como favorita';
export const UPLOAD_PATH = ENDPOINTS.serverWallUpload;

interface ServerPicture {
  id: string;
  login: string;
  fecha: string;
  likes: number;
  liked: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const login = (user: Unchecked<{ login: string }>): string => text(user.login);

/**
 * The photos of a reply in its order, each with its comments in the reply's order; a comment
 * whose photo is not in the reply is left out.
 */
export function serverWall(reply: Unchecked<ServerWallReply>): { id: string; number: number; login: string; fecha: string; likes: number; liked: boolean; comments: { autor: string; mensaje: string }[] }[] {
  const pictures: ServerPicture[] = listIn(reply, 'pictures')
    .filter((p) => text(p.id) !== '')
    .map((p) => ({ id: text(p.id), login: login(recordIn(p, 'idUsuario')), fecha: text(p.fecha), likes: typeof p.likes === 'number' ? p.likes : Number(p.likes) || 0, liked: p.liked === true }));
  const byPicture = new Map<string, { autor: string; mensaje: string }[]>(pictures.map((p) => [p.id, []]));
  for (const record of listIn(reply, 'messages')) {
    const picture = text(recordIn(record, 'idInstagramPicture').id);
    byPicture.get(picture)?.push({ autor: login(recordIn(record, 'idUsuario')), mensaje: text(record.mensaje) });
  }
  return pictures.map((p, number) => ({ ...p, number, comments: byPicture.get(p.id) ?? [] }));
}

const state: {
  /** The photos' blocks, oldest first, as the wall draws them newest first. */
  views: Chunks<PostView>;
  controls: Map<string, PostControls>;
  preview: string | null;
} = {
  views: new Chunks(), controls: new Map(), preview: null,
};

const find = (test: (view: PostView) => boolean): { view: PostView; at: number } | null => {
  const views = state.views.items;
  for (let at = 0; at < views.length; at++) if (test(views[at]!)) return { view: views[at]!, at };
  return null;
};

function area(): HTMLElement | null {
  return document.getElementById('instagram_pictures_app');
}

/** Blocks near the view for the first time get their posts. */
const drawn = new DrawnBlocks(() => draw());

const controlsOf = (id: string): PostControls => state.controls.get(id) ?? CLOSED;

/** The photo's chunks renewed, so that a change of its controls is drawn. */
function touch(id: string): void {
  const found = find((v) => v.id === id);
  if (found) state.views.replace(found.at, found.view);
}

function setControls(id: string, change: Partial<PostControls>): void {
  state.controls.set(id, { ...controlsOf(id), ...change });
  touch(id);
  draw();
}

const actions: PostActions = {
  deletable: false,
  shareable: false,
  onDelete: () => undefined,
  onShare: () => undefined,
  onLike: (p) => void sendInstagramLike(p.id),
  onToggleBox: (p) => showInstagramPost(p.number),
  onToggleMore: (p) => showMoreComments(p.number),
  onComment: (p) => void sendInstagramComment(p.number, p.id),
  onView: (p) => void import('./wall.js').then((m) => m.viewPicture(p.full, `Foto de ${p.login}`)),
};

function draw(): void {
  const target = area();
  if (!target || state.views.length === 0) return;
  const drawing: WallDrawing<PostView> = { view: (v) => v, controls: (p) => controlsOf(p.id), actions, drawn };
  drawInto(target, html`${postsTemplate(state.views.sections, drawing)}${previewTemplate(state.preview)}`);
}

function sameView(a: PostView, b: PostView): boolean {
  return a.id === b.id && a.number === b.number && a.login === b.login && a.time === b.time && a.picture === b.picture && a.full === b.full
    && a.likes === b.likes && a.liked === b.liked && a.comments.length === b.comments.length
    && a.comments.every((c, i) => c.autor === b.comments[i]!.autor && c.mensaje === b.comments[i]!.mensaje);
}

/** Draws the reply; a reply without photos leaves the screen as it was. */
export function setMessagesInstagram(reply: Unchecked<ServerWallReply>): void {
  const pictures = serverWall(reply);
  if (pictures.length === 0) return;
  const folder = getPhotoInstagramPath(ID_APP);
  // Oldest first, as the wall keeps them: a reload after a like or a comment renews only the
  // chunks of the photos that changed, and no picture is fetched again.
  const views = state.views;
  for (let at = 0; at < pictures.length; at++) {
    const p = pictures[pictures.length - 1 - at]!;
    const address = `${folder}${encodeURIComponent(p.id)}.jpg`;
    const view: PostView = { id: p.id, number: p.number, login: p.login, time: p.fecha, picture: address, full: address, likes: p.likes, liked: p.liked, comments: p.comments };
    const before = views.at(at);
    if (before === undefined) views.insert(at, view);
    else if (!sameView(before, view)) views.replace(at, view);
  }
  while (views.length > pictures.length) views.remove(views.length - 1);
  state.preview = null;
  draw();
}

/** Loads and draws the wall; `r` "-1" (a repeated like) ends with the notice. */
export async function getMessagesInstagramRoom(r?: unknown): Promise<void> {
  const screen = keptScreen<Unchecked<ServerWallReply>>('muro', setMessagesInstagram);
  await postForm('getMessagesInstagramRoom', ENDPOINTS.serverWall, { idApp: ID_APP }, {
    overlay: !screen.kept,
    transportFailure: screen.kept ? 'log' : 'alert',
    onReply: async (reply) => {
      screen.live(reply);
      unBlockPage();
      if (String(r) === '-1') await platform.dialogs.alert(ALREADY_FAVOURITE);
    },
  });
}

export async function sendInstagramLike(id: string): Promise<void> {
  await postForm('sendInstagramLike', ENDPOINTS.serverWallLike, { idInstagramPicture: id, idUsuario: store.getId() }, {
    overlay: true,
    onReply: async (reply) => {
      unBlockPage();
      await getMessagesInstagramRoom(reply.resultado);
    },
    repeat: repeatOf(sendInstagramLike, id),
  });
}

/** Sends the typed comment of photo number i; an empty field only takes the focus. */
export async function sendInstagramComment(i: number, id: string): Promise<void> {
  const typed = typedComment(i);
  if (!typed) return;
  const { input, text: comment } = typed;
  if (controlsOf(id).sending) return;
  setControls(id, { sending: true });
  await postForm('sendInstagramComment', ENDPOINTS.serverWallComment, { idUsuario: store.getId(), idInstagramPicture: id, comment }, {
    overlay: true,
    onReply: async () => {
      unBlockPage();
      input.value = '';
      state.controls.set(id, { ...controlsOf(id), boxOpen: false });
      touch(id);
      await getMessagesInstagramRoom();
    },
    repeat: repeatOf(sendInstagramComment, i, id),
  });
  setControls(id, { sending: false });
}

export function showInstagramPost(i: number): void {
  const view = find((v) => v.number === i)?.view;
  if (!view) return;
  const open = !controlsOf(view.id).boxOpen;
  setControls(view.id, { boxOpen: open, boxMade: true });
  if (open) commentField(i)?.focus();
}

export function showMoreComments(i: number): void {
  const view = find((v) => v.number === i)?.view;
  if (view) setControls(view.id, { moreOpen: !controlsOf(view.id).moreOpen });
}

/** A photo for this wall: from the camera or the gallery, in the preview slot while it uploads. */
const photos = new PhotoUpload({
  picture: { quality: 50, source: 'camera', correctOrientation: true },
  overlayWhilePicking: null,
  preview(address) {
    state.preview = address;
    draw();
  },
  clearPreview(address) {
    if (state.preview !== address) return;
    state.preview = null;
    draw();
  },
  upload: {
    name: 'uploadPhotoInstagram',
    path: UPLOAD_PATH,
    fields: () => ({ idApp: ID_APP, idUsuario: store.getId() }),
    overlay: true,
    refusal: uploadRefusal,
  },
  async stored(reply) {
    log(`Subida al muro: ${JSON.stringify(reply).length} bytes`);
    unBlockPage();
    await getMessagesInstagramRoom();
  },
});

/** Picks a photo for this wall (0 the camera, else the gallery) and posts it. */
export const pickPhotoInstagram = (source: number): Promise<void> => photos.take(sourceOf(source));

export const onPhotoDataSuccessInstagram = (address: string): Promise<void> => photos.taken(address);

/** Uploads the photo at `address` (the preview's by default), the same file again after a renewal. */
export const uploadPhotoInstagram = (address: string | null = state.preview): Promise<void> => photos.send(address);

export const winINS = (reply: Unchecked<ServerWallUploadReply>, address: string | null = state.preview): Promise<void> => photos.replied(reply, address);

export function failINS(): void {
  unBlockPage();
}

/**
 * Opens the browser download of the current wall. The browser sends no bearer token, so the
 * server hands organisers the address with a key of its own; anyone else is told no.
 */
export async function downloadPhotosBrowser(): Promise<void> {
  const wall = store.getIdChat() ?? '';
  await postForm('downloadPhotosBrowser', ENDPOINTS.wallDownloadPhoto, { idUsuario: store.getId(), id_chat: wall }, {
    onReply: async (reply) => {
      if (typeof reply.url === 'string' && /^https?:\/\//.test(reply.url)) goTo(reply.url);
      else await platform.dialogs.alert(NO_PERMISSION);
    },
  });
}

export function downloadBrowser(address: string): void {
  goTo(address);
}

export async function testDownload(): Promise<void> {
  await postForm('testDownload', ENDPOINTS.wallDownloadPhoto, { idUsuario: store.getId(), id_chat: store.getIdChat() }, {
    onReply: (reply) => log(`testDownload: ${JSON.stringify(reply)}`),
  });
}

export function bindServerWallControls(): void {
  bindPhotoBar(pickPhotoInstagram);
}

export async function startServerWall(): Promise<void> {
  bindServerWallControls();
  await getMessagesInstagramRoom();
  // Said only once the wall is known to be empty (or out of reach): said before the photos
  // arrive, the line would push them down as they take its place.
  const target = area();
  if (target && state.views.length === 0) drawInto(target, html`<p class="wall-empty">${EMPTY_WALL}</p>${previewTemplate(state.preview)}`);
}
