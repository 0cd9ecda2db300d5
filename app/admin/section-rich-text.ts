// The sections screen's rich-text view: the formatting buttons, the link and picture forms, and
// the editor's box. The editor itself (app/admin/rich-text/) is loaded the first time an
// organiser asks for this view, so no other screen downloads it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { AdminError, api } from './api.js';
import { sectionPicture } from './replies.js';
import { ADMIN_ENDPOINTS } from '../../contracts/back-office.js';
import { field } from './form.js';
import type { RichText } from './rich-text/index.js';

export const EDITOR_HOST = 'texto-enriquecido';

export async function loadRichText(container: HTMLElement, onUpdate: () => void, onEscape: () => void): Promise<RichText> {
  const { createRichText } = await import('./rich-text/index.js');
  return createRichText(container.querySelector<HTMLElement>(`#${EDITOR_HOST}`)!, { labelledBy: 'texto-etiqueta', describedBy: 'texto-ayuda', onUpdate, onEscape });
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Why a link's address cannot be stored, or '' when it can: the web, mail, a telephone or a page of the app. */
export function linkProblem(address: string): string {
  if (address === '') return 'Escribe la dirección del enlace.';
  if (/\s/.test(address)) return 'La dirección no puede llevar espacios.';
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme !== undefined && !['http', 'https', 'mailto', 'tel'].includes(scheme)) {
    return 'El enlace debe ser una dirección web (https://…), de correo (mailto:…), de teléfono (tel:…) o una pantalla de la aplicación.';
  }
  return '';
}

interface Forms {
  open: 'enlace' | 'imagen' | null;
  linkError: string;
  pictureError: string;
  altError: string;
  busy: boolean;
}

