// Importing attendees from a CSV file: the file is read here as UTF-8, the server answers with
// each row's problems, and only a file with none can be stored, all of it at once.
import { html, nothing, render } from 'lit-html';
import { AdminError, api } from './api.js';
import { importReply } from './replies.js';
import { ADMIN_ENDPOINTS, type ImportReply, type ImportRow } from '../../contracts/back-office.js';

type Preview = ImportReply;
type Row = ImportRow;

const FIELD_NAMES: Record<string, string> = { login: 'Usuario', email: 'Correo', nombre: 'Nombre', apellidos: 'Apellidos', grupo: 'Grupo', archivo: 'Fila' };

/** The file's text, or null when it is not UTF-8. */
async function readUtf8(file: File): Promise<string | null> {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch {
    return null;
  }
}

export function showImport(container: HTMLElement, imported: (count: number) => void): void {
  let text: string | null = null;
  let fileError = '';
  let preview: Preview | undefined;
  let notice = '';
  let busy = false;

  const send = async (guardar: boolean) => {
    if (text === null) {
      fileError = 'Elige un archivo CSV.';
      return paint(true);
    }
    busy = true;
    paint(false);
    try {
      const reply = await api.post(ADMIN_ENDPOINTS.attendeeImport, { csv: text, guardar }, importReply);
      preview = reply;
      fileError = '';
      if (guardar) {
        notice = `${reply.importados === 1 ? 'Importado 1 asistente' : `Importados ${reply.importados} asistentes`}.`;
        preview = undefined;
        text = null;
        container.querySelector<HTMLInputElement>('#campo-archivo')!.value = '';
        imported(reply.importados);
      } else {
        notice = reply.conProblemas === 0 ? `${reply.filas.length} filas sin problemas, listas para importar.` : '';
        if (reply.conProblemas > 0) fileError = `${reply.conProblemas === 1 ? 'Una fila tiene' : `${reply.conProblemas} filas tienen`} problemas: corrígelos en el archivo y vuelve a elegirlo.`;
      }
    } catch (error) {
      const refusal = error instanceof AdminError ? error : undefined;
      fileError = refusal?.errores.archivo ?? refusal?.mensaje ?? String(error);
      preview = undefined;
    }
    busy = false;
    paint(fileError !== '');
  };

  const choose = async (event: Event) => {
    const file = (event.target as HTMLInputElement).files?.[0];
    preview = undefined;
    notice = '';
    fileError = '';
    text = file ? await readUtf8(file) : null;
    if (file && text === null) {
      fileError = 'El archivo no está en UTF-8. Guárdalo como «CSV UTF-8» y vuelve a elegirlo.';
      return paint(true);
    }
    await send(false);
  };

  const problems = (row: Row) =>
    Object.entries(row.errores).map(([field, message]) => html`<li>${FIELD_NAMES[field] ?? field}: ${message}</li>`);

  const table = (p: Preview) => html`<table>
      <caption>Vista previa: ${p.filas.length} filas${p.conProblemas ? `, ${p.conProblemas} con problemas` : ''}</caption>
      <thead><tr><th scope="col">Fila</th><th scope="col">Usuario</th><th scope="col">Correo</th><th scope="col">Nombre</th><th scope="col">Apellidos</th><th scope="col">Grupo</th><th scope="col">Problemas</th></tr></thead>
      <tbody>${p.filas.map((row) => html`<tr class=${Object.keys(row.errores).length ? 'con-problemas' : ''}>
        <td>${row.fila}</td><td>${row.valores.login}</td><td>${row.valores.email ?? ''}</td><td>${row.valores.nombre ?? ''}</td>
        <td>${row.valores.apellidos ?? ''}</td><td>${row.valores.grupo}</td>
        <td>${Object.keys(row.errores).length ? html`<ul>${problems(row)}</ul>` : 'Ninguno'}</td>
      </tr>`)}</tbody>
    </table>`;

  const paint = (focusError: boolean) => {
    render(
      html`<section class="ficha" aria-labelledby="importar-titulo">
        <h2 id="importar-titulo">Importar desde un archivo CSV</h2>
        <p>Una fila por asistente y una primera fila con los nombres de las columnas: <strong>usuario</strong> y <strong>grupo</strong> (su número), y si se quiere <strong>correo</strong>, <strong>nombre</strong> y <strong>apellidos</strong>. Separadas por comas o por punto y coma, en UTF-8.</p>
        <div class="campo">
          <label for="campo-archivo">Archivo CSV</label>
          <input id="campo-archivo" type="file" accept=".csv,text/csv" @change=${choose}
            aria-invalid=${fileError ? 'true' : 'false'} aria-describedby=${fileError ? 'campo-archivo-error' : nothing}>
          ${fileError ? html`<p class="error" id="campo-archivo-error">${fileError}</p>` : nothing}
        </div>
        <p class="aviso" role="status">${notice}</p>
        ${preview ? table(preview) : nothing}
        ${preview && preview.conProblemas === 0
          ? html`<p><button type="button" ?disabled=${busy} @click=${() => send(true)}>Importar ${preview.filas.length === 1 ? '1 asistente' : `${preview.filas.length} asistentes`}</button></p>`
          : nothing}
      </section>`,
      container,
    );
    if (focusError) container.querySelector<HTMLElement>('#campo-archivo')?.focus();
  };
  paint(false);
}
