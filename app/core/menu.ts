// The main menu (`main_menu`), mounted into `menu` on every group screen: icon tiles to the
// screens of the current group folder, sign-out, the brand. Loaded only by screens with a menu.
import { html, nothing, render, svg, type SVGTemplateResult } from 'lit-html';
import { hasUnreadPush, onPushChange } from './push-changes.js';
import type { ScreenFile } from './screen-run.js';
import { esconder_menu } from './shell.js';

/**
 * Wraps bare shapes in the shared 24 by 24 frame. The shapes must come from the svg tag, because
 * lit-html then creates them in the SVG namespace; with html they would not draw. The icon is
 * hidden from screen readers since the label beside it already names the tile.
 */
const icon = (paths: SVGTemplateResult) =>
  html`<svg class="tile-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

export interface MenuEntry {
  screen: ScreenFile;
  label: string;
  icon: SVGTemplateResult;
}

/**
 * Tiles appear in this order. The directory entry stays out of the list because its list item
 * needs the admin-only class, which tile() does not set.
 */
export const MENU_ENTRIES: MenuEntry[] = [
  { screen: 'm-home', label: 'Inicio', icon: svg`<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10"/>` },
  { screen: 'm-agenda', label: 'Agenda', icon: svg`<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>` },
  { screen: 'm-hotel', label: 'Hotel', icon: svg`<path d="M3 20V6h10v14M13 10h8v10M6 9h2M6 13h2M16 14h2"/>` },
  { screen: 'm-acceso', label: 'Cómo llegar', icon: svg`<path d="M12 21s7-6.2 7-12a7 7 0 10-14 0c0 5.8 7 12 7 12z"/><circle cx="12" cy="9" r="2.5"/>` },
  { screen: 'm-photos', label: 'Fotos', icon: svg`<rect x="3" y="6" width="18" height="14" rx="2"/><circle cx="12" cy="13" r="3.5"/><path d="M8 6l2-2h4l2 2"/>` },
  { screen: 'm-test_index', label: 'Encuestas', icon: svg`<path d="M9 4h6v3H9z"/><rect x="5" y="5" width="14" height="16" rx="2"/><path d="M9 12l2 2 4-4"/>` },
  { screen: 'm-recomendaciones', label: 'Qué ponerse', icon: svg`<path d="M12 3l2.6 5.6 6 .7-4.5 4.1 1.3 6L12 16.5 6.6 19.4l1.3-6L3.4 9.3l6-.7z"/>` },
  { screen: 'm-push-room', label: 'Notificaciones', icon: svg`<path d="M6 16V11a6 6 0 1112 0v5l2 2H4z"/><path d="M10 20a2 2 0 004 0"/>` },
  { screen: 'm-contacto', label: 'Contacto', icon: svg`<path d="M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z"/>` },
];

const logoutIcon = svg`<path d="M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10"/>`;

/** The directory entry, which the administrator class shows. */
export const DIRECTORY_ENTRY: MenuEntry = {
  screen: 'm-orla',
  label: 'Compañeros',
  icon: svg`<circle cx="9" cy="8" r="3"/><path d="M3 20a6 6 0 0112 0"/><circle cx="17" cy="9" r="2.5"/><path d="M15.5 14.2A5 5 0 0121 19"/>`,
};

/** The entry that carries the unread mark. */
const INBOX_SCREEN = 'm-push-room';

/**
 * The address is relative, so it opens the screen in the folder of the current page: from a page
 * in folder 3, m-agenda leads to 3/m-agenda.html. The dot is purely visual, so hidden text tells
 * screen readers the same thing.
 */
function tile(entry: MenuEntry, unread: boolean) {
  const mark = entry.screen === INBOX_SCREEN && unread;
  return html`<li><a class="tile" href="${entry.screen}.html">${icon(entry.icon)}<span>${entry.label}</span>${
    mark ? html`<span class="tile-mark" aria-hidden="true"></span><span class="visually-hidden"> (hay nuevas)</span>` : nothing
  }</a></li>`;
}

/** Renders the menu into `target`; `logout` runs for the sign-out tile. It follows the unread mark. */
export function mountMainMenu(target: HTMLElement, logout: () => void): void {
  const paint = () => {
    const unread = hasUnreadPush();
    render(
      html`<div class="menu-panel" role="dialog" aria-modal="true" aria-label="Menú principal">
        <button type="button" class="menu-close" aria-label="Cerrar menú" @click=${esconder_menu}>×</button>
        <div class="brand" aria-hidden="true"><span class="logo">EV</span></div>
        <ul class="tiles">
          ${MENU_ENTRIES.map((entry) => tile(entry, unread))}
          <li class="admin-only"><a class="tile directory" href="${DIRECTORY_ENTRY.screen}.html">${icon(DIRECTORY_ENTRY.icon)}<span>${DIRECTORY_ENTRY.label}</span></a></li>
          <li>
            <button type="button" class="tile logout" @click=${logout}>${icon(logoutIcon)}<span>Cerrar sesión</span></button>
          </li>
        </ul>
      </div>`,
      target,
    );
    // The closed menu's button shows it too.
    for (const button of document.querySelectorAll('#menubutton')) button.classList.toggle('menu-unread', unread);
  };
  paint();
  onPushChange(paint);
}
