// The realtime photo wall of every "instagram_firebase" screen: the watch that draws the wall
// newest first, likes, comments, posting from the camera or the gallery, sharing, and the
// organisers' delete and zip-by-e-mail form.
import { html, nothing, type TemplateResult } from 'lit-html';
import { CHAT_FIREBASE, ID_APP, NO_PERMISSION, blockPage, emailLooksValid, getURL, isAdmin, keepContent, keptContent, log, sendingAllowed, settings, showingKept, showingLive, store, unBlockPage } from '../core/index.js';
import { ENDPOINTS, postForm, repeatOf, succeeded, type Unchecked } from '../core/requests/index.js';
import type { RoomPhotoReply } from '../../contracts/event-server.js';
import { platform } from '../platform/index.js';
import { PhotoUpload, sourceOf } from './photo-upload.js';
import { bindPhotoBar, commentField, typedComment } from './wall-controls.js';
import { eventDatabase } from './realtime.js';
import { startedRoom } from './screen-room.js';
import { likeOnce } from './wall-like.js';
import {
  ALREADY_LIKED, EMPTY_WALL, WallPosts, downloadAddress, fileHostPath, likedKeys, uploadRefusal, withLike,
  type WallPost,
} from './wall-model.js';
import { CLOSED, DrawnBlocks, PostViews, drawInto, postsTemplate, previewTemplate, type PostActions, type PostControls, type WallDrawing } from './wall-view.js';

export const UPLOAD_PATH = ENDPOINTS.roomPhoto;
export const CONFIRM_DELETE = '¿Estás seguro de eliminar esta foto? Se eliminará de los servidores y no será recuperable';
export const DELETED = 'Imagen borrada definitivamente de los servidores';
export const DELETE_FAILED = 'Se produjo un error al eliminar la imagen';
export const SHARE_MESSAGE = 'Te comparto imagen de la app ';
const EMAIL_LABEL = 'Enviar email para descargar las fotos';
const EMAIL_SENDING = 'Enviando email...espere...';
const WRONG_EMAIL = 'Email incorrecto';

/** The wall node of a wall id: the root prefix, "/instagram" and the id. */
export const wallPath = (idChat: string): string => `${CHAT_FIREBASE}/instagram${idChat}`;
export const NO_WALL = 'Esta pantalla no indica ningún muro';

const state: {
  /** The wall the screen started with; none before the start, or on a screen that names none. */
  wallId: string | null;
  watching: boolean;
  drawn: boolean;
  posts: WallPosts;
  /** The live wall's first read is complete: from then on every change is drawn as it comes. */
  loaded: boolean;
  /** A drawing is due at the end of the current task. */
  due: boolean;
  /** The live wall's children as they came, for the phone's copy. */
  children: Map<string, unknown>;
  controls: Map<string, PostControls>;
  preview: string | null;
  noticeCleared: boolean;
  emailLabel: string;
  downloadUrl: string | null;
} = {
  wallId: null, watching: false, drawn: false, posts: new WallPosts(), loaded: false, due: false, children: new Map(), controls: new Map(), preview: null,
  noticeCleared: false, emailLabel: EMAIL_LABEL, downloadUrl: null,
};
const views = new PostViews();

function area(): HTMLElement | null {
  return document.getElementById('instagram_pictures_app');
}

const currentWall = (): string | null => startedRoom(state.wallId, area(), NO_WALL);

/** Blocks near the view for the first time get their posts. */
const drawn = new DrawnBlocks(() => draw());

function controlsOf(key: string): PostControls {
  return state.controls.get(key) ?? CLOSED;
}

function setControls(key: string, change: Partial<PostControls>): void {
  state.controls.set(key, { ...controlsOf(key), ...change });
  state.posts.touch(key);
  draw();
}

const postByKey = (key: string): WallPost | undefined => state.posts.get(key);
const postByNumber = (i: number): WallPost | undefined => state.posts.byNumber(i);

