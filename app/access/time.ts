// The time helpers other screens share: check-in and ticket times.

/** The current time in milliseconds since the Unix epoch. */
export function getTimestamp(): number {
  return Date.now();
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Local time as "year/month/day h:mm:ss", e.g. 2020/1/8 9:05:07; "" for a time that is no number. */
export function timestampToDate(timestamp: number | string): string {
  const date = new Date(Number(timestamp));
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${date.getHours()}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}