/** The view's state and drawing; `repaint` draws the whole screen again. */
export function richTextView(container: HTMLElement, editor: () => RichText | undefined, repaint: () => void) {
  const forms: Forms = { open: null, linkError: '', pictureError: '', altError: '', busy: false };
  const focusLater = (selector: string) => queueMicrotask(() => container.querySelector<HTMLElement>(selector)?.focus());

  const close = () => {
    Object.assign(forms, { open: null, linkError: '', pictureError: '', altError: '' });
    repaint();
    editor()?.focus();
  };

  const putLink = (event: SubmitEvent) => {
    event.preventDefault();
    const address = String(new FormData(event.currentTarget as HTMLFormElement).get('enlace') ?? '').trim();
    forms.linkError = linkProblem(address);
    if (forms.linkError) {
      repaint();
      focusLater('#campo-enlace');
      return;
    }
    editor()?.setLink(address);
    close();
  };

  const putPicture = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const file = data.get('imagen');
    const alt = String(data.get('alt') ?? '').trim();
    forms.pictureError = file instanceof File && file.size > 0 ? '' : 'Elige la imagen que quieres poner.';
    forms.altError = alt ? '' : 'Describe lo que muestra la imagen, para quien no pueda verla.';
    if (!forms.pictureError && !forms.altError) {
      const upload = new FormData();
      upload.append('file', file as File);
      forms.busy = true;
      repaint();
      try {
        const kept = await api.upload(ADMIN_ENDPOINTS.sectionPictures, upload, sectionPicture);
        forms.busy = false;
        editor()?.insertPicture({ src: kept.url, alt, width: kept.ancho, height: kept.alto });
        close();
        return;
      } catch (refusal) {
        forms.pictureError = refusal instanceof AdminError ? (refusal.errores.imagen ?? refusal.mensaje) : String(refusal);
      }
      forms.busy = false;
    }
    repaint();
    focusLater(forms.pictureError ? '#campo-imagen' : '#campo-alt');
  };

  const openForm = (which: 'enlace' | 'imagen') => {
    Object.assign(forms, { open: which, linkError: '', pictureError: '', altError: '' });
    repaint();
    focusLater(which === 'enlace' ? '#campo-enlace' : '#campo-imagen');
  };

  const onFormKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };

  const tool = (label: string, pressed: boolean | undefined, run: () => void, disabled = false) =>
    html`<button type="button" class="herramienta" aria-pressed=${pressed === undefined ? nothing : String(pressed)} ?disabled=${disabled} @click=${run}>${label}</button>`;

  const linkForm = (rich: RichText): TemplateResult => html`<form class="subformulario" novalidate @submit=${putLink} @keydown=${onFormKey} aria-label="Enlace">
    ${field({ name: 'enlace', label: 'Dirección del enlace', value: rich.linkAddress(), error: forms.linkError })}
    <div class="botones">
      <button type="submit">Poner el enlace</button>
      ${rich.formats().link ? html`<button type="button" class="enlace" @click=${() => { rich.unsetLink(); close(); }}>Quitar el enlace</button>` : nothing}
      <button type="button" class="enlace" @click=${close}>Cancelar</button>
    </div>
  </form>`;

  const pictureForm = (): TemplateResult => html`<form class="subformulario" novalidate @submit=${putPicture} @keydown=${onFormKey} aria-label="Imagen">
    <div class="campo">
      <label for="campo-imagen">Imagen (JPEG o PNG)</label>
      <input id="campo-imagen" name="imagen" type="file" accept="image/jpeg,image/png"
        aria-invalid=${forms.pictureError ? 'true' : 'false'} aria-describedby=${forms.pictureError ? 'campo-imagen-error' : nothing}>
      ${forms.pictureError ? html`<p class="error" id="campo-imagen-error">${forms.pictureError}</p>` : nothing}
      <p class="ayuda">Se guarda una sola vez a la medida de los teléfonos.</p>
    </div>
    ${field({ name: 'alt', label: 'Texto alternativo (qué muestra la imagen)', error: forms.altError })}
    <div class="botones">
      <button type="submit" ?disabled=${forms.busy}>${forms.busy ? 'Subiendo…' : 'Subir e insertar'}</button>
      <button type="button" class="enlace" @click=${close}>Cancelar</button>
    </div>
  </form>`;

  /** The view; the editor's box is always drawn, so the editor keeps its element between drawings. */
  const draw = (shown: boolean): TemplateResult => {
    const rich = editor();
    const f = rich?.formats();
    return html`<div class="vista-texto" ?hidden=${!shown}>
      ${rich && f ? html`<div class="herramientas" role="group" aria-label="Formato del texto">
        ${tool('Negrita', f.bold, () => rich.toggle('bold'))}
        ${tool('Cursiva', f.italic, () => rich.toggle('italic'))}
        ${tool('Título', f.heading, () => rich.toggle('heading'))}
        ${tool('Lista', f.bulletList, () => rich.toggle('bulletList'))}
        ${tool('Lista numerada', f.orderedList, () => rich.toggle('orderedList'))}
        ${tool('Enlace…', f.link, () => openForm('enlace'))}
        ${tool('Imagen…', undefined, () => openForm('imagen'))}
        ${tool('Deshacer', undefined, () => rich.undo(), !f.canUndo)}
        ${tool('Rehacer', undefined, () => rich.redo(), !f.canRedo)}
      </div>` : nothing}
      ${rich && forms.open === 'enlace' ? linkForm(rich) : nothing}
      ${rich && forms.open === 'imagen' ? pictureForm() : nothing}
      <p class="etiqueta" id="texto-etiqueta">Texto de la sección</p>
      <div id=${EDITOR_HOST} class="caja-texto"></div>
      <p class="ayuda" id="texto-ayuda">Ctrl+B pone negrita y Ctrl+I cursiva; Esc lleva a los botones de formato. Los botones, dibujos y tablas de la sección se pueden mover, pero se editan en el código HTML.</p>
    </div>`;
  };

  return { draw, reset: () => Object.assign(forms, { open: null, linkError: '', pictureError: '', altError: '', busy: false }) };
}