/** The phone's liked posts, read again only when the stored list changed. */
const liked = { stored: null as string | null, keys: new Set<string>() };
function likedNow(): ReadonlySet<string> {
  const stored = store.getLikeInstagram();
  if (stored !== liked.stored) {
    liked.stored = stored;
    liked.keys = likedKeys(stored);
  }
  return liked.keys;
}

const actions: PostActions = {
  deletable: false,
  shareable: true,
  onDelete: (p) => {
    const post = postByKey(p.id);
    if (post) void deleteImageFirebase(post.key, post.url, post.urlsmall);
  },
  onShare: (p) => {
    if (p.full !== '') void sharePost(p.full);
  },
  onLike: (p) => void sendInstagramLikeFirebase(p.id),
  onToggleBox: (p) => showInstagramPost(p.number),
  onToggleMore: (p) => showMoreComments(p.number),
  onComment: (p) => void sendInstagramCommentFirebase(p.number, p.id),
  onView: (p) => {
    if (p.full !== '') void viewPicture(p.full, `Foto de ${p.login}`);
  },
};

/** The full-size photo in the image viewer, loaded when first asked for. */
export async function viewPicture(src: string, alt: string): Promise<void> {
  const { openImageViewer } = await import('../platform/image-viewer.js');
  await openImageViewer([{ src, alt }], 0, { counter: false, label: alt });
}

function downloadForm(): TemplateResult {
  // The app's own check and message, not the browser's bubble.
  return html`<form class="wall-download" autocomplete="off" novalidate @submit=${(e: Event) => {
    e.preventDefault();
    void downloadPhotosEmail();
  }}>
    <input id="email_download_photos" type="email" placeholder="Indica el email para descargar las fotos" aria-label="Email para descargar las fotos">
    <button id="button_download_photos" data-sends type="submit" class="button primary">${state.emailLabel}</button>
    <div id="url_download_photos">${state.downloadUrl ? html`<a href=${state.downloadUrl} target="_blank" rel="noopener">Descarga el .zip pinchando aquí</a>` : nothing}</div>
  </form>`;
}

/** The wall area: the notice on an empty wall; else the organisers' form and the posts, newest first. */
function draw(): void {
  const target = area();
  if (!target) return;
  const admin = isAdmin();
  if (state.posts.posts.length === 0) {
    drawInto(target, html`<p id="not_images_firebase" class="wall-empty">${state.noticeCleared ? '' : EMPTY_WALL}</p>${previewTemplate(state.preview)}`);
    return;
  }
  actions.deletable = admin;
  const keys = likedNow();
  const drawing: WallDrawing<WallPost> = { view: (post) => views.of(post, keys), controls: (p) => controlsOf(p.id), actions, drawn };
  drawInto(target, html`${admin ? downloadForm() : nothing}${postsTemplate(state.posts.sections, drawing)}${previewTemplate(null)}`);
}

/** The wall drawn after the changes of one task: once for the first read, once per arrival after it. */
function drawSoon(): void {
  if (!state.loaded || state.due) return;
  state.due = true;
  queueMicrotask(() => {
    state.due = false;
    if (state.posts.posts.length > 0) state.noticeCleared = false;
    draw();
    keepSoon();
  });
}

/** How often at most the phone's copy of the wall is written while posts change. */
const KEEP_EVERY_MS = 3000;
/**
 * The phone keeps the wall's newest posts: what a screen opened offline shows. A copy of a wall of
 * thousands would cost its size at every change, and outgrow the local store.
 */
export const KEPT_POSTS = 100;
let keepTimer: ReturnType<typeof setTimeout> | undefined;
const keptName = () => `fotos_${state.wallId ?? ''}`;

function keepWall(): void {
  if (keepTimer !== undefined) clearTimeout(keepTimer);
  keepTimer = undefined;
  keepContent(keptName(), state.posts.posts.slice(-KEPT_POSTS).map((p) => ({ key: p.key, value: state.children.get(p.key) })));
}

/** Written a few seconds after the first of a run of changes, and as the page goes. */
function keepSoon(): void {
  keepTimer ??= setTimeout(keepWall, KEEP_EVERY_MS);
}

