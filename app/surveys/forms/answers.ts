// The organisers' view of what each form's collector has received: a table per form and its CSV
// download, read from the collector stand-in through the event server.
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { log, unBlockPage } from '../../core/index.js';
import { ENDPOINTS, postForm, type Unchecked } from '../../core/requests/index.js';
import type { FormAnswersReply } from '../../../contracts/event-server.js';
import { COLLECTOR_FORMS, FORM_TITLES, isCollectorForm, type CollectorForm } from '../../../contracts/forms.js';

export const ANSWERS_PATH = ENDPOINTS.formAnswers;

interface Answers {
  form: CollectorForm;
  columns: string[];
  rows: string[][];
  csv: string;
}

let shown: Answers | null = null;

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : String(v ?? ''))) : [];
}

function readAnswers(reply: Unchecked<FormAnswersReply>): Answers | null {
  const { formulario, csv, filas } = reply;
  const form = typeof formulario === 'string' && isCollectorForm(formulario) ? formulario : null;
  if (!form || typeof csv !== 'string') return null;
  return { form, columns: texts(reply.columnas), rows: Array.isArray(filas) ? filas.map(texts) : [], csv };
}

function draw(answers: Answers): void {
  const table = document.getElementById('respuestas-tabla');
  const summary = document.getElementById('respuestas-resumen');
  const download = document.getElementById('descargar-csv');
  if (summary) summary.textContent = answers.rows.length === 1 ? '1 respuesta' : `${answers.rows.length} respuestas`;
  if (download instanceof HTMLButtonElement) download.disabled = answers.rows.length === 0;
  if (!table) return;
  render(
    html`<thead><tr>${answers.columns.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
      <tbody>${repeat(answers.rows, (_row, i) => i, (row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`)}</tbody>`,
    table,
  );
}

/** Asks the collector stand-in for the sendings of `form` and draws them. */
export async function getRespuestasFormulario(form: CollectorForm): Promise<void> {
  await postForm('getRespuestasFormulario', ANSWERS_PATH, { formulario: form }, {
    overlay: true,
    onReply: (reply) => {
      unBlockPage();
      const answers = readAnswers(reply);
      if (!answers) {
        log('Respuestas no válidas');
        return;
      }
      shown = answers;
      draw(answers);
    },
  });
}

/** Saves the shown form's sendings as a CSV file (UTF-8 with its mark, so spreadsheets read the accents). */
export function descargarCsv(): void {
  if (!shown) return;
  const blob = new Blob(['\uFEFF', shown.csv], { type: 'text/csv;charset=utf-8' });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = `respuestas-${shown.form}.csv`;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}

/** The screen's start: the form list, the first form's sendings, the controls. */
export async function setRespuestasFormularios(): Promise<void> {
  const select = document.getElementById('formulario');
  if (!(select instanceof HTMLSelectElement)) return;
  if (select.options.length === 0) {
    for (const form of COLLECTOR_FORMS) select.add(new Option(FORM_TITLES[form], form));
    select.addEventListener('change', () => {
      if (isCollectorForm(select.value)) void getRespuestasFormulario(select.value);
    });
    document.getElementById('descargar-csv')?.addEventListener('click', descargarCsv);
  }
  if (isCollectorForm(select.value)) await getRespuestasFormulario(select.value);
}
