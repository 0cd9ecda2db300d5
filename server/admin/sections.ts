// The sections in the back office: a draft kept apart from what the phones get, and publishing,
// which stores the section and raises the event's refresh flag so open phones download the
// sections again. Both store the markup only as the cleaner leaves it.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { asFields } from '../fields.js';
import { ADMIN_API, FieldError } from './http.js';
import { cleanSectionHtml } from './section-html.js';
import { folders } from '../files.js';
import { eventSettings } from '../../settings/event.js';
import {
  ADMIN_ENDPOINTS, type PublishedSection, type RefreshFlag, type Section, type SectionList,
} from '../../contracts/back-office.js';

export interface SectionOptions {
  now: () => number;
  /** Raises or lowers the event's refresh flag; absent where the server cannot write it (a hosted project). */
  setRefreshFlag?: (on: boolean) => Promise<void>;
}

const MAX_HTML = 512 * 1024;
const ID = /^\d{1,9}$/;

/** A name for the list: the section's first heading, else its first words. */
function titleOf(html: string): string {
  const heading = /<h[1-3][^>]*>([\s\S]*?)<\/h[1-3]>/i.exec(html)?.[1] ?? html;
  const text = heading.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

export async function sectionRoutes(app: FastifyInstance, options: SectionOptions): Promise<void> {
  const db = app.db;
  const all = db.prepare(`SELECT s.id, s.html, s.integracion, d.saved_at FROM sections s LEFT JOIN section_drafts d ON d.section_id = s.id ORDER BY s.position, s.id`);
  const one = db.prepare('SELECT s.id, s.html, s.integracion, d.html AS draft, d.saved_at FROM sections s LEFT JOIN section_drafts d ON d.section_id = s.id WHERE s.id = ?');
  const saveDraft = db.prepare(`INSERT INTO section_drafts (section_id, html, saved_at) VALUES (?, ?, ?)
    ON CONFLICT (section_id) DO UPDATE SET html = excluded.html, saved_at = excluded.saved_at`);
  const publish = db.prepare('UPDATE sections SET html = ? WHERE id = ?');
  const dropDraft = db.prepare('DELETE FROM section_drafts WHERE section_id = ?');

  type Row = { id: number; html: string; integracion: number; draft?: string | null; saved_at: number | null };
  const sectionOf = (params: unknown): Row => {
    const id = (params as { id?: string }).id ?? '';
    const row = ID.test(id) ? (one.get(Number(id)) as Row | undefined) : undefined;
    if (!row) throw new ApiError('not_found');
    return row;
  };
  const htmlOf = (body: unknown): string => {
    const html = asFields(body).html;
    if (typeof html !== 'string') throw new FieldError({ html: 'Escribe el contenido de la sección.' });
    if (html.length > MAX_HTML) throw new FieldError({ html: 'La sección es demasiado larga: como mucho 512 KB.' });
    const clean = cleanSectionHtml(html);
    if (clean.trim() === '') throw new FieldError({ html: 'La sección quedaría vacía: escribe su contenido.' });
    return clean;
  };
  const sectionReply = (row: Row): Section => ({
    id: row.id, titulo: titleOf(row.html), integracion: row.integracion === 1, publicado: row.html, borrador: row.draft ?? null, borradorGuardado: row.saved_at,
  });

  const styleName = db.prepare('SELECT css FROM event_settings WHERE id = 1');
  /** The event's remote style sheet, which the phones put over the sections. */
  const styleSheet = () => {
    const css = (styleName.get() as { css: string | null } | undefined)?.css;
    return css ? `${eventSettings.fileHost}${folders.remoteCss}/${encodeURIComponent(css)}` : null;
  };

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.sections}`, async (): Promise<SectionList> => ({
    hojaDeEstilo: styleSheet(),
    secciones: (all.all() as Row[]).map((row) => ({ id: row.id, titulo: titleOf(row.html), integracion: row.integracion === 1, borradorGuardado: row.saved_at })),
  }));

  // A section a screen of the build expects but the event does not have yet (a new event's).
  const create = db.prepare('INSERT INTO sections (id, position, html, css, integracion) VALUES (?, (SELECT coalesce(max(position), 0) + 1 FROM sections), ?, NULL, 0)');
  const exists = db.prepare('SELECT 1 FROM sections WHERE id = ?');
  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.sections}`, { bodyLimit: 2 * MAX_HTML }, async (request, reply) => {
    const idText = asFields(request.body).id;
    const id = typeof idText === 'number' || typeof idText === 'string' ? String(idText).trim() : '';
    if (!ID.test(id) || Number(id) === 0) throw new FieldError({ id: 'Escribe el número de la sección que muestra la pantalla.' });
    if (exists.get(Number(id))) throw new FieldError({ id: `Ya hay una sección ${id}.` });
    create.run(Number(id), htmlOf(request.body));
    return reply.code(201).send(sectionReply(one.get(Number(id)) as Row));
  });

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.section}`, async (request): Promise<Section> => sectionReply(sectionOf(request.params)));

  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.sectionDraft}`, { bodyLimit: 2 * MAX_HTML }, async (request): Promise<Section> => {
    const row = sectionOf(request.params);
    saveDraft.run(row.id, htmlOf(request.body), options.now());
    return sectionReply(sectionOf(request.params));
  });

  app.delete(`${ADMIN_API}${ADMIN_ENDPOINTS.sectionDraft}`, async (request): Promise<Section> => {
    dropDraft.run(sectionOf(request.params).id);
    return sectionReply(sectionOf(request.params));
  });

  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.sectionPublish}`, { bodyLimit: 2 * MAX_HTML }, async (request): Promise<PublishedSection> => {
    const row = sectionOf(request.params);
    const html = htmlOf(request.body);
    db.transaction(() => {
      publish.run(html, row.id);
      dropDraft.run(row.id);
    })();
    let refresco = false;
    if (options.setRefreshFlag) {
      try {
        // Lowered first: a home that is open while the flag is up from an earlier Publish hears
        // nothing when it is raised again, only when it changes.
        await options.setRefreshFlag(false);
        await options.setRefreshFlag(true);
        refresco = true;
      } catch (error) {
        request.log.warn({ err: error }, 'refresh flag not raised');
      }
    }
    return { ...sectionReply(sectionOf(request.params)), refresco };
  });

  // While the flag is up every home that opens downloads all sections: lowered once the phones have them.
  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.refreshFlag}`, async (request): Promise<RefreshFlag> => {
    const activo = asFields(request.body).activo;
    if (typeof activo !== 'boolean') throw new FieldError({ activo: 'Indica si los teléfonos deben descargar las secciones.' });
    if (!options.setRefreshFlag) throw new FieldError({ activo: 'Este servidor no puede cambiar la bandera: cámbiala en la consola del proyecto.' });
    await options.setRefreshFlag(activo);
    return { activo };
  });
}