/** A child of the live wall: its value kept for the phone's copy, its post made or dropped. */
function arrived(live: WallPosts, key: string, value: unknown): void {
  state.children.set(key, value);
  if (live.put(key, value)) drawSoon();
}

/** Opening the wall: the watch, started once per screen, draws the notice or the posts. */
export function setFirebaseInstagramOn(): Promise<void> {
  return setFirebaseInstagramOnPost();
}

/** Watches the wall post by post, each change drawn on its own; a second call on the same screen does nothing. */
export async function setFirebaseInstagramOnPost(): Promise<void> {
  const wall = currentWall();
  if (state.watching || wall === null) return;
  state.watching = true;
  // The wall kept from the last visit shows at once; the live one replaces it.
  const copy = keptContent<{ key: string; value: unknown }[]>(keptName());
  if (copy && Array.isArray(copy.value)) {
    state.posts.reset(copy.value.filter((c) => c && typeof c.key === 'string'));
    state.drawn = true;
    draw();
    void showingKept(copy.savedAt);
  } else {
    blockPage();
  }
  const db = await eventDatabase();
  if (!db) {
    state.watching = false;
    unBlockPage();
    return;
  }
  // The kept copy stays drawn until the live wall is read whole.
  const live = new WallPosts();
  state.children = new Map();
  state.loaded = false;
  addEventListener('pagehide', () => {
    if (keepTimer !== undefined) keepWall();
  });
  db.rt.listenChildren(
    db.rt.refAt(db.project, wallPath(wall)),
    {
      added: (key, value) => arrived(live, key, value),
      changed: (key, value) => arrived(live, key, value),
      removed: (key) => {
        state.children.delete(key);
        state.controls.delete(key);
        if (live.remove(key)) drawSoon();
      },
      loaded: (children) => {
        state.children = new Map(children.map((c) => [c.key, c.value]));
        live.reset(children);
        state.posts = live;
        const keys = new Set(children.map((c) => c.key));
        for (const key of state.controls.keys()) if (!keys.has(key)) state.controls.delete(key);
        if (live.posts.length > 0) state.noticeCleared = false;
        state.drawn = true;
        state.loaded = true;
        keepWall();
        showingLive();
        draw();
        unBlockPage();
      },
    },
    (error) => {
      log(`No se puede leer el muro: ${error.code}`);
      const target = area();
      if (target) target.textContent = 'No se pueden mostrar las fotos de este muro';
      unBlockPage();
    },
  );
}

/** Opens or closes the comment box of post number i. */
export function showInstagramPost(i: number): void {
  const post = postByNumber(i);
  if (!post) return;
  const open = !controlsOf(post.key).boxOpen;
  setControls(post.key, { boxOpen: open, boxMade: true });
  if (open) commentField(i)?.focus();
}

/** Shows or hides the older comments of post number i. */
export function showMoreComments(i: number): void {
  const post = postByNumber(i);
  if (post) setControls(post.key, { moreOpen: !controlsOf(post.key).moreOpen });
}

/**
 * Likes the post: once per phone (the phone's list of liked posts), and once per person (the
 * rules keep a record of who liked each post, written with the count in one update).
 */
export async function sendInstagramLikeFirebase(key: string): Promise<void> {
  const stored = store.getLikeInstagram();
  if (likedKeys(stored).has(key)) {
    await platform.dialogs.alert(ALREADY_LIKED);
    return;
  }
  // Kept even when the like is not written, as on every phone of this event.
  store.setLikeInstagram(withLike(stored, key));
  state.posts.touch(key);
  draw();
  const wall = currentWall();
  const db = wall === null ? null : await eventDatabase();
  if (!db || wall === null) return;
  try {
    const outcome = await likeOnce(db.rt, db.rt.refAt(db.project, `${wallPath(wall)}/${key}`), String(store.getId() ?? ''));
    if (outcome === 'gone') log(`Like en una foto que ya no existe (${key}): nada escrito`);
    if (outcome === 'already') await platform.dialogs.alert(ALREADY_LIKED);
  } catch (error) {
    log(`Like no guardado: ${String(error)}`);
  }
}

