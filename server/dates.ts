// Date lines the server formats for the app, which shows them as they come.

const fechaFormat = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });

/** A date line as the inbox and the rooms show it: "08/01/2020, 09:05". */
export function fecha(ms: number): string {
  return fechaFormat.format(new Date(ms));
}

/**
 * A seed file's date line ("2020-01-08 21:40", local time of the server) in milliseconds since
 * the epoch; undefined when the text is not such a line.
 */
export function seedTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute);
  // A day or hour out of range rolls over into another date: not a line of the seed's.
  return date.getMonth() === month - 1 && date.getDate() === day && date.getHours() === hour ? date.getTime() : undefined;
}
