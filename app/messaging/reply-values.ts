// Reading the values of an event server's reply, which may lack a field or carry one of another
// type: a text, a list of records, a record, never a failure.

/** Texts as they are, finite numbers as text, anything else "". */
export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The records of a list; anything else is no record. */
export const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)) : [];

/** A record, or an empty one. */
export const recordOf = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
