// The documents screen: the files of the app's documents screen, uploaded and removed here.
import { html, nothing, render } from 'lit-html';
import { AdminError, api } from './api.js';
import { anything, documentList, storedDocument } from './replies.js';
import type { Screen } from './shell.js';
import { ADMIN_ENDPOINTS, adminPath, type AdminDocument } from '../../contracts/back-office.js';

type Document = AdminDocument;

const when = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short', timeStyle: 'short' });

export function documentsScreen(): Screen {
  return { name: 'documentos', title: 'Documentos', draw };
}

async function draw(container: HTMLElement): Promise<void> {
  let documents: Document[] = [];
  let fileError = '';
  let notice = '';
  const load = async () => {
    documents = (await api.get(ADMIN_ENDPOINTS.documents, documentList)).documentos;
  };

  const upload = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const file = (form.elements.namedItem('file') as HTMLInputElement).files?.[0];
    fileError = '';
    notice = '';
    if (!file) fileError = 'Elige el archivo del documento.';
    else {
      const data = new FormData();
      data.set('filename', file.name);
      data.set('file', file, file.name);
      try {
        const stored = await api.upload(ADMIN_ENDPOINTS.documents, data, storedDocument);
        notice = `Documento «${stored.documento}» subido.`;
        form.reset();
        await load();
      } catch (error) {
        fileError = error instanceof AdminError ? (error.errores.archivo ?? error.mensaje) : String(error);
      }
    }
    paint();
    if (fileError) container.querySelector<HTMLElement>('#campo-documento')?.focus();
  };

  const remove = async (doc: Document) => {
    if (!confirm(`¿Quitar «${doc.documento}» de los documentos del evento?`)) return;
    try {
      await api.delete(adminPath(ADMIN_ENDPOINTS.document, { id: doc.id }), anything);
      notice = `Documento «${doc.documento}» quitado.`;
      await load();
    } catch (error) {
      notice = error instanceof AdminError ? error.mensaje : String(error);
    }
    paint();
  };

  const paint = () =>
    render(
      html`<section class="ficha" aria-labelledby="subir-documento">
          <h2 id="subir-documento">Subir un documento</h2>
          <form novalidate @submit=${upload}>
            <div class="campo">
              <label for="campo-documento">Archivo</label>
              <input id="campo-documento" name="file" type="file" aria-invalid=${fileError ? 'true' : 'false'} aria-describedby=${fileError ? 'campo-documento-error' : nothing}>
              ${fileError ? html`<p class="error" id="campo-documento-error">${fileError}</p>` : nothing}
            </div>
            <button type="submit">Subir</button>
          </form>
        </section>
        <p class="aviso" role="status">${notice}</p>
        <table>
          <caption>Documentos del evento</caption>
          <thead><tr><th scope="col">Documento</th><th scope="col">Subido</th><th scope="col">Por</th><th scope="col">Acciones</th></tr></thead>
          <tbody>${documents.map((d) => html`<tr>
            <td><a href=${d.url} target="_blank" rel="noopener">${d.documento}</a></td><td>${when.format(d.fecha)}</td><td>${d.autor}</td>
            <td><button type="button" class="enlace" aria-label=${`Quitar ${d.documento}`} @click=${() => remove(d)}>Quitar</button></td>
          </tr>`)}</tbody>
        </table>`,
      container,
    );

  try {
    await load();
  } catch (error) {
    notice = error instanceof AdminError ? error.mensaje : String(error);
  }
  paint();
}
