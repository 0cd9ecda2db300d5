// Reading form fields. A form body may repeat a name (it then arrives as a list) or be absent
// altogether; handlers only ever see one text per field or a refusal.
import { ApiError } from './errors.js';
import { eventSettings } from '../settings/event.js';

export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

/** The field's text, or undefined when it is absent. Lists and objects are refused. */
export function optionalText(fields: Fields, field: string, maxLength = 10_000): string | undefined {
  const value = fields[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') throw new ApiError('bad_field', field);
  if (value.length > maxLength) throw new ApiError('bad_field', field);
  return value;
}

/** The field's text; absent or empty is refused. */
export function requiredText(fields: Fields, field: string, maxLength = 10_000): string {
  const value = optionalText(fields, field, maxLength);
  if (value === undefined || value === '') throw new ApiError('missing_field', field);
  return value;
}

const wholeNumber = /^[0-9]{1,9}$/;

/** A whole number written in digits only (no sign, no blanks, no exponent). */
export function requiredId(fields: Fields, field: string): number {
  const value = requiredText(fields, field, 20).trim();
  if (!wholeNumber.test(value)) throw new ApiError('bad_field', field);
  return Number(value);
}

export function optionalId(fields: Fields, field: string): number | undefined {
  const value = optionalText(fields, field, 20)?.trim();
  if (value === undefined || value === '') return undefined;
  if (!wholeNumber.test(value)) throw new ApiError('bad_field', field);
  return Number(value);
}

const safeWholeNumber = /^[0-9]{1,16}$/;

/** A whole number up to the largest one a reply can carry exactly (random ids are that long). */
export function optionalLongId(fields: Fields, field: string): number | undefined {
  const value = optionalText(fields, field, 20)?.trim();
  if (value === undefined || value === '') return undefined;
  if (!safeWholeNumber.test(value) || !Number.isSafeInteger(Number(value))) throw new ApiError('bad_field', field);
  return Number(value);
}

/** A 0/1 switch; absent or empty reads 0. */
export function flag(fields: Fields, field: string): 0 | 1 {
  const value = optionalText(fields, field, 5)?.trim();
  if (value === undefined || value === '' || value === '0') return 0;
  if (value === '1') return 1;
  throw new ApiError('bad_field', field);
}

/** Checks that the request is for this server's event (sent as `idApp`, `id_app` or `app`). */
export function requireThisApp(fields: Fields, field: string): void {
  const id = requiredId(fields, field);
  if (id !== eventSettings.ID_APP) throw new ApiError('unknown_app', field);
}

/** A key the realtime database made (a push key): the only form such a field may take in a path. */
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

export function requiredPushKey(fields: Fields, field: string): string {
  const value = requiredText(fields, field, 40);
  if (!PUSH_KEY.test(value)) throw new ApiError('bad_field', field);
  return value;
}
