// The event's sections kept in the local store: stored from the sign-in or cache reply, downloaded
// again on demand, and the refresh flag the organisers raise in the base project.
import { DIRECT_KEYS, ID_APP, STORE_KEYS, URI, getItem, goTo, log, setItem, store, unBlockPage, type TextStorage } from '../../core/index.js';
import { warmContentCache } from './warm.js';
import type { CacheReply, EventApp, Seccion } from '../../../contracts/event-server.js';
import type { Unchecked } from '../../core/requests/index.js';

/** The `secciones` and `app` of a cache or sign-in reply, as received (nothing is trusted). */
export type CacheLike = Pick<Unchecked<CacheReply>, 'secciones' | 'app'>;

/** Section ids become parts of store keys and page identities: digits only. */
function sectionId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return null;
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Stores the sections and the event's settings of a reply. Sections the reply leaves out keep
 * what was stored for them: the cache only grows, so a phone never loses readable content.
 * Returns the ids stored, in order.
 */
export function setCache(reply: CacheLike | null | undefined, storage?: TextStorage): string[] {
  const stored: string[] = [];
  const sections = Array.isArray(reply?.secciones) ? (reply.secciones as unknown[]) : [];
  for (const entry of sections) {
    if (entry === null || typeof entry !== 'object') continue;
    const section = entry as Unchecked<Seccion>;
    const id = sectionId(section.id);
    if (id === null) {
      log('Sección sin id válido, no se guarda');
      continue;
    }
    setItem(DIRECT_KEYS.sectionHtml + id, text(section.html) ?? '', storage);
    setItem(DIRECT_KEYS.sectionCss + id, text(section.css), storage);
    setItem(DIRECT_KEYS.sectionIntegration + id, text(section.integracion), storage);
    log(`Cacheada sección ${id}`);
    stored.push(id);
  }
  const app = reply?.app;
  if (app !== null && typeof app === 'object') {
    const settings = app as Unchecked<EventApp>;
    // An absent style name is stored as "null", which the section screens read as "no style".
    setItem(STORE_KEYS.CssApp, text(settings.css), storage);
    setItem(STORE_KEYS.WeatherApp, text(settings.tiempo), storage);
    setItem(STORE_KEYS.RegistroApp, text(settings.registro), storage);
    log(`Tipo de Registro: ${String(getItem(STORE_KEYS.RegistroApp, storage))}`);
  }
  return stored;
}

/** What a download asks of the outside: the request conventions and the store. */
export interface DownloadDeps {
  post(onReply: (reply: Unchecked<CacheReply>) => void | Promise<void>): Promise<void>;
}

let downloading: Promise<void> | null = null;

/**
 * Downloads and stores every section. State 0 (first start) then opens the next screen by the
 * event's registration type; state 1 (refresh) stays. A download already running is joined, not
 * repeated, so a flag that changes twice in a row costs one request.
 */
export function getCache(state: 0 | 1, deps: DownloadDeps = defaultDeps): Promise<void> {
  if (downloading) return downloading;
  downloading = deps
    .post((reply) => {
      log('200 en getCache');
      setCache(reply);
      if (state === 1) {
        log('Cacheo por refresco activado en FB terminado');
      } else {
        const registro = Number(store.getRegistroApp());
        goTo(registro > 0 ? URI.loginChat : URI.home);
      }
      const app = (reply.app ?? {}) as Unchecked<EventApp>;
      log(`Css app: ${String(app.nombre ?? '')}->${String(app.css ?? '')}`);
      unBlockPage();
      warmContentCache(reply);
    })
    .finally(() => {
      downloading = null;
    });
  return downloading;
}

const defaultDeps: DownloadDeps = {
  async post(onReply) {
    const { ENDPOINTS, postForm } = await import('../../core/requests/index.js');
    await postForm('getCache', ENDPOINTS.cache, { idApp: ID_APP }, { overlay: true, onReply });
  },
};

/**
 * The refresh flag of event `idApp` in a value of "base201804/configuracion": 1 asks for a
 * download, 0 says no; a missing record, a missing `refresco`, a missing flag or any other
 * value (the text "1" included) is null, which does nothing.
 */
export function refreshFlag(configuracion: unknown, idApp: number): 0 | 1 | null {
  if (configuracion === null || typeof configuracion !== 'object') return null;
  const refresco = (configuracion as Record<string, unknown>).refresco;
  if (refresco === null || typeof refresco !== 'object') return null;
  // The service hands maps with dense numeric keys back as arrays: both index the same way.
  const flag = (refresco as Record<string, unknown>)[String(idApp)];
  return flag === 1 || flag === 0 ? flag : null;
}
