// The directory of the screen's group (each attendee with their companion) and the shared
// documents (listed for everyone, opened outside the app, uploaded from a file the user picks).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ID_APP, firstBinding, getCurrentSubaplicacion, getDocumentsPath, keptScreen, log, store, unBlockPage } from '../core/index.js';
import { ENDPOINTS, postForm, repeatOf, upload, fileNameOf, type Unchecked } from '../core/requests/index.js';
import type { DirectoryReply, DocumentUploadReply, DocumentsReply } from '../../contracts/event-server.js';
import { PickCancelled, platform } from '../platform/index.js';
import { documentsOf, orlaOf, type Card } from './people-model.js';

export const DOCUMENTS_REDIRECT = 'Hubo un error en la petición';
export const DOCUMENT_REFUSED = 'Ese tipo de archivo no se puede compartir. Sube un PDF, un documento de Word o Excel, una foto, un archivo comprimido, un MP3 o un vídeo.';
export const DOCUMENT_TOO_LARGE = 'El archivo es demasiado grande para compartirlo.';

// ---- directory -------------------------------------------------------------------------------

function card(c: Card, kind: 'viajero' | 'acompanante'): TemplateResult {
  return html`<div class="orla-card ${kind}">
    <img class="orla-picture" src=${c.picture} alt="" loading="lazy" decoding="async">
    <p class="orla-name">${c.nombre}<br>${c.apellidos}</p>
  </div>`;
}

/** Loads and draws the directory of a group: the screen's, as its start gives it. */
export async function getOrla(group: string | null = getCurrentSubaplicacion()): Promise<void> {
  const screen = keptScreen<Unchecked<DirectoryReply>>(`orla_${group ?? ''}`, drawOrla);
  await postForm('getOrla', ENDPOINTS.directory, { idApp: ID_APP, idSubaplicacion: group }, {
    overlay: !screen.kept,
    transportFailure: screen.kept ? 'log' : 'alert',
    onReply: screen.live,
    repeat: repeatOf(getOrla, group),
  });
}

function drawOrla(reply: Unchecked<DirectoryReply>): void {
  const target = document.getElementById('orla_comp');
  if (target) {
    render(
      html`<h2 class="orla-heading">Compañeros</h2>${repeat(orlaOf(reply), (e) => e.id, (e) => html`<section class="orla-group">
        <h3 class="orla-provincia">${e.provincia}</h3>
        <div class="orla-cards">${card(e.attendee, 'viajero')}${e.companion ? card(e.companion, 'acompanante') : nothing}</div>
      </section>`)}`,
      target,
    );
  }
  unBlockPage();
}

// ---- documents -------------------------------------------------------------------------------

/** Loads the shared documents and draws one box each. */
export async function getDocuments(): Promise<void> {
  const screen = keptScreen<Unchecked<DocumentsReply>>('documentos', drawDocuments);
  await postForm('getDocuments', ENDPOINTS.documents, { idApp: ID_APP }, {
    overlay: !screen.kept,
    transportFailure: screen.kept ? 'log' : 'alert',
    statusMessages: { 302: DOCUMENTS_REDIRECT },
    onReply: screen.live,
    repeat: repeatOf(getDocuments),
  });
}

function drawDocuments(reply: Unchecked<DocumentsReply>): void {
  unBlockPage();
  const target = document.getElementById('div_documents');
  if (!target) return;
  const open = (address: string) => (event: Event) => {
    event.preventDefault();
    platform.systemBrowser.open(address);
  };
  const boxes = documentsOf(reply, getDocumentsPath(ID_APP));
  if (boxes.length === 0) {
    render(html`<p class="documents-empty">Todavía no hay documentos compartidos.</p>`, target);
    return;
  }
  render(
    repeat(boxes, (d) => d.address, (d) => html`<div class="document-box">
      <a class="document-link ${d.type}" href=${d.address} target="_blank" rel="noopener noreferrer" @click=${open(d.address)}>
        <span class="document-title">${d.title.map((piece, i) => (i === d.title.length - 1 ? html`<span class="document-extension">${piece}</span>` : html`${piece}<wbr>`))}</span>
      </a>
      <p class="document-meta"><span class="document-login">${d.login}</span> · <span class="document-date">${d.fecha}</span></p>
    </div>`),
    target,
  );
}

/** Lets the user pick a file, and uploads it; a cancel does nothing. */
export async function openFileChooser(): Promise<void> {
  let address: string;
  try {
    address = await platform.fileChooser.choose();
  } catch (error) {
    if (!(error instanceof PickCancelled)) log(`Selector de archivos: ${String(error)}`);
    return;
  }
  await uploadDocument(address);
}

/** Uploads one file to the shared list, then loads the list again. */
export async function uploadDocument(address: string): Promise<void> {
  await upload('uploadDocument', ENDPOINTS.documentUpload, address, { idApp: ID_APP, idUsuario: store.getId(), filename: fileNameOf(address) }, {
    overlay: true,
    statusMessages: { 413: DOCUMENT_TOO_LARGE, 415: DOCUMENT_REFUSED },
    onReply: winDOC,
    repeat: repeatOf(uploadDocument, address),
  });
}

export async function winDOC(reply: Unchecked<DocumentUploadReply>): Promise<void> {
  log(`Documento subido: ${typeof reply.documento === 'string' ? reply.documento : ''}`);
  await getDocuments();
}

/** A failed transfer: logged by the request conventions, which hide the overlay. */
export function failDOC(error?: unknown): void {
  log(`Documento no subido: ${String(error ?? '')}`);
  unBlockPage();
}

/** Binds the upload control once. */
export function bindDocuments(): void {
  const control = document.getElementById('upload-document');
  if (!firstBinding(control)) return;
  control.addEventListener('click', () => void openFileChooser());
}
