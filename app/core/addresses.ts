// Addresses of the event server, its file folders, and the screens (the `URI` table).
import { ID_APP, settings } from './constants.js';
import type { ScreenFile } from './screen-run.js';

const API_PATH = 'api/orvalecta/';
const FILE_STEM = '/intranet/larkhub/web/orvalectaapps/';

/** Joins a host and a path that starts after the host's root, with exactly one slash between. */
function onHost(host: string, path: string): string {
  if (host === '' || host === '/') return `/${path}`;
  return `${host.replace(/\/+$/, '')}/${path}`;
}

/** The API base: every endpoint path is appended to it. */
export function getURL(): string {
  return onHost(settings.apiHost, API_PATH);
}

/** The same base, for multipart uploads. */
export function getURLHttp(): string {
  return getURL();
}

function fileFolder(n: number | string, folder: string): string {
  return `${settings.fileHost.replace(/\/+$/, '')}${FILE_STEM}${n}/${folder}/`;
}

export const getPhotoPath = (n: number | string): string => fileFolder(n, 'rooms');
export const getPrivatePhotoPath = (n: number | string): string => fileFolder(n, 'privaterooms');
export const getPhotoInstagramPath = (n: number | string): string => fileFolder(n, 'instagram');
export const getDocumentsPath = (n: number | string): string => fileFolder(n, 'docs_catalog');
export const getCssPath = (n: number | string): string => fileFolder(n, 'remotecss');
export const getAnonymousPhotoPath = (): string => '';

/**
 * Whether an address drawn as a picture is one of this event's files: a host-relative path, or
 * one on the configured file host, inside the event's folder and without "..", a query or a fragment. A
 * picture from anywhere else would tell that host who reads the screen and when, so screens
 * draw nothing for it (the database rules refuse such addresses too).
 */
export function isEventFileAddress(address: string): boolean {
  const host = settings.fileHost.replace(/\/+$/, '');
  const path = host !== '' && address.startsWith(`${host}/`) ? address.slice(host.length) : address;
  return path.startsWith(`${FILE_STEM}${ID_APP}/`) && /^[A-Za-z0-9_./-]+$/.test(path) && !path.includes('..');
}

/**
 * The address of a screen of the current folder, with an optional fragment ("#chatend"). The file
 * is typed from the list of screens, so a renamed page fails the typecheck wherever it is named.
 */
export function screenAddress(screen: ScreenFile, fragment: `#${string}` | '' = ''): string {
  return `${screen}.html${fragment}`;
}

/** A screen address: a plain screen name in the current folder, or a function of one number. */
export interface ScreenTable {
  loginChat: string;
  login: string;
  loginGeneral: string;
  home: string;
  homeSubaplicacion(n: number | string): string;
  bigFormRegister: string;
  index: string;
  encuestasAdmin: string;
  encuestasAdd: string;
  encuestasAddPreguntaAbierta: string;
  encuestasAddSondeo: string;
  encuestasAddTest: string;
  encuestasAddVotacion: string;
  encuestasResultadosSingle: string;
  ponencias: string;
  ponenciaAdmin: string;
  ponenciaSala: string;
  ponenciaSalaAdmin: string;
}

/**
 * Where the sign-in goes on to: the kept address of a group screen, in the user's own group's
 * folder; null for anything else (another site, the login itself), so the home opens.
 */
export function returnAddress(kept: string | null, group: string): string | null {
  if (!kept || !/^[0-9]+$/.test(group)) return null;
  const match = /^(\/(?:[A-Za-z0-9_.-]+\/)*)[0-9]+\/(m-[A-Za-z0-9_-]+\.html)([?#][^\s]*)?$/.exec(kept);
  if (!match || match[1]!.includes('/../') || match[2] === 'm-home.html') return null;
  return `${match[1]}${group}/${match[2]}${match[3] ?? ''}`;
}

/** True when a page path lies in a group folder ("/1/m-home.html", "/app/2/x.html"). */
export function inGroupFolder(pathname: string): boolean {
  return /\/\d+\/[^/]*$/.test(pathname);
}

/**
 * The screen table seen from the page at `pathname`. Addresses are relative, so the app works
 * wherever it is served; names without a folder resolve against the current screen's folder.
 * The file names are checked against the list of screens (app/screens/screens.ts) by the
 * typecheck, and against the built pages by app/screens/screens.test.ts.
 */
export function screenTable(pathname: string): ScreenTable {
  // From a group folder the shared screens and other groups are one level up.
  const top = inGroupFolder(pathname) ? '../' : '';
  const here = (screen: ScreenFile) => screenAddress(screen);
  return {
    loginChat: here('m-chat-login'),
    login: here('m-chat-login'),
    loginGeneral: `${top}${here('m-chat-login')}`,
    home: here('m-home'),
    homeSubaplicacion: (n) => `${top}${n}/${here('m-home')}`,
    bigFormRegister: here('m-big-form-register'),
    index: here('m-index'),
    encuestasAdmin: here('m-encuestas-admin'),
    encuestasAdd: here('m-encuestas-add'),
    encuestasAddPreguntaAbierta: here('m-encuestas-add-preguntabierta'),
    encuestasAddSondeo: here('m-encuestas-add-sondeo'),
    encuestasAddTest: here('m-encuestas-add-test'),
    encuestasAddVotacion: here('m-encuestas-add-votacion'),
    encuestasResultadosSingle: here('m-encuestas-resultados-single'),
    ponencias: here('m-ponencias'),
    ponenciaAdmin: here('m-ponencias-admin'),
    ponenciaSala: here('m-ponencias-sala'),
    ponenciaSalaAdmin: here('m-ponencias-sala-admin'),
  };
}

function currentPath(): string {
  return typeof location === 'undefined' ? '/' : location.pathname;
}

/** The screen table of the current page; each entry is read when used. */
export const URI: ScreenTable = new Proxy({} as ScreenTable, {
  get(_target, entry: string) {
    return screenTable(currentPath())[entry as keyof ScreenTable];
  },
});
