// Local stand-ins of the evaluation forms' spreadsheet collectors: one address per form takes a
// sending as query fields and records it; organisers read each form's sendings as a table and as
// CSV. A real build points the collector settings at the real deployments instead.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FORM_TITLES, USER_FIELD, isCollectorForm, type CollectorForm, type FormFields } from '../../contracts/forms.js';
import { requireOrganiser, requireSignedIn } from '../auth.js';
import { toCsv } from '../csv.js';
import { ApiError } from '../errors.js';
import { asFields, requiredText } from '../fields.js';
import { API_BASE } from '../paths.js';

const MAX_FIELDS = 60;
const MAX_NAME = 60;
const MAX_VALUE = 4000;
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The query fields in the order they were sent (repeats kept), checked for size and names. */
function sentFields(request: FastifyRequest): FormFields {
  const query = request.url.indexOf('?');
  const params = new URLSearchParams(query === -1 ? '' : request.url.slice(query + 1));
  const fields: FormFields = [];
  for (const [name, value] of params) {
    if (name.length > MAX_NAME || !FIELD_NAME.test(name)) throw new ApiError('bad_field', 'field name');
    if (value.length > MAX_VALUE) throw new ApiError('bad_field', name);
    fields.push([name, value]);
  }
  if (fields.length === 0) throw new ApiError('missing_field', 'fields');
  if (fields.length > MAX_FIELDS) throw new ApiError('bad_field', 'too many fields');
  return fields;
}

function formOf(name: string): CollectorForm {
  if (!isCollectorForm(name)) throw new ApiError('not_found', 'form');
  return name;
}

/** Who answered, by the form's own user field; null for a form that names nobody. */
function respondentOf(form: CollectorForm, fields: FormFields): string | null {
  const field = USER_FIELD[form];
  if (field === null) return null;
  const value = fields.find(([name]) => name === field)?.[1].trim() ?? '';
  if (value === '') throw new ApiError('missing_field', field);
  return value;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as spreadsheets read it: "2020-01-11 09:05:03". */
export function receivedText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

interface SubmissionRow {
  fields: string;
  received_at: number;
}

/** The sendings of a form as a table: "Recibido", then every field name in the order first sent. */
export function submissionTable(rows: readonly SubmissionRow[]): { columns: string[]; rows: string[][] } {
  const parsed = rows.map((row) => ({ received: receivedText(row.received_at), fields: JSON.parse(row.fields) as FormFields }));
  const names: string[] = [];
  for (const { fields } of parsed) for (const [name] of fields) if (!names.includes(name)) names.push(name);
  return {
    columns: ['Recibido', ...names],
    rows: parsed.map(({ received, fields }) => [received, ...names.map((name) => fields.find(([n]) => n === name)?.[1] ?? '')]),
  };
}

export async function collectorRoutes(app: FastifyInstance): Promise<void> {
  const record = app.db.prepare(`INSERT INTO collector_submissions (form, respondent, fields, received_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (form, respondent) WHERE respondent IS NOT NULL DO UPDATE SET fields = excluded.fields, received_at = excluded.received_at`);
  const list = app.db.prepare('SELECT fields, received_at FROM collector_submissions WHERE form = ? ORDER BY id');

  // The collectors answer any page: the app sends without credentials, as to an outside service.
  app.get<{ Params: { form: string } }>('/ext/collector/:form', async (request, reply) => {
    const form = formOf(request.params.form);
    const fields = sentFields(request);
    record.run(form, respondentOf(form, fields), JSON.stringify(fields), Date.now());
    return reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store').send({ result: 'success' });
  });

  await app.register(async (scope) => {
    requireSignedIn(scope);
    scope.post(`${API_BASE}app/formularios/respuestas`, async (request) => {
      requireOrganiser(request);
      const form = formOf(requiredText(asFields(request.body), 'formulario', 40));
      const table = submissionTable(list.all(form) as SubmissionRow[]);
      return { formulario: form, titulo: FORM_TITLES[form], columnas: table.columns, filas: table.rows, csv: toCsv([table.columns, ...table.rows]) };
    });
  });
}
