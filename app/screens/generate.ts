// Writes the HTML page of every screen from the templates, at build time: the shared screens at
// the top, the group screens once per group folder. Runs in Node, called by the Vite config.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { eventSettings } from '../../settings/event.js';
import { accessHeadScript } from '../core/access-rule.js';
import { MANIFEST_HELD_ID } from '../core/held-in-page.js';
import { runAttributes } from '../core/screen-run.js';
import { INSTALL_FILES, THEME_COLOUR } from './install.js';
import { accessOf, allPages, type ScreenDefinition } from './screens.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const templates = path.join(here, 'templates');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function template(name: string): string {
  return fs.readFileSync(path.join(templates, `${name}.html`), 'utf8');
}

function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`Unknown placeholder ${whole}`);
    return value;
  });
}

/** Attributes of the root element `htmlPage`: identity first, then the screen's own, the group, its access and run. */
function rootAttributes(screen: ScreenDefinition, group: number | undefined, pageName: string | undefined): string {
  const attributes: [string, string][] = [['value', screen.identity], ...Object.entries(screen.attributes ?? {})];
  if (group !== undefined) attributes.push(['subaplicacion', String(group)]);
  attributes.push(['data-access', accessOf(screen)], ...runAttributes(screen));
  if (pageName) attributes.push(['data-page-name', pageName]);
  return attributes.map(([key, value]) => ` ${key}="${escapeHtml(value)}"`).join('');
}

/** Generates every page into `outDir` and returns their absolute paths, keyed by page address. */
export function generatePages(outDir: string): Record<string, string> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const layout = template('layout');
  const overlay = template('overlay');
  // The bar atop the app's own screens: the menu slot, the menu button and the screen's title.
  const screenBar = template('screen-bar');
  const pages: Record<string, string> = {};
  for (const { screen, group, path: pagePath } of allPages()) {
    const file = path.join(outDir, pagePath);
    const fromPage = (target: string) => path.relative(path.dirname(file), target).split(path.sep).join('/');
    const showsOverlay = screen.overlay !== false;
    const body = fill(template(screen.body ?? 'shell'), {
      ...Object.fromEntries(Object.entries(screen.fills ?? {}).map(([key, value]) => [key, escapeHtml(value)])),
      ...screen.markup,
      overlay: showsOverlay ? overlay : '',
      screenBar: fill(screenBar, { title: escapeHtml(screen.title) }),
      termsUrl: escapeHtml(eventSettings.termsUrl),
      title: escapeHtml(screen.title),
      group: group === undefined ? '' : String(group),
    });
    const groups = eventSettings.codes.map((_codes, n) => n).slice(1);
    const guard = accessHeadScript(accessOf(screen), fromPage(path.join(outDir, 'm-chat-login.html')), eventSettings.rol_admin, group === undefined ? undefined : { group, groups });
    const atRoot = (name: string) => fromPage(path.join(outDir, name));
    const install = [
      // Put in place by the page's start once the content is shown (app/core/held-in-page.ts).
      `<template id="${MANIFEST_HELD_ID}"><link rel="manifest" href="${atRoot(INSTALL_FILES.manifest)}"></template>`,
      `<link rel="icon" href="${atRoot(INSTALL_FILES.favicon)}" sizes="32x32">`,
      `<link rel="apple-touch-icon" href="${atRoot(INSTALL_FILES.touchIcon)}">`,
    ].join('\n');
    const html = fill(layout, {
      install,
      themeColour: THEME_COLOUR,
      attributes: rootAttributes(screen, group, screen.pageName),
      guard: guard ? `<script>${guard}</script>` : '',
      title: escapeHtml(screen.title),
      stylesheet: fromPage(path.join(here, 'app.css')),
      entry: fromPage(path.join(here, `${screen.entry ?? 'page'}.ts`)),
      bodyClass: screen.folder === 'top' ? 'top-screen' : 'group-screen',
      body,
    });
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, html);
    pages[pagePath.replace(/\.html$/, '')] = file;
  }
  return pages;
}
