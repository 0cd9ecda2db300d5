// The in-page banner of the push layer, for when the system may not show notifications: the
// newest push with the count of those that came with it, a tap opens it, a close control, and
// it leaves by itself after a while unless the user is on it. It stands under the screen's bar.
// Texts are bound as text.
import { moreText } from './push-texts.js';
import './push-banner.css';

export const BANNER_TITLE = 'Nueva notificación';
export const CLOSE_LABEL = 'Cerrar';
const STAY_MS = 8_000;

interface Banner {
  root: HTMLElement;
  text: HTMLElement;
  more: HTMLElement;
  count: number;
  onOpen: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

let shown: Banner | null = null;

function dismiss(banner: Banner): void {
  clearTimeout(banner.timer);
  banner.root.remove();
  if (shown === banner) shown = null;
}

function leaveLater(banner: Banner): void {
  clearTimeout(banner.timer);
  banner.timer = setTimeout(() => dismiss(banner), STAY_MS);
}

function create(): Banner {
  const root = document.createElement('div');
  root.className = 'push-banner';
  root.setAttribute('role', 'status');
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'push-banner-open';
  const title = document.createElement('span');
  title.className = 'push-banner-title';
  title.textContent = BANNER_TITLE;
  const text = document.createElement('span');
  text.className = 'push-banner-text';
  const more = document.createElement('span');
  more.className = 'push-banner-more';
  open.append(title, text, more);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'push-banner-close';
  close.setAttribute('aria-label', CLOSE_LABEL);
  close.textContent = '×';
  root.append(open, close);

  const banner: Banner = { root, text, more, count: 0, onOpen: () => undefined };
  open.addEventListener('click', () => {
    dismiss(banner);
    banner.onOpen();
  });
  close.addEventListener('click', () => dismiss(banner));
  // Not taken away while it is being read or reached.
  for (const type of ['pointerenter', 'focusin'] as const) root.addEventListener(type, () => clearTimeout(banner.timer));
  for (const type of ['pointerleave', 'focusout'] as const) root.addEventListener(type, () => leaveLater(banner));
  return banner;
}

/** Where the banner may start: under the screen's bar, whose title and buttons it never covers. */
function belowTheBar(): number {
  let bottom = 0;
  for (const bar of document.querySelectorAll<HTMLElement>('header, .cabecera, #menubutton')) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.top < window.innerHeight / 3) bottom = Math.max(bottom, box.bottom);
  }
  return Math.max(0, Math.round(bottom));
}

/** Shows `text` as the newest of `added` new pushes; a banner already shown takes them in. */
export function showBanner(text: string, added: number, onOpen: () => void): void {
  const banner = shown ?? create();
  shown = banner;
  banner.count += added;
  banner.onOpen = onOpen;
  banner.text.textContent = text;
  banner.more.textContent = banner.count > 1 ? moreText(banner.count - 1) : '';
  banner.more.hidden = banner.count <= 1;
  banner.root.style.top = `${belowTheBar() + 8}px`;
  if (!banner.root.isConnected) document.body.append(banner.root);
  leaveLater(banner);
}