/** Appends the typed comment to post number i at the list's next index; a double tap sends once. */
export async function sendInstagramCommentFirebase(i: number, key: string): Promise<void> {
  const typed = typedComment(i);
  if (!typed) return;
  const { input, text } = typed;
  const wall = currentWall();
  if (wall === null || controlsOf(key).sending || !(await sendingAllowed())) return;
  setControls(key, { sending: true });
  try {
    const db = await eventDatabase();
    if (!db) throw new Error('sin Firebase');
    const entry = { mensaje: text, autor: store.getLoginUsuario() ?? '', id: String(store.getId() ?? '') };
    await db.rt.appendListEntry(db.rt.refAt(db.project, `${wallPath(wall)}/${key}/messages`), entry);
    // Sent: the field empties and the box closes; the comment arrives with the watch.
    if (commentField(i) === input) input.value = '';
    if (state.controls.has(key)) setControls(key, { boxOpen: false, sending: false });
    return;
  } catch (error) {
    // A post deleted meanwhile refuses the comment: nothing is written.
    log(`Comentario no guardado: ${String(error)}`);
  }
  if (state.controls.has(key)) setControls(key, { sending: false });
}

function setUploading(uploading: boolean): void {
  for (const id of ['photo-capture', 'photo-upload']) {
    const button = document.getElementById(id);
    if (button instanceof HTMLButtonElement) {
      button.disabled = uploading;
      button.setAttribute('aria-busy', uploading ? 'true' : 'false');
    }
  }
  const status = document.getElementById('instagram-status');
  if (status) status.textContent = uploading ? 'Subiendo la foto…' : '';
}

/**
 * A photo for the wall: from the camera or the gallery, in the preview slot (seen only on an
 * empty wall) while it uploads without the overlay, the bar's controls marked busy meanwhile.
 */
const photos = new PhotoUpload({
  picture: { quality: 50, source: 'camera', correctOrientation: true },
  overlayWhilePicking: null,
  preview(address) {
    state.preview = address;
    state.noticeCleared = true;
    draw();
  },
  clearPreview(address) {
    if (state.preview !== address) return;
    state.preview = null;
    state.noticeCleared = false;
    draw();
  },
  upload: {
    name: 'uploadPhotoInstagramFirebase',
    path: UPLOAD_PATH,
    fields: () => ({ idApp: ID_APP, idUsuario: store.getId(), idChat: state.wallId }),
    overlay: false,
    refusal: uploadRefusal,
  },
  stored: (reply) => postUploaded(reply),
  busy: setUploading,
});

/** Starts posting a photo: 0 takes it with the camera, any other value picks it from the gallery. */
export const capturePhotoInstagramFirebase = async (source: number): Promise<void> => {
  if (currentWall() !== null) await photos.take(sourceOf(source));
};

/** The picked photo: into the preview slot, then uploaded. */
export const onPhotoDataSuccessInstagramFirebase = (address: string): Promise<void> => photos.taken(address);

/** Uploads the photo at `address` (the preview's by default). */
export const uploadPhotoInstagramFirebase = (address: string | null = state.preview): Promise<void> => photos.send(address);

/** The upload's reply: both addresses go into a new post; the wall is then watched, once. */
export const winINSFB = (reply: Unchecked<RoomPhotoReply>, address: string | null = state.preview): Promise<void> => photos.replied(reply, address);

async function postUploaded(reply: Unchecked<RoomPhotoReply>): Promise<boolean> {
  unBlockPage();
  const url = reply.resultado;
  const small = reply.resultado2;
  if (typeof url !== 'string' || url === '' || typeof small !== 'string' || small === '') {
    log('Subida sin dirección de foto');
    return false;
  }
  await sendFirebaseInstagram(url, small);
  await setFirebaseInstagramOn();
  return true;
}

/** A failed transfer: already logged by the request conventions. */
export function failINSFB(): void {
  unBlockPage();
}

