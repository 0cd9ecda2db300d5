// Dates as people read them on every screen: "08/01/2020, 09:05", the event server's own lines.
// What is stored keeps its own format; only what is shown goes through here, apart from the
// stored check-in and ticket times, written here too.

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A moment (epoch milliseconds) in local time; "" for no valid time. */
export function shownDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${d.getFullYear()}, ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** An event's day as stored ("2020-01-09") as "09/01/2020"; other text as it is. */
export function shownDay(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : day;
}

/** A check-in's stored time ("2020/1/8 9:05:07") as shown; other text as it is. */
export function shownStoredTime(text: string): string {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text);
  if (!match) return text;
  const [, year, month, day, hour, minute] = match as unknown as [string, string, string, string, string, string];
  return `${day.padStart(2, '0')}/${month.padStart(2, '0')}/${year}, ${hour.padStart(2, '0')}:${minute}`;
}

/** The current time in milliseconds since the Unix epoch. */
export function getTimestamp(): number {
  return Date.now();
}

/** A moment as check-ins and tickets store it, local time "year/month/day h:mm:ss" (2020/1/8 9:05:07); "" for a time that is no number. */
export function timestampToDate(timestamp: number | string): string {
  const date = new Date(Number(timestamp));
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${date.getHours()}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}
