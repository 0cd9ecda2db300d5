// Local stand-ins of the evaluation forms' spreadsheet collectors: one address per form takes a
// sending as query fields and records it; organisers read each form's sendings as a table and as
// CSV. A real build points the collector settings at the real deployments instead, which cannot
// tell who sends. Here the respondent is the app's bearer token's user: a sending naming someone
// else is refused, and each user keeps one sending per form. The anonymous survey names nobody,
// so its sendings are limited per signed-in user (one phone) and per address instead.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FORM_TITLES, USER_FIELD, isCollectorForm, type CollectorForm, type FormFields } from '../../contracts/forms.js';
import { TOKEN_INVALID, requireOrganiser, requireSignedIn, tokenUser } from '../auth.js';
import { toCsv } from '../csv.js';
import { ApiError } from '../errors.js';
import { asFields, requiredText } from '../fields.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import type { FormAnswersReply } from '../../contracts/event-server.js';

const MAX_FIELDS = 60;
const MAX_NAME = 60;
// The open answers of the surveys are the longest values; the whole sending is capped as well.
const MAX_VALUE = 2000;
const MAX_SENDING = 8000;
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The query fields in the order they were sent (repeats kept), checked for size and names. */
function sentFields(request: FastifyRequest): FormFields {
  const query = request.url.indexOf('?');
  const params = new URLSearchParams(query === -1 ? '' : request.url.slice(query + 1));
  const fields: FormFields = [];
  let size = 0;
  for (const [name, value] of params) {
    size += name.length + value.length;
    if (size > MAX_SENDING) throw new ApiError('payload_too_large', 'sending');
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

/**
 * The sending as recorded for this user: the form's user field holds the user's login (an empty or
 * absent one is filled in), and one naming anyone else is refused.
 */
function asSentBy(form: CollectorForm, fields: FormFields, login: string): FormFields {
  const field = USER_FIELD[form]!;
  const named = fields.find(([name]) => name === field)?.[1].trim() ?? '';
  if (named !== '' && named !== login) throw new ApiError('wrong_respondent', field);
  const rest = fields.filter(([name]) => name !== field);
  return [[field, login], ...rest];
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

  const loginOf = app.db.prepare('SELECT login FROM users WHERE id = ?');

  // The collectors answer any page, as an outside service would; the app sends its bearer token
  // (never cookies), so a page elsewhere can send nothing in anyone's name.
  app.options('/ext/collector/:form', async (_request, reply) =>
    reply.code(204).header('access-control-allow-origin', '*').header('access-control-allow-methods', 'GET').header('access-control-allow-headers', 'authorization').header('access-control-max-age', '600').send());

  app.get<{ Params: { form: string } }>('/ext/collector/:form', async (request, reply) => {
    void reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
    const form = formOf(request.params.form);
    const fields = sentFields(request);
    const user = await tokenUser(app, request);
    if (USER_FIELD[form] === null) {
      // Checked before anything is spent, so a refusal costs the other allowance nothing.
      const { surveyPerDevice, surveyPerAddress } = app.limits;
      const device = user ? String(user.userId) : null;
      const wait = Math.max(device === null ? 0 : surveyPerDevice.wait(device), surveyPerAddress.wait(request.ip));
      if (wait > 0) throw new ApiError('too_many_sendings', undefined, wait);
      if (device !== null) surveyPerDevice.spend(device);
      surveyPerAddress.spend(request.ip);
      record.run(form, null, JSON.stringify(fields), Date.now());
      return { result: 'success' };
    }
    if (!user) return reply.code(401).send({ ...TOKEN_INVALID, ...new ApiError('not_signed_in').toReply() });
    const { login } = loginOf.get(user.userId) as { login: string };
    const sent = asSentBy(form, fields, login);
    // One sending per user and form, whatever the login is called later.
    record.run(form, String(user.userId), JSON.stringify(sent), Date.now());
    return { result: 'success' };
  });

  await app.register(async (scope) => {
    requireSignedIn(scope);
    scope.post(`${API_BASE}${ENDPOINTS.formAnswers}`, async (request): Promise<FormAnswersReply> => {
      requireOrganiser(request);
      const form = formOf(requiredText(asFields(request.body), 'formulario', 40));
      const table = submissionTable(list.all(form) as SubmissionRow[]);
      return { formulario: form, titulo: FORM_TITLES[form], columnas: table.columns, filas: table.rows, csv: toCsv([table.columns, ...table.rows]) };
    });
  });
}