/** Writes the post record: the author, both addresses, no comments, no likes, the time. */
export async function sendFirebaseInstagram(url: string, urlsmall: string): Promise<void> {
  const wall = currentWall();
  if (wall === null) return;
  const db = await eventDatabase();
  const record = {
    login: store.getLoginUsuario() ?? '', idUser: String(store.getId() ?? ''), text: '', image: '1', url, urlsmall, likes: 0, timestamp: Date.now(),
  };
  try {
    if (!db) throw new Error('sin Firebase');
    await db.rt.pushChild(db.rt.refAt(db.project, wallPath(wall)), record).written;
  } catch (error) {
    log(`Foto no publicada: ${String(error)}`);
    await platform.dialogs.alert(NO_PERMISSION);
  }
}

async function sharePost(full: string): Promise<void> {
  const outcome = await platform.share.share({ message: SHARE_MESSAGE, subject: null, files: [full], url: null });
  log(`Compartir: ${outcome}`);
}

/** An organiser's deletion: the record first, then both files on the event server. */
export async function deleteImageFirebase(key: string, url: string, urlsmall: string): Promise<void> {
  const wall = currentWall();
  if (wall === null || !(await platform.dialogs.confirm(CONFIRM_DELETE))) return;
  const db = await eventDatabase();
  if (!db) return;
  try {
    await db.rt.removeValue(db.rt.refAt(db.project, `${wallPath(wall)}/${key}`));
  } catch (error) {
    log(`Remove failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  await deleteImageNimbal(url, urlsmall);
}

/** Asks the event server to delete both files of a removed post. */
export async function deleteImageNimbal(url: string, urlsmall: string): Promise<void> {
  const page = location.href;
  await postForm('deleteImageNimbal', ENDPOINTS.wallPhotoDelete, {
    idUsuario: store.getId(), id_app: ID_APP, path: fileHostPath(url, settings.fileHost, page), path_small: fileHostPath(urlsmall, settings.fileHost, page), id_chat: state.wallId,
  }, {
    onReply: (reply) => platform.dialogs.alert(succeeded(reply) ? DELETED : DELETE_FAILED),
    repeat: repeatOf(deleteImageNimbal, url, urlsmall),
    refusal: () => DELETE_FAILED,
  });
}

function setEmailLabel(label: string): void {
  state.emailLabel = label;
  draw();
}

/** The organiser's request for the zip link by e-mail. */
export async function downloadPhotosEmail(): Promise<void> {
  const field = document.getElementById('email_download_photos');
  if (!(field instanceof HTMLInputElement)) return;
  const email = field.value.trim();
  if (email === '') {
    await platform.dialogs.alert('Indica un email');
    field.focus();
    return;
  }
  if (!emailLooksValid(email)) {
    await platform.dialogs.alert(WRONG_EMAIL);
    field.focus();
    return;
  }
  if (state.emailLabel === EMAIL_SENDING) return;
  const wall = currentWall();
  if (wall === null) return;
  setEmailLabel(EMAIL_SENDING);
  await postForm('downloadPhotosEmail', ENDPOINTS.wallDownloadMail, {
    idUsuario: store.getId(), email, id_app: ID_APP, url: downloadAddress(getURL(), ID_APP, wall), id_chat: wall,
  }, {
    onReply: async (reply) => {
      const current = document.getElementById('email_download_photos');
      if (current instanceof HTMLInputElement) current.value = '';
      const url = reply.url;
      const sent = succeeded(reply) && typeof url === 'string';
      state.downloadUrl = sent ? url : state.downloadUrl;
      setEmailLabel(EMAIL_LABEL);
      await platform.dialogs.alert(sent ? 'Email enviado correctamente' : 'Hubo un error al enviar el email');
    },
  });
  // A refused or unreachable request has said so already: the button is usable again.
  if (state.emailLabel === EMAIL_SENDING) setEmailLabel(EMAIL_LABEL);
}

/** Binds the bar of the screen once. */
export function bindWallControls(): void {
  bindPhotoBar(capturePhotoInstagramFirebase);
}

/** The screen start with the screen's wall: the controls and the watch; a screen that names no wall says so. */
export function startWall(wall: string | null): void {
  state.wallId = wall;
  if (currentWall() === null) return;
  bindWallControls();
  void setFirebaseInstagramOn();
}
