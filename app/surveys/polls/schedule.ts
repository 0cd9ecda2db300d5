// Local dates and times of the publication options, written as a date-time field writes them
// ("2020-01-08T10:00"), and the window in which attendees may answer.
import type { Poll } from './records.js';

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local date as year-month-day, zero-padded, so texts compare as dates. */
export function todayText(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The date part of a date-time field ("2020-01-08T10:00" gives "2020-01-08"). */
export const datePart = (value: string): string => value.split('T')[0] ?? '';

/** The time part of a date-time field, hours:minutes. */
export const timePart = (value: string): string => (value.split('T')[1] ?? '').slice(0, 5);

/** "2020-01-08" as "08-01-2020". */
export function dayMonthYear(date: string): string {
  const [y, m, d] = date.split('-');
  return y && m && d ? `${d}-${m}-${y}` : date;
}

/** A local date-time of a date-time field as a moment, or null when the text is not one. */
export function localMoment(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  const at = new Date(y!, mo! - 1, d!, h!, mi!, s!);
  return Number.isNaN(at.getTime()) || at.getMonth() !== mo! - 1 ? null : at;
}

/**
 * Whether attendees may answer the poll now: it is active, and now lies between its start
 * (from that minute on) and its end (up to that minute). A start or end that is not a date-time
 * closes the poll rather than leaving it open for ever.
 */
export function isOpen(poll: Pick<Poll, 'publicada' | 'desde' | 'hasta'>, now: Date): boolean {
  if (poll.publicada !== 1) return false;
  if (poll.desde !== '') {
    const from = localMoment(poll.desde);
    if (!from || now < from) return false;
  }
  if (poll.hasta !== '') {
    const until = localMoment(poll.hasta);
    if (!until || now >= until) return false;
  }
  return true;
}
