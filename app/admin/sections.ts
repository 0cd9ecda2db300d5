// The sections screen: the event's sections, each edited as rich text or as its HTML source,
// with a preview at a phone's width; a draft is kept apart, and Publish sends the section to the
// phones. The rich-text view takes a section only when it keeps all of its markup.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { AdminError, api } from './api.js';
import type { Screen } from './shell.js';
import { field } from './form.js';
import type { RichText } from './rich-text/index.js';
import { loadRichText, richTextView } from './section-rich-text.js';
import { publishedSection, refreshFlag, section as sectionReply, sectionList } from './replies.js';
import { ADMIN_ENDPOINTS, adminPath, type Section, type SectionSummary } from '../../contracts/back-office.js';

const when = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short', timeStyle: 'short' });

export function sectionsScreen(): Screen {
  return { name: 'secciones', title: 'Secciones', draw };
}

/** The preview's page: the section in the event's style sheet, at a phone's width, with no scripts. */
function previewPage(markup: string, styleSheet: string | null): string {
  const sheet = styleSheet ? `<link rel="stylesheet" href="${styleSheet.replace(/"/g, '&quot;')}">` : '';
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${sheet}</head><body>${markup}</body></html>`;
}

async function draw(container: HTMLElement, leaving: AbortSignal): Promise<void> {
  let sections: SectionSummary[] = [];
  let styleSheet: string | null = null;
  let current: Section | undefined;
  let text = '';
  let preview = '';
  let error = '';
  let notice = '';
  /** Raised by a Publish of this page: every home that opens downloads all sections until lowered. */
  let flagUp = false;
  let mode: 'codigo' | 'texto' = 'codigo';
  let rich: RichText | undefined;
  /** Why the section stays in the source view. */
  let modeMessage = '';
  // The editor listens on the document: it goes when the organiser leaves for another screen.
  leaving.addEventListener('abort', () => {
    rich?.destroy();
    rich = undefined;
  }, { once: true });
  const richView = richTextView(container, () => rich, () => paint());
  const sourceField = () => container.querySelector<HTMLTextAreaElement>('#campo-html')!;
  /** The markup as the organiser has it now, in whichever view. */
  const currentHtml = () => (mode === 'texto' && rich ? rich.html() : sourceField().value);

  /** Shows `text` in the rich-text view, or keeps the source view and says why. */
  const intoRichText = async (): Promise<boolean> => {
    if (!rich) {
      const made = await loadRichText(container, () => paint(), () => container.querySelector<HTMLElement>('.herramientas button')?.focus());
      // Left while the editor was loading: nothing will destroy it later.
      if (leaving.aborted) {
        made.destroy();
        return false;
      }
      rich = made;
    }
    const { refused } = rich.load(text);
    richView.reset();
    if (refused) {
      mode = 'codigo';
      modeMessage = refused;
      return false;
    }
    mode = 'texto';
    modeMessage = '';
    return true;
  };

  const showRichText = async () => {
    if (mode === 'texto') return;
    text = sourceField().value;
    const shown = await intoRichText();
    paint();
    if (shown) rich!.focus();
    else container.querySelector<HTMLElement>('#aviso-vista')?.focus();
  };

  const showSource = () => {
    if (mode === 'codigo') return;
    text = currentHtml();
    mode = 'codigo';
    modeMessage = '';
    paint();
    sourceField().focus();
  };

  const open = async (id: number) => {
    current = await api.get(adminPath(ADMIN_ENDPOINTS.section, { id }), sectionReply);
    text = current.borrador ?? current.publicado;
    preview = text;
    error = '';
    notice = current.borrador !== null ? `Se muestra el borrador guardado el ${when.format(current.borradorGuardado!)}.` : '';
    modeMessage = '';
    if (mode === 'texto') await intoRichText();
    paint();
    if (mode === 'texto') rich!.focus();
    else sourceField().focus();
  };

  const act = async (what: 'borrador' | 'publicar' | 'descartar') => {
    if (!current) return;
    text = currentHtml();
    try {
      const at = { id: current.id };
      let published: boolean | undefined;
      if (what === 'descartar') current = await api.delete(adminPath(ADMIN_ENDPOINTS.sectionDraft, at), sectionReply);
      else if (what === 'borrador') current = await api.post(adminPath(ADMIN_ENDPOINTS.sectionDraft, at), { html: text }, sectionReply);
      else {
        const reply = await api.post(adminPath(ADMIN_ENDPOINTS.sectionPublish, at), { html: text }, publishedSection);
        published = reply.refresco;
        current = reply;
      }
      error = '';
      if (what === 'descartar') {
        text = current.publicado;
        notice = 'Borrador descartado: se muestra lo publicado.';
      } else if (what === 'borrador') {
        text = current.borrador ?? text;
        notice = 'Borrador guardado. Los teléfonos siguen viendo lo publicado.';
      } else {
        text = current.publicado;
        flagUp = flagUp || published === true;
        notice = published
          ? 'Publicado. Los teléfonos que tengan abierto el inicio descargan ya las secciones.'
          : 'Publicado. No se ha podido avisar a los teléfonos: lo verán al volver a entrar.';
      }
      preview = text;
      // The stored markup is the cleaned one: the view shows that.
      if (mode === 'texto') await intoRichText();
      sections = (await api.get(ADMIN_ENDPOINTS.sections, sectionList)).secciones;
    } catch (refusal) {
      error = refusal instanceof AdminError ? (refusal.errores.html ?? refusal.mensaje) : String(refusal);
      notice = '';
    }
    paint();
    if (error) {
      if (mode === 'texto') rich!.focus();
      else sourceField().focus();
    }
  };

  const lowerFlag = async () => {
    try {
      await api.post(ADMIN_ENDPOINTS.refreshFlag, { activo: false }, refreshFlag);
      flagUp = false;
      notice = 'Hecho: los teléfonos ya no descargan las secciones cada vez que abren el inicio.';
    } catch (refusal) {
      notice = refusal instanceof AdminError ? refusal.mensaje : String(refusal);
    }
    paint();
  };

  let newError = '';
  const create = async (event: SubmitEvent) => {
    event.preventDefault();
    const id = String(new FormData(event.currentTarget as HTMLFormElement).get('id') ?? '').trim();
    try {
      await api.post(ADMIN_ENDPOINTS.sections, { id, html: `<h1>Sección ${id}</h1>` }, sectionReply);
      newError = '';
      sections = (await api.get(ADMIN_ENDPOINTS.sections, sectionList)).secciones;
      await open(Number(id));
    } catch (refusal) {
      newError = refusal instanceof AdminError ? (refusal.errores.id ?? refusal.mensaje) : String(refusal);
      paint();
      container.querySelector<HTMLElement>('#campo-id')?.focus();
    }
  };

  const editor = (section: Section): TemplateResult => html`<section class="ficha editor" aria-labelledby="editor-titulo">
    <h2 id="editor-titulo">Sección ${section.id}${section.titulo ? `: ${section.titulo}` : ''}</h2>
    <div class="vistas" role="group" aria-label="Vista de edición">
      <button type="button" class="enlace" aria-pressed=${String(mode === 'texto')} @click=${showRichText}>Texto enriquecido</button>
      <button type="button" class="enlace" aria-pressed=${String(mode === 'codigo')} @click=${showSource}>Código HTML</button>
    </div>
    <p class="aviso-vista" id="aviso-vista" role="status" tabindex="-1">${modeMessage}</p>
    <div class="editor-columnas">
      <div>
        <div class="campo" ?hidden=${mode !== 'codigo'}>
          <label for="campo-html">Código HTML de la sección</label>
          <textarea id="campo-html" rows="24" spellcheck="false" .value=${text}
            aria-invalid=${error ? 'true' : 'false'} aria-describedby=${error ? 'campo-html-error' : nothing}></textarea>
        </div>
        ${richView.draw(mode === 'texto')}
        ${error ? html`<p class="error" id="campo-html-error" role="alert">${error}</p>` : nothing}
        <p class="ayuda">Al guardar se quitan los scripts, los estilos en línea, los atributos de eventos y las imágenes de otros sitios.</p>
      </div>
      <div class="telefono">
        <p class="etiqueta">Vista previa en un teléfono</p>
        <iframe title="Vista previa en un teléfono" sandbox="" .srcdoc=${previewPage(preview, styleSheet)}></iframe>
      </div>
    </div>
    <p class="aviso" role="status">${notice}</p>
    <div class="botones">
      <button type="button" class="enlace" @click=${() => {
        preview = currentHtml();
        paint();
      }}>Actualizar la vista previa</button>
      <button type="button" class="enlace" @click=${() => act('borrador')}>Guardar borrador</button>
      ${section.borrador !== null ? html`<button type="button" class="enlace" @click=${() => act('descartar')}>Descartar el borrador</button>` : nothing}
      <button type="button" @click=${() => act('publicar')}>Publicar</button>
      ${flagUp ? html`<button type="button" class="enlace" @click=${lowerFlag}>Dejar de refrescar los teléfonos</button>` : nothing}
    </div>
  </section>`;

  const paint = () =>
    render(
      html`<div class="secciones">
        <nav aria-label="Secciones del evento"><ul class="lista-secciones">
          ${sections.map((s) => html`<li><button type="button" class="enlace" aria-current=${current?.id === s.id ? 'true' : 'false'} @click=${() => open(s.id)}>
            ${s.id}${s.titulo ? ` · ${s.titulo}` : ''}${s.borradorGuardado !== null ? ' (borrador)' : ''}</button></li>`)}
        </ul>
        <form class="nueva" novalidate @submit=${create}>
          ${field({ name: 'id', label: 'Nueva sección: su número', error: newError })}
          <button type="submit" class="enlace">Crear la sección</button>
        </form></nav>
        ${current ? editor(current) : html`<p>Elige una sección para editarla.</p>`}
      </div>`,
      container,
    );

  try {
    const list = await api.get(ADMIN_ENDPOINTS.sections, sectionList);
    sections = list.secciones;
    styleSheet = list.hojaDeEstilo;
  } catch (refusal) {
    error = refusal instanceof AdminError ? refusal.mensaje : String(refusal);
  }
  paint();
}
